/** Where a task stands, as the downloader reports it with each update. */
export type DownloadTaskStatus = 'enqueued' | 'running' | 'complete' | 'failed' | 'canceled' | 'paused';

/**
 * Receives every update of every task: its id, its status, and its progress
 * in whole per cent (a negative progress means the task failed). It is called
 * from the downloader's own context (a worker's message on the web, a plugin
 * event on Android), so it must only forward the update, never touch a page.
 */
export type DownloadCallback = (id: string, status: DownloadTaskStatus, progress: number) => void;

export interface DownloadRequest {
  /**
   * The file's address; only https from the build's download hosts (and loopback in development and test builds) is fetched.
   * On Android a redirect is followed only when every hop is such an address; in the browser, where its target stays hidden, never.
   */
  url: string;
  /** The folder (a path of the file-system adapter) that receives the file; the downloader names the file. */
  savedDir: string;
  /** Android only: the download manager's notification; it shows at least while the task runs, hiding it would need a permission of its own. */
  showNotification: boolean;
  /** Android only: the notification stays after completion, and a tap on it opens the file. */
  openFileFromNotification: boolean;
}

/** The background downloader. */
export interface Downloader {
  /** Prepares the downloader; start-up waits for it. `debug` logs each task's updates. */
  initialize(options: { debug: boolean }): Promise<void>;
  /** Replaces the one update callback; updates that arrive with none registered are dropped. */
  registerCallback(callback: DownloadCallback): void;
  /**
   * Starts a task and answers with its id, or with nothing when the task was
   * refused (an address that is not permitted, a folder that cannot be used).
   * A refused task reports no updates.
   */
  enqueue(request: DownloadRequest): Promise<string | undefined>;
  /** Stops every task this app started; a cancelled task reports nothing more. */
  cancelAll(): Promise<void>;
  /** Opens the finished file of task `id`: the browser's download on the web, the matching app on Android. Answers whether it could. */
  open(id: string): Promise<boolean>;
}
