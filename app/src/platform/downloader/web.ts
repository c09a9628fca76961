import { baseName, type FileSystem } from '../filesystem/definitions';
import { Log } from '../../utils/Log';
import { isPermittedDownloadUrl, type DownloadAddressRule } from '../../utils/downloadAddress';
import type { DownloadCallback, Downloader, DownloadRequest } from './definitions';
import type { WorkerReply, WorkerRequest } from './workerProtocol';
import { offerDownload } from '../../utils/offerDownload';

/** What the downloader needs of a worker; a real `Worker` has it. */
export interface DownloadWorker {
  postMessage(message: WorkerRequest): void;
  onmessage: ((event: MessageEvent<WorkerReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
}

interface Task {
  /** Set once the task completed. */
  path?: string;
}

/**
 * The browser's downloader: tasks run in a Web Worker (started with the first
 * task) that fetches with a streamed body and stores the file in the Origin
 * Private File System. Updates reach the callback from the worker's messages.
 */
export class WorkerDownloader implements Downloader {
  private worker: DownloadWorker | undefined;
  private callback: DownloadCallback | undefined;
  private debug = false;
  /** Tasks that are running or finished; a cancelled task leaves, so its late updates are dropped. */
  private readonly tasks = new Map<string, Task>();

  constructor(
    private readonly createWorker: () => DownloadWorker,
    private readonly files: Pick<FileSystem, 'readBytes'>,
    private readonly rule: DownloadAddressRule,
    private readonly hand: (bytes: Uint8Array, name: string) => void = offerDownload,
  ) {}

  async initialize({ debug }: { debug: boolean }): Promise<void> {
    this.debug = debug;
  }

  registerCallback(callback: DownloadCallback): void {
    this.callback = callback;
  }

  async enqueue({ url, savedDir }: DownloadRequest): Promise<string | undefined> {
    if (!isPermittedDownloadUrl(url, this.rule)) {
      Log.inst.error(`download refused: ${url}`);
      return undefined;
    }
    const id = crypto.randomUUID();
    try {
      this.ensureWorker().postMessage({ type: 'enqueue', id, url, savedDir, rule: this.rule });
    } catch (error) {
      Log.inst.error(`download worker not started: ${String(error)}`);
      return undefined;
    }
    this.tasks.set(id, {});
    return id;
  }

  async cancelAll(): Promise<void> {
    for (const [id, task] of this.tasks) if (task.path === undefined) this.tasks.delete(id);
    this.worker?.postMessage({ type: 'cancelAll' });
  }

  async open(id: string): Promise<boolean> {
    const path = this.tasks.get(id)?.path;
    if (path === undefined) return false;
    try {
      this.hand(await this.files.readBytes(path), baseName(path));
      return true;
    } catch (error) {
      Log.inst.error(`downloaded file not opened: ${String(error)}`);
      return false;
    }
  }

  private ensureWorker(): DownloadWorker {
    if (this.worker) return this.worker;
    const worker = this.createWorker();
    worker.onmessage = (event) => this.update(event.data);
    // A worker that cannot run fails every task it holds.
    worker.onerror = (event) => {
      Log.inst.error(`download worker failed: ${event.message}`);
      this.worker = undefined;
      for (const [id, task] of this.tasks) if (task.path === undefined) this.update({ id, status: 'failed', progress: -1 });
    };
    this.worker = worker;
    return worker;
  }

  private update({ id, status, progress, path }: WorkerReply): void {
    const task = this.tasks.get(id);
    if (!task || task.path !== undefined) return;
    if (status === 'complete') task.path = path;
    if (status === 'failed') this.tasks.delete(id);
    if (this.debug) Log.inst.info(`download ${id}: ${status} ${progress}`);
    this.callback?.(id, status, progress);
  }
}
