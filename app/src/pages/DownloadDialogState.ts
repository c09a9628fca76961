import type { Downloader, DownloadCallback } from '../platform/downloader';
import type { FileSystem } from '../platform/filesystem';
import { portRegistry, ReceivePort } from '../utils/ports';
import { ChangeNotifier } from '../utils/ChangeNotifier';
import { Log } from '../utils/Log';

/** The name under which the open dialog's port receives the downloader's updates. */
export const DOWNLOAD_PORT_NAME = 'downloader_send_port3';
/** How long "下载中100%" stays before the dialog closes and the file is opened. */
export const CLOSE_AFTER_COMPLETE_MS = 2000;

export interface DownloadDialogDeps {
  url: string;
  downloader: Pick<Downloader, 'registerCallback' | 'enqueue' | 'cancelAll' | 'open'>;
  files: Pick<FileSystem, 'externalStorageDirectory' | 'applicationSupportDirectory'>;
  isAndroid: boolean;
  /** The address rule of this build. */
  isPermittedUrl: (url: string) => boolean;
  /** Pops the dialog's own route when it is the top one. */
  closeRoute: () => void;
  showToast: (message: string) => void;
}

/**
 * The download dialog's logic. The downloader's callback runs outside the
 * page and reaches it only through the port registered under
 * {@link DOWNLOAD_PORT_NAME}, which exists before the callback is registered
 * and before the task is enqueued.
 */
export class DownloadDialogState extends ChangeNotifier {
  progress = 0;
  private readonly port = new ReceivePort();
  private readonly startTimer: ReturnType<typeof setTimeout>;
  private closeTimer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;

  /** Forwards one update to the open dialog; with no dialog open it is dropped. */
  static callback: DownloadCallback = (id, status, progress) => {
    portRegistry.lookupPortByName(DOWNLOAD_PORT_NAME)?.send([id, status, progress]);
  };

  constructor(private readonly deps: DownloadDialogDeps) {
    super();
    // A newer dialog takes the name over: the older one's task was cancelled before this one opened.
    if (!portRegistry.registerPortWithName(this.port.sendPort, DOWNLOAD_PORT_NAME)) {
      portRegistry.removePortNameMapping(DOWNLOAD_PORT_NAME);
      portRegistry.registerPortWithName(this.port.sendPort, DOWNLOAD_PORT_NAME);
    }
    this.port.listen((message) => this.onMessage(message));
    deps.downloader.registerCallback(DownloadDialogState.callback);
    this.startTimer = setTimeout(() => void this.download(), 0);
  }

  /** The progress as the dialog shows it. */
  get text(): string {
    return `下载中${this.progress}%`;
  }

  async download(): Promise<void> {
    if (!this.deps.isPermittedUrl(this.deps.url)) {
      Log.inst.error(`download address refused: ${this.deps.url}`);
      this.deps.showToast('下载失败');
      this.dismiss();
      return;
    }
    try {
      const savedDir = await this._findLocalPath();
      // Closed meanwhile (the close icon has cancelled every task): start nothing.
      if (this.closed) return;
      const id = await this.deps.downloader.enqueue({ url: this.deps.url, savedDir, showNotification: true, openFileFromNotification: true });
      if (id !== undefined) return;
      // Android's plugin refuses here a redirect to an unlisted host, found only once it has followed the hops.
      Log.inst.error('the downloader refused the task');
    } catch (error) {
      Log.inst.error(`download not started: ${String(error)}`);
    }
    // A task that never started reports nothing, so the dialog would wait for ever.
    if (this.closed) return;
    this.deps.showToast('下载失败');
    this.dismiss();
  }

  _findLocalPath(): Promise<string> {
    return this.deps.isAndroid ? this.deps.files.externalStorageDirectory() : this.deps.files.applicationSupportDirectory();
  }

  /** The close icon: every task stops, not only this dialog's. */
  close(): void {
    void this.deps.downloader.cancelAll();
    this.dismiss();
  }

  /** Closes the dialog once; later updates are dropped. */
  dismiss(): void {
    if (this.closed) return;
    this.release();
    this.deps.closeRoute();
  }

  override dispose(): void {
    this.release();
    super.dispose();
  }

  private onMessage(message: unknown): void {
    if (this.closed || !isUpdate(message)) return;
    const [id, , progress] = message;
    if (progress < 0) {
      this.progress = 0;
      this.notifyListeners();
      this.deps.showToast('下载失败');
      this.dismiss();
      return;
    }
    this.progress = progress;
    this.notifyListeners();
    if (progress === 100 && this.closeTimer === undefined) {
      this.closeTimer = setTimeout(() => {
        this.dismiss();
        void this.deps.downloader.open(id);
      }, CLOSE_AFTER_COMPLETE_MS);
    }
  }

  private release(): void {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.startTimer);
    clearTimeout(this.closeTimer);
    this.port.close();
    // Only our own registration: a newer dialog may hold the name by now.
    if (portRegistry.lookupPortByName(DOWNLOAD_PORT_NAME) === this.port.sendPort) portRegistry.removePortNameMapping(DOWNLOAD_PORT_NAME);
  }
}

function isUpdate(message: unknown): message is [string, string, number] {
  return Array.isArray(message) && message.length === 3 && typeof message[0] === 'string' && Number.isInteger(message[2]);
}
