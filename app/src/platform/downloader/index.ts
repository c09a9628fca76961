import { Config } from '../../entry/Config';
import { fileSystem } from '../filesystem';
import type { DownloadAddressRule } from '../../utils/downloadAddress';
import type { Downloader } from './definitions';
import { NativeDownloader } from './native';
import { WorkerDownloader } from './web';
import { chooseSide } from '../runtime';

export type { DownloadCallback, Downloader, DownloadRequest, DownloadTaskStatus } from './definitions';

/** The build's listed hosts; loopback only for development and test builds' local servers. */
export const downloadAddressRule: DownloadAddressRule = {
  hosts: Config.inst.downloadHosts,
  allowLoopback: import.meta.env.MODE !== 'production',
};

export const downloader: Downloader = chooseSide<Downloader>({
  native: () => new NativeDownloader(downloadAddressRule),
  web: () => new WorkerDownloader(() => new Worker(new URL('./download.worker.ts', import.meta.url), { type: 'module' }), fileSystem, downloadAddressRule),
});
