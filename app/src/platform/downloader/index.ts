/*
 * Chooses the downloader once, when the module loads: the Android plugin inside the native app, a
 * Web Worker in the browser. Both get the same address rule.
 */
import { Capacitor } from '@capacitor/core';
import { Config } from '../../entry/Config';
import { fileSystem } from '../filesystem';
import type { DownloadAddressRule } from './address';
import type { Downloader } from './definitions';
import { NativeDownloader } from './native';
import { WorkerDownloader } from './web';

export { isPermittedDownloadUrl, type DownloadAddressRule } from './address';
export type { DownloadCallback, Downloader, DownloadRequest, DownloadTaskStatus } from './definitions';

/** The build's listed hosts; loopback only for development and test builds' local servers. */
export const downloadAddressRule: DownloadAddressRule = {
  hosts: Config.inst.downloadHosts,
  allowLoopback: import.meta.env.MODE !== 'production',
};

/**
 * The worker is passed as a factory, so loading this module in the browser starts none; the first
 * permitted `enqueue` does.
 */
export const downloader: Downloader = Capacitor.isNativePlatform()
  ? new NativeDownloader(downloadAddressRule)
  : new WorkerDownloader(() => new Worker(new URL('./download.worker.ts', import.meta.url), { type: 'module' }), fileSystem, downloadAddressRule);
