import { joinPath, type FileSystem } from '../filesystem/definitions';
import { isPermittedDownloadUrl, type DownloadAddressRule } from '../../utils/downloadAddress';
import type { DownloadTaskStatus } from './definitions';

export interface FetchTask {
  url: string;
  savedDir: string;
  /** Checked again here: the worker fetches nothing the rule refuses. */
  rule: DownloadAddressRule;
}

export interface FetchTaskDeps {
  files: Pick<FileSystem, 'writeBytes'>;
  signal: AbortSignal;
  /** Each change of the task; `path` comes with the final "complete". */
  report: (status: DownloadTaskStatus, progress: number, path?: string) => void;
  fetch?: typeof fetch;
}

/**
 * Downloads one file with a streamed body, reporting whole per cent as the
 * bytes arrive, and stores it in `savedDir` under the address's own name.
 * 100 comes only once the file is stored, so a task reported complete can be
 * opened. A cancelled task (its signal aborted) reports nothing more.
 *
 * A redirect fails the task without being followed. A browser hides where a
 * redirect leads (`redirect: 'manual'` answers with an opaque response), and
 * following it would send the request before the target could be checked;
 * so only an address that answers itself is downloaded.
 */
export async function runFetchTask(task: FetchTask, deps: FetchTaskDeps): Promise<void> {
  const { signal, report } = deps;
  try {
    report('running', 0);
    if (!isPermittedDownloadUrl(task.url, task.rule)) throw new Error(`an address the rule refuses: ${task.url}`);
    const response = await (deps.fetch ?? fetch)(task.url, { signal, credentials: 'omit', redirect: 'manual' });
    // Opaque in a browser; a runtime that shows the redirect (Node's fetch) gives its status.
    if (response.type === 'opaqueredirect' || (response.status >= 300 && response.status < 400)) {
      void response.body?.cancel();
      throw new Error(`${task.url} redirects, and its target cannot be checked before it is requested`);
    }
    if (!response.ok || !response.body) throw new Error(`the server answered ${response.status}`);
    const bytes = await readAll(response, signal, (progress) => report('running', progress));
    const path = joinPath(task.savedDir, fileNameOf(task.url));
    await deps.files.writeBytes(path, bytes);
    if (signal.aborted) return;
    report('complete', 100, path);
  } catch (error) {
    if (signal.aborted) return;
    report('failed', -1);
    throw error;
  }
}

async function readAll(response: Response, signal: AbortSignal, onProgress: (progress: number) => void): Promise<Uint8Array> {
  // A compressed body's length header counts the compressed bytes, not what the stream yields.
  const encoded = (response.headers.get('Content-Encoding') ?? 'identity') !== 'identity';
  const total = encoded ? 0 : Number(response.headers.get('Content-Length') ?? 0);
  const chunks: Uint8Array[] = [];
  let received = 0;
  let shown = 0;
  const reader = response.body!.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (signal.aborted) throw signal.reason;
    chunks.push(value);
    received += value.byteLength;
    // 99 at most: the last per cent is storing the file.
    const progress = total > 0 ? Math.min(99, Math.floor((received * 100) / total)) : 0;
    if (progress > shown) onProgress((shown = progress));
  }
  if (total > 0 && received !== total) throw new Error(`the body ended after ${received} of ${total} bytes`);
  const bytes = new Uint8Array(received);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/** The address's last path segment as a plain file name, or "download". */
export function fileNameOf(address: string): string {
  const segment = new URL(address).pathname.split('/').pop() ?? '';
  let name: string;
  try {
    name = decodeURIComponent(segment);
  } catch {
    name = segment;
  }
  name = name
    .replace(/[^\p{L}\p{N}._-]/gu, '_')
    .replace(/^\.+/, '')
    .slice(0, 100);
  return name || 'download';
}
