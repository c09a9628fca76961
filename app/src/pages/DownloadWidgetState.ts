import type { Downloader } from '../platform/downloader';
import type { StoragePermission } from '../platform/permissions';
import { ChangeNotifier } from '../utils/ChangeNotifier';
import { checkPermission } from './checkPermission';

export interface DownloadWidgetDeps {
  appUrl: string | undefined;
  imgUrl: string | undefined;
  permission: StoragePermission;
  downloader: Pick<Downloader, 'cancelAll'>;
  /** Shows the download dialog for `url`. */
  showDialog: (url: string) => void;
  onError: (error: unknown) => void;
}

/** The app-download page's logic: the picture to show and the download button. */
export class DownloadWidgetState extends ChangeNotifier {
  private busy = false;

  constructor(private readonly deps: DownloadWidgetDeps) {
    super();
  }

  /** The network picture when one is given, else the built-in one. */
  get picture(): string {
    return this.deps.imgUrl ? this.deps.imgUrl : 'lib/assets/images/download.png';
  }

  async download(): Promise<void> {
    // A second tap while the permission is being asked would open a second dialog.
    if (this.busy) return;
    this.busy = true;
    try {
      if (!(await this._checkPermission())) return;
      await this.deps.downloader.cancelAll();
      if (this.deps.appUrl !== undefined && !this.isDisposed) this.deps.showDialog(this.deps.appUrl);
    } catch (error) {
      this.deps.onError(error);
    } finally {
      this.busy = false;
    }
  }

  _checkPermission(): Promise<boolean> {
    return checkPermission(this.deps.permission);
  }
}
