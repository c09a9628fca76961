import type { Downloader } from '../platform/downloader';
import { checkPermission, type StoragePermission } from '../platform/permissions';
import type { PortRegistry } from '../utils/ports';
import { ChangeNotifier } from '../utils/ChangeNotifier';

/** The countdown's period: the skip button's number drops once every 3 seconds. */
export const COUNT_PERIOD_MS = 3000;

/** The page's place on the stack: whether it can be popped, and its pop. */
export interface PageHandle {
  /** True when a screen lies below and this page is the top one. */
  canPop(): boolean;
  /** True when nothing covers the page (no dialog or page above it). */
  isVisible(): boolean;
  pop(): void;
}

export interface StartPageDeps {
  page: PageHandle;
  ports: Pick<PortRegistry, 'removePortNameMapping'>;
  downloader: Pick<Downloader, 'cancelAll'>;
  permission: StoragePermission;
  onError: (error: unknown) => void;
}

/** The splash page's logic: a countdown that closes the page at 0, held while the page is covered, frozen once the download is asked for. */
export class StartPageState extends ChangeNotifier {
  count = 3;
  downloadStarted = false;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly deps: StartPageDeps) {
    super();
    this.startCountTime();
  }

  startCountTime(): void {
    clearInterval(this.timer);
    this.timer = setInterval(() => this.tick(), COUNT_PERIOD_MS);
  }

  /** The skip button. */
  skip(): void {
    if (this.deps.page.canPop()) this.deps.page.pop();
    clearInterval(this.timer);
    this.timer = undefined;
    this.deps.ports.removePortNameMapping('downloader_send_port2');
  }

  /** "立即下载" or the picture: stops the count, then clears the downloader once storage may be used. */
  async download(): Promise<void> {
    this.downloadStarted = true;
    this.notifyListeners();
    try {
      if (await this._checkPermission()) await this.deps.downloader.cancelAll();
    } catch (error) {
      this.deps.onError(error);
    }
  }

  _checkPermission(): Promise<boolean> {
    return checkPermission(this.deps.permission);
  }

  override dispose(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    super.dispose();
  }

  private tick(): void {
    // Nobody sees a covered count (the consent dialog of a first launch lies over the page): it holds until the page shows.
    if (!this.deps.page.isVisible()) return;
    // The count stops at 0: a page that cannot close yet shows 0 and closes on a later tick once it can.
    if (!this.downloadStarted && this.count > 0) {
      this.count -= 1;
      this.notifyListeners();
    }
    if (this.count === 0 && this.deps.page.canPop()) this.deps.page.pop();
  }
}
