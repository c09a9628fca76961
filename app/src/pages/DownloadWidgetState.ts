import type { Downloader } from '../platform/downloader';
import { checkPermission, type StoragePermission } from '../platform/permissions';
import { ChangeNotifier } from '../utils/ChangeNotifier';
import { DOWNLOAD_PICTURE } from '../components/PromotionArea';

export interface DownloadWidgetDeps {
  appUrl: string | undefined;
  imgUrl: string | undefined;
  permission: StoragePermission;
  downloader: Pick<Downloader, 'cancelAll'>;
  /** The address rule of this build, for the picture (the dialog holds the package address to it). */
  isPermittedUrl: (url: string) => boolean;
  /** Shows the download dialog for `url`. */
  showDialog: (url: string) => void;
  /** Tells the user of a download that failed or was refused. */
  onError: (error: unknown) => void;
}

/** The app-download page's logic: the picture to show and the download button. */
export class DownloadWidgetState extends ChangeNotifier {
  private busy = false;
  private readonly refusedPictureTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: DownloadWidgetDeps) {
    super();
    // Said on the next turn: the page is being built now, and the toast layer is another view.
    const { imgUrl } = deps;
    if (imgUrl && !deps.isPermittedUrl(imgUrl)) {
      this.refusedPictureTimer = setTimeout(() => deps.onError(new Error(`picture address refused: ${imgUrl}`)), 0);
    }
  }

  /** The network picture when one is given from a permitted address, else the built-in one. */
  get picture(): string {
    const { imgUrl } = this.deps;
    return imgUrl && this.deps.isPermittedUrl(imgUrl) ? imgUrl : DOWNLOAD_PICTURE;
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

  override dispose(): void {
    clearTimeout(this.refusedPictureTimer);
    super.dispose();
  }
}
