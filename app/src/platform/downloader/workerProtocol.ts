import type { DownloadTaskStatus } from './definitions';
import type { FetchTask } from './fetchTask';

/** From the page to the download worker. */
export type WorkerRequest = ({ type: 'enqueue'; id: string } & FetchTask) | { type: 'cancelAll' };

/** From the download worker to the page: one update of one task. */
export interface WorkerReply {
  id: string;
  status: DownloadTaskStatus;
  progress: number;
  /** With "complete": where the file was stored. */
  path?: string;
}
