import type { WechatResponse, WechatSdk } from '../platform/wechat';
import { ChangeNotifier } from '../utils/ChangeNotifier';
import { Log } from '../utils/Log';

const STATE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const STATE_LENGTH = 32;

/** A request state of 32 letters and digits from the platform's cryptographic random source, without bias. */
export function makeRequestState(): string {
  let state = '';
  const bytes = new Uint8Array(64);
  while (state.length < STATE_LENGTH) {
    crypto.getRandomValues(bytes);
    for (const byte of bytes) {
      // 248 is the largest multiple of 62 below 256: higher bytes would favour the first letters.
      if (byte < 248 && state.length < STATE_LENGTH) state += STATE_ALPHABET[byte % 62];
    }
  }
  return state;
}

export interface LoginPageDeps {
  wechat: WechatSdk;
  wechatLogin: (params: { code: string }) => Promise<void>;
  showToast: (message: string) => void;
  makeState?: () => string;
}

/** The login page's logic: the agreement tick, the WeChat request and its answer. */
export class LoginPageState extends ChangeNotifier {
  agreed = false;
  private requestState: string | undefined;
  private readonly unsubscribe: () => void;

  constructor(private readonly deps: LoginPageDeps) {
    super();
    this.unsubscribe = deps.wechat.onResponse((response) => this.onResponse(response));
  }

  toggleAgreed(): void {
    this.agreed = !this.agreed;
    this.notifyListeners();
  }

  /** The login button. */
  async wechatlogin(): Promise<void> {
    if (!this.agreed) {
      this.deps.showToast('请先阅读《用户协议》及隐私政策');
      return;
    }
    if (!(await this.deps.wechat.isInstalled())) return;
    const state = (this.deps.makeState ?? makeRequestState)();
    this.requestState = state;
    try {
      await this.deps.wechat.sendAuth({ scope: 'snsapi_userinfo', state });
    } catch (error) {
      // Part of what the page reports on the console, kept on purpose.
      console.log(`WeChat authorisation request failed: ${String(error)}`);
    }
  }

  override dispose(): void {
    this.unsubscribe();
    super.dispose();
  }

  private onResponse(response: WechatResponse): void {
    if (response.kind !== 'auth' || this.isDisposed) return;
    if (response.errCode === -2) this.deps.showToast('用户点击取消');
    else if (response.errCode === -1) this.deps.showToast('登录失败');
    else if (response.errCode === 0) {
      if (this.requestState === undefined || response.state !== this.requestState) {
        this.deps.showToast('登录失败');
        return;
      }
      // The HTTP client has told the user what went wrong; the page stays for another try.
      void this.deps.wechatLogin({ code: response.code ?? '' }).catch((error: unknown) => Log.inst.error(`login failed: ${String(error)}`));
    }
  }
}
