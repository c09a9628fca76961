import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { Log } from '../../utils/Log';
import { isPermittedDownloadUrl, type DownloadAddressRule } from '../../utils/downloadAddress';
import type { DownloadCallback, Downloader, DownloadRequest, DownloadTaskStatus } from './definitions';

/** The app's own plugin (android/app/src/main/java/.../DownloaderPlugin.java), over Android's download manager. */
export interface DownloaderPlugin {
  /**
   * Follows the address's redirects by hand, checking each hop against the
   * rule before requesting it, and hands only the address that answers
   * itself to the download manager, saving into `savedDir` (a folder inside
   * the app's external files folder) under that address's own file name;
   * answers with the task's id. Rejects a hop the rule refuses, and
   * loopback in a build that is not debuggable whatever the rule says.
   */
  enqueue(options: DownloadRequest & DownloadAddressRule): Promise<{ id: string }>;
  /** Removes every unfinished task the plugin started; finished files stay. */
  cancelAll(): Promise<void>;
  /** Opens a finished task's file with the app that shows its type (the installer for a package). */
  open(options: { id: string }): Promise<{ opened: boolean }>;
  /** One event per change of a task, polled from the download manager while any task runs. */
  addListener(eventName: 'progress', listener: (event: { id: string; status: DownloadTaskStatus; progress: number }) => void): Promise<PluginListenerHandle>;
}

/** The rule is checked here and again by the plugin, for every address a redirect leads to. */
export class NativeDownloader implements Downloader {
  private callback: DownloadCallback | undefined;
  private listening: Promise<PluginListenerHandle> | undefined;
  private debug = false;

  constructor(
    private readonly rule: DownloadAddressRule,
    private readonly plugin: DownloaderPlugin = registerPlugin<DownloaderPlugin>('Downloader'),
  ) {}

  async initialize({ debug }: { debug: boolean }): Promise<void> {
    this.debug = debug;
    this.listening ??= this.plugin.addListener('progress', ({ id, status, progress }) => {
      if (this.debug) Log.inst.info(`download ${id}: ${status} ${progress}`);
      this.callback?.(id, status, progress);
    });
    await this.listening;
  }

  registerCallback(callback: DownloadCallback): void {
    this.callback = callback;
  }

  async enqueue(request: DownloadRequest): Promise<string | undefined> {
    if (!isPermittedDownloadUrl(request.url, this.rule)) {
      Log.inst.error(`download refused: ${request.url}`);
      return undefined;
    }
    try {
      return (await this.plugin.enqueue({ ...request, hosts: this.rule.hosts, allowLoopback: this.rule.allowLoopback })).id;
    } catch (error) {
      Log.inst.error(`the download manager refused the task: ${String(error)}`);
      return undefined;
    }
  }

  async cancelAll(): Promise<void> {
    await this.plugin.cancelAll().catch((error: unknown) => Log.inst.error(`downloads not cancelled: ${String(error)}`));
  }

  async open(id: string): Promise<boolean> {
    return this.plugin.open({ id }).then(
      ({ opened }) => opened,
      () => false,
    );
  }
}
