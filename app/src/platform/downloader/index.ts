import { Capacitor } from '@capacitor/core';
import { fileSystem } from '../filesystem';
import type { Downloader } from './definitions';
import { NativeDownloader } from './native';
import { WorkerDownloader } from './web';

export { isPermittedDownloadUrl } from './address';
export type { DownloadCallback, Downloader, DownloadRequest, DownloadTaskStatus } from './definitions';

/** Loopback http is for development and test builds' local servers; a release fetches https only. */
export const allowLoopbackDownloads = import.meta.env.MODE !== 'production';

export const downloader: Downloader = Capacitor.isNativePlatform()
  ? new NativeDownloader(allowLoopbackDownloads)
  : new WorkerDownloader(
      () => new Worker(new URL('./download.worker.ts', import.meta.url), { type: 'module' }),
      fileSystem,
      allowLoopbackDownloads,
    );
