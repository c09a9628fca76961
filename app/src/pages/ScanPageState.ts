import { ChannelError, type MethodCall, type MethodChannel } from '../platform/channel';
import { ReceivePort, type PortRegistry } from '../utils/ports';
import { MEDIA_THUMBNAIL_CACHE_PATH, type OpenReadOnlyDatabase } from '../platform/sqlite';
import { ChangeNotifier } from '../utils/ChangeNotifier';
import { Log } from '../utils/Log';
import { SCAN_KINDS, toPages, type RecoveryItem } from './scanKinds';

export interface ScanPageDeps {
  fileType: string;
  /** The page's own "flutter_and_native" channel object. */
  channel: MethodChannel;
  ports: PortRegistry;
  openDatabase: OpenReadOnlyDatabase;
  requestStoragePermission: () => Promise<'granted' | 'denied'>;
  /** Shows the app's settings page and answers, once the user is back, whether it was shown. */
  openAppSettings: () => Promise<boolean>;
  /** Saves pictures into the album's recovery folder; answers how many were saved. */
  saveAllToAlbum: (pictures: Uint8Array[]) => Promise<number>;
  showToast: (message: string) => void;
  showLoading: (text: string) => void;
  hideLoading: () => void;
}

const SEND_PORT = 'send_port';
const SCAN_DELAY_MS = 2000;
/**
 * How the native side rejects a scan whose read permission was refused for good
 * (MethodChannelPlugin.java): Android shows no dialog any more, so asking again
 * fails the same way; only the app's settings page can grant it.
 */
export const REFUSED_FOR_GOOD = 'PERMISSION_DENIED_FOR_GOOD';
/** What the user is told before the settings page opens, and again if they come back without granting. */
export const GRANT_IN_SETTINGS = '扫描失败，请在设置中允许读取文件';
/** The toast's time on screen: the settings page opens once it has been read. */
const SETTINGS_AFTER_MS = 1000;
const RECOVERY_DONE_MS = 2000;
/** Vertical travel, in logical pixels, that a pointer may make without turning the page. */
const DEAD_ZONE = 10;

/**
 * The recovery page's logic: the native scan over "flutter_and_native" and its
 * reports through the port "send_port", the thumbnail cache as a second
 * source, pages of 24 items, ticks, and the recovery into the album.
 */
export class ScanPageState extends ChangeNotifier {
  title = '';
  pages: RecoveryItem[][] = [];
  currentItems: RecoveryItem[] = [];
  scanFinished = false;
  pageIndex = 0;
  swipeNext = false;
  selectAll = false;
  length = 0;
  pointerDownY: number | undefined;

  /** Everything the running scan has reported so far. */
  private found: RecoveryItem[] = [];
  private readonly port = new ReceivePort();
  private readonly removeCallHandler: () => void;
  private scanTimer: ReturnType<typeof setTimeout> | undefined;
  private recoveryTimer: ReturnType<typeof setTimeout> | undefined;
  private settingsTimer: ReturnType<typeof setTimeout> | undefined;
  /** From "立即恢复" until its toast: the overlay is up. */
  private recovering = false;

  constructor(private readonly deps: ScanPageDeps) {
    super();
    this.setTitle();
    this.removeCallHandler = deps.channel.setMethodCallHandler((call) => this.methodCall(call));
    deps.ports.registerPortWithName(this.port.sendPort, SEND_PORT);
    this.port.listen((message) => this.handleReport(message));
    this.scanTimer = setTimeout(() => {
      this.scanTimer = undefined;
      void this.startScan(true);
    }, SCAN_DELAY_MS);
  }

  get fileType(): string {
    return this.deps.fileType;
  }

  /** Ticked items of the page shown. */
  get checkedCount(): number {
    return this.currentItems.filter((item) => item.checked === true).length;
  }

  /** "全部" shows a tick when every item of the page shown is ticked, an empty page included. */
  get allChecked(): boolean {
    return this.checkedCount === this.currentItems.length;
  }

  setTitle(): void {
    for (const kind of SCAN_KINDS) if (kind.fileType === this.deps.fileType) this.title = kind.title;
  }

  async scanFile(): Promise<void> {
    this.scanFinished = false;
    this.selectAll = false;
    this.found = [];
    this.notifyListeners();
    const kind = SCAN_KINDS.find(({ fileType }) => fileType === this.deps.fileType);
    // Each report carries only what is new, so that thousands of finds never make one huge message.
    if (kind) await this.deps.channel.invokeMethod(kind.method, { reports: 'new' });
  }

  /**
   * Starts the scan and tells the user when it did not start. A permission
   * refused for good is explained and, the first time (`mayOfferSettings`),
   * the app's settings page opens; back from it, the scan starts once more.
   */
  private async startScan(mayOfferSettings: boolean): Promise<void> {
    try {
      await this.scanFile();
    } catch (error) {
      Log.inst.error(`the scan did not start: ${String(error)}`);
      if (!(error instanceof ChannelError && error.code === REFUSED_FOR_GOOD)) {
        this.deps.showToast('扫描失败');
        return;
      }
      if (this.isDisposed) return;
      this.deps.showToast(GRANT_IN_SETTINGS);
      if (!mayOfferSettings) return;
      this.settingsTimer = setTimeout(() => {
        this.settingsTimer = undefined;
        void this.offerSettings();
      }, SETTINGS_AFTER_MS);
    }
  }

  private async offerSettings(): Promise<void> {
    const shown = await this.deps.openAppSettings().catch((error: unknown) => {
      Log.inst.error(`the app's settings were not opened: ${String(error)}`);
      return false;
    });
    if (shown && !this.isDisposed) await this.startScan(false);
  }

  /** Calls from the native side: their arguments are scan reports, forwarded to the page's port. */
  async methodCall(call: MethodCall): Promise<void> {
    const report = call.arguments;
    // Part of what the page reports on the console, kept on purpose.
    console.log('scan report:', describe(report));
    const port = this.deps.ports.lookupPortByName(SEND_PORT);
    if (!port) throw new ChannelError('noReceiver', 'no page is listening for scan reports');
    if (report === undefined || report === null) throw new ChannelError('noArguments', 'a scan report needs arguments');
    port.send(report);
  }

  /** Reads the thumbnail cache: it replaces the whole result set and ends the scan. */
  async openDb(): Promise<void> {
    const database = await this.deps.openDatabase(MEDIA_THUMBNAIL_CACHE_PATH);
    // Closed before any row is used: the file belongs to the media storage service.
    const rows = await database.rawQuery('select * from kv').finally(() => database.close());
    if (rows.length === 0) {
      this.length = 0;
      this.pages = [];
      this.currentItems = [];
      this.scanFinished = true;
      this.notifyListeners();
      return;
    }
    this.length = rows.length;
    this.pages = toPages(rows.map((row): RecoveryItem => ({ checked: false, key: row.k, value: row.v })));
    this.scanFinished = true;
    this.notifyListeners();
    this.showFirstPage();
  }

  onPointerDown(y: number): void {
    this.pointerDownY = y;
  }

  /** A vertical swipe of more than 10 turns the page: up for the next one, down for the previous one. */
  onPointerUp(y: number): void {
    if (this.pointerDownY === undefined) return;
    const travel = Math.ceil(this.pointerDownY) - Math.ceil(y);
    if (Math.abs(travel) <= DEAD_ZONE) return;
    this.swipeNext = travel > 0;
    this.handleList();
  }

  handleList(): void {
    if (this.pages.length === 0 || this.pageIndex >= this.pages.length) return;
    if (this.swipeNext) this.pageIndex = Math.min(this.pageIndex + 1, this.pages.length - 1);
    else this.pageIndex = Math.max(this.pageIndex - 1, 0);
    this.currentItems = this.pages[this.pageIndex]!;
    this.notifyListeners();
  }

  toggleItem(item: RecoveryItem): void {
    item.checked = item.checked !== true;
    this.notifyListeners();
  }

  /** "全部": the flag, not the ticks, decides; so after ticking all by hand the first tap ticks them again. */
  toggleSelectAll(): void {
    for (const item of this.currentItems) item.checked = !this.selectAll;
    this.selectAll = !this.selectAll;
    this.notifyListeners();
  }

  /**
   * "立即恢复": the ticked pictures of the page shown go back to the album's
   * recovery folder, the album is re-indexed, and the toast says how many made it.
   */
  async recover(): Promise<void> {
    const ticked = this.currentItems.filter((item) => item.checked === true);
    if (ticked.length === 0 || this.recovering) return;
    this.recovering = true;
    this.deps.showLoading('');
    const saved = await this.saveImages(ticked.map((item) => item.value)).catch((error: unknown) => {
      Log.inst.error(`the pictures were not recovered: ${String(error)}`);
      return 0;
    });
    if (this.isDisposed) return;
    if (saved === undefined) {
      this.endRecovery('保存失败，请先授权！');
      return;
    }
    try {
      await this.deps.channel.invokeMethod('scanMedia');
    } catch (error) {
      Log.inst.error(`the album was not re-indexed: ${String(error)}`);
    }
    if (this.isDisposed) return;
    this.recoveryTimer = setTimeout(() => {
      this.recoveryTimer = undefined;
      this.endRecovery(recoveryOutcome(saved, ticked.length));
    }, RECOVERY_DONE_MS);
  }

  /** Saves the pictures among `values` (an item may hold none); answers how many were saved, or nothing without the storage permission. */
  async saveImages(values: unknown[]): Promise<number | undefined> {
    if ((await this.deps.requestStoragePermission()) !== 'granted') return undefined;
    const pictures = values.filter((value): value is Uint8Array => value instanceof Uint8Array).map((bytes) => bytes.slice());
    return pictures.length === 0 ? 0 : this.deps.saveAllToAlbum(pictures);
  }

  private endRecovery(message: string): void {
    this.recovering = false;
    this.deps.hideLoading();
    this.deps.showToast(message);
  }

  override dispose(): void {
    if (this.isDisposed) return;
    clearTimeout(this.scanTimer);
    clearTimeout(this.recoveryTimer);
    clearTimeout(this.settingsTimer);
    if (this.recovering) this.deps.hideLoading();
    // Only our own registration: a page that found the name taken must not take it from the first.
    if (this.deps.ports.lookupPortByName(SEND_PORT) === this.port.sendPort) this.deps.ports.removePortNameMapping(SEND_PORT);
    this.port.close();
    this.removeCallHandler();
    this.deps.channel.invokeMethod('stopScan').catch((error: unknown) => Log.inst.error(`stopScan failed: ${String(error)}`));
    super.dispose();
  }

  private handleReport(message: unknown): void {
    // Part of what the page reports on the console, kept on purpose.
    console.log('--------', describe(message));
    if (message === '') {
      this.scanFinished = true;
      this.notifyListeners();
      this.showFirstPage();
      return;
    }
    if (!Array.isArray(message) || !message.every(isItem)) throw new Error(`a scan report that is neither "" nor a list of items: ${String(message)}`);
    this.found.push(...message);
    this.length = this.found.length;
    this.pages = toPages(this.found);
    this.notifyListeners();
  }

  private showFirstPage(): void {
    this.currentItems = this.pages[0] ?? [];
    this.pageIndex = 0;
    this.notifyListeners();
  }
}

function isItem(value: unknown): value is RecoveryItem {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
}

/** A short console form: reports carry every picture found so far, too much to print whole. */
function describe(report: unknown): string {
  return Array.isArray(report) ? `a list of ${report.length}` : (JSON.stringify(report) ?? String(report));
}

/** What the recovery's toast says: success only when every ticked picture was saved. */
function recoveryOutcome(saved: number, asked: number): string {
  if (saved === asked) return '恢复成功，请到相册查看';
  if (saved === 0) return '恢复失败';
  return `已恢复${saved}张，${asked - saved}张恢复失败`;
}
