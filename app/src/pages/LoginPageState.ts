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

/**
 * Keeps the state of the request WeChat is answering while WeChat is on
 * screen. Android may end the app's process meanwhile; the answer then
 * reaches a new page, which must still know the state it has to carry.
 */
export interface PendingRequestStore {
  load(): string | undefined;
  /** Keeps `state`, or forgets the kept one when `undefined`. */
  save(state: string | undefined): void;
}

const PENDING_KEY = 'wechat_pending_request';
/** Longer than anyone takes to confirm in WeChat; an older state belongs to an abandoned request. */
const PENDING_MS = 10 * 60 * 1000;

/** The pending request's state in the web view's storage, which outlives the process, for ten minutes at most. */
export function storedPendingRequests(
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> = localStorage,
  now: () => number = Date.now,
): PendingRequestStore {
  return {
    load() {
      let kept: unknown;
      try {
        kept = JSON.parse(storage.getItem(PENDING_KEY) ?? 'null');
      } catch {
        kept = null;
      }
      const { state, at } = (kept ?? {}) as { state?: unknown; at?: unknown };
      const age = typeof at === 'number' ? now() - at : Number.NaN;
      if (typeof state === 'string' && age >= 0 && age <= PENDING_MS) return state;
      storage.removeItem(PENDING_KEY);
      return undefined;
    },
    save(state) {
      if (state === undefined) storage.removeItem(PENDING_KEY);
      else storage.setItem(PENDING_KEY, JSON.stringify({ state, at: now() }));
    },
  };
}

export interface LoginPageDeps {
  wechat: WechatSdk;
  wechatLogin: (params: { code: string }) => Promise<void>;
  showToast: (message: string) => void;
  makeState?: () => string;
  /** Where the request's state outlives the page; without one it lives as long as the page. */
  pendingRequests?: PendingRequestStore;
}

/** The login page's logic: the agreement tick, the WeChat request and its answer. */
export class LoginPageState extends ChangeNotifier {
  agreed = false;
  private requestState: string | undefined;
  private readonly unsubscribe: () => void;

  constructor(private readonly deps: LoginPageDeps) {
    super();
    // Before listening: an answer kept for us since an earlier process arrives as soon as we listen.
    this.requestState = deps.pendingRequests?.load();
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
    this.deps.pendingRequests?.save(state);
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
    // A failure without a state cannot be told from ours; one carrying another request's state leaves ours pending.
    const ours = response.state === undefined || response.state === this.requestState;
    if (response.errCode === -2) {
      if (ours) this.settle();
      this.deps.showToast('用户点击取消');
    } else if (response.errCode === -1) {
      if (ours) this.settle();
      this.deps.showToast('登录失败');
    } else if (response.errCode === 0) {
      if (this.requestState === undefined || response.state !== this.requestState) {
        this.deps.showToast('登录失败');
        return;
      }
      this.settle();
      // The HTTP client has told the user what went wrong; the page stays for another try.
      void this.deps.wechatLogin({ code: response.code ?? '' }).catch((error: unknown) => Log.inst.error(`login failed: ${String(error)}`));
    }
  }

  /** The request is answered: its state is spent, so a second answer carrying it is refused. */
  private settle(): void {
    this.requestState = undefined;
    this.deps.pendingRequests?.save(undefined);
  }
}
