/** The web downloader's worker: runs its tasks off the page's thread, storing files in the page's private file system. */
import { Log } from '../../utils/Log';
import { OpfsFileSystem } from '../filesystem/web';
import { runFetchTask } from './fetchTask';
import type { WorkerReply, WorkerRequest } from './workerProtocol';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerReply): void;
};
const files = new OpfsFileSystem();
const running = new Map<string, AbortController>();

scope.onmessage = (event) => {
  const request = event.data;
  if (request.type === 'cancelAll') {
    for (const controller of running.values()) controller.abort();
    running.clear();
    return;
  }
  const controller = new AbortController();
  running.set(request.id, controller);
  const report = (status: WorkerReply['status'], progress: number, path?: string) =>
    scope.postMessage({ id: request.id, status, progress, path } satisfies WorkerReply);
  runFetchTask(request, { files, signal: controller.signal, report })
    .catch((error: unknown) => Log.inst.error(`download ${request.id} failed: ${String(error)}`))
    .finally(() => running.delete(request.id));
};
