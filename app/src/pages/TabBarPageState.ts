import type { ComponentType } from 'react';
import { Config } from '../entry/Config';
import type { WechatSdk } from '../platform/wechat';
import { ChangeNotifier } from '../utils/ChangeNotifier';

/** A back press at most this long after the hint closes the app (inclusive). */
export const EXIT_WINDOW_MS = 2000;

export interface TabBarPageDeps {
  pages: readonly ComponentType[];
  wechat: WechatSdk;
  showToast: (message: string) => void;
  /** Work for the turn after the shell is set up: the consent check and the device registration. */
  afterSetUp: () => void;
  now?: () => number;
}

/** The tab shell's logic: the selected tab and the back key's exit window. */
export class TabBarPageState extends ChangeNotifier {
  selectedIndex = 0;
  readonly pages: readonly ComponentType[];
  /** Wall-clock time (ms) of the last back press answered with the exit hint. */
  private lastBackPress: number | undefined;
  private readonly startTimer: ReturnType<typeof setTimeout>;

  constructor(private readonly deps: TabBarPageDeps) {
    super();
    void deps.wechat.registerApp({ appId: Config.inst.wechatAppId, doOnAndroid: true, doOnIOS: true }).catch(() => false);
    this.pages = deps.pages;
    this.startTimer = setTimeout(() => deps.afterSetUp(), 0);
  }

  select(index: number): void {
    if (index === this.selectedIndex) return;
    this.selectedIndex = index;
    this.notifyListeners();
  }

  /**
   * The back key with the shell on top. Returns true when the press may close
   * the app: a second press at most two seconds after the hint.
   */
  onBackPressed(): boolean {
    const now = (this.deps.now ?? Date.now)();
    if (this.lastBackPress === undefined || now - this.lastBackPress > EXIT_WINDOW_MS) {
      this.deps.showToast('再按一次退出程序');
      this.lastBackPress = now;
      return false;
    }
    return true;
  }

  override dispose(): void {
    clearTimeout(this.startTimer);
    super.dispose();
  }
}
