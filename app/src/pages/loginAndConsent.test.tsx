/*
 * Checks the way from consent to login: the agreement texts and their dialog, the home page's
 * consent guard, and the WeChat login with its request state. The login tests use a fake SDK that
 * records what was sent and lets the test deliver the answer, so a response is accepted or refused
 * by comparing its state with the pending one. An in-memory storage shared by two page objects
 * plays the part of what outlives the process. The dialog tests render a real navigator and move a
 * fake clock past its transitions; they share the stored consent, so their order matters.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _withProviders } from '../entry/MyApp';
import { pageRoute } from '../navigation/AppRoute';
import { NavigatorKey } from '../navigation/NavigatorKey';
import { NavigatorView } from '../navigation/NavigatorView';
import type { WechatResponse, WechatSdk } from '../platform/wechat';
import { agreementNavigation, agreementUrl } from './AgreementPage';
import { showAgreementDialog } from './AgreementDialog';
import { HomePageState } from './HomePageState';
import { LoginPageState, makeRequestState, storedPendingRequests } from './LoginPageState';
import { MyClipper } from './MyClipper';
import { SpUtil } from '../utils/SpUtil';

describe('MyClipper', () => {
  it('curves the lower edge from 50 logical pixels above the bottom, through 25 at the centre', () => {
    // With height 192 the edge starts at 192 - 50 = 142 and the control point sits at the bottom,
    // 192. A quadratic curve passes its middle at 142/4 + 192/2 + 142/4 = 167, which is 25 above
    // the bottom.
    expect(MyClipper.getClip(375, 192)).toBe('M 0 0 L 0 142 Q 187.5 192 375 142 L 375 0 Z');
  });
});

describe('agreement pages', () => {
  it('join the address without encoding the names', () => {
    // The pattern expects the Chinese names as raw characters, so percent-encoding them would fail
    // the test.
    expect(agreementUrl('privacy')).toMatch(/\/h5\/v1\/privacy\.htm\?appname=霁彩老照片修复&comname=霁彩软件有限公司$/);
    expect(agreementUrl('agreement')).toMatch(/\/h5\/v1\/agreement\.htm\?appname=霁彩老照片修复&comname=霁彩软件有限公司$/);
  });

  it.each([
    ['myapp://close', 'prevent'],
    ['myapp:', 'navigate'],
    ['https://example.cn/h5/v1/privacy.htm', 'navigate'],
    ['MYAPP://close', 'navigate'],
  ])('decide %s: %s', (url, decision) => {
    expect(agreementNavigation(url)).toBe(decision);
  });
});

describe('HomePageState', () => {
  // Columns: consent given, runs of the action, pushes of a dialog. The guard does one or the
  // other, so each row adds up to one.
  it.each([
    [true, 1, 0],
    [false, 0, 1],
  ])('with consent %s runs the action %i time(s) and asks %i time(s)', (agreed, actions, dialogs) => {
    const push = vi.fn();
    // The cast lets a stub with just the navigator's two push methods stand in for a whole build
    // context.
    const state = new HomePageState({ isAgree: agreed }, { navigator: { push, pushNamed: vi.fn() }, route: {} } as never);
    const action = vi.fn();
    state.guard(action);
    expect(action).toHaveBeenCalledTimes(actions);
    expect(push).toHaveBeenCalledTimes(dialogs);
  });

  it('made once with the page, honours consent given after it was made', () => {
    const push = vi.fn();
    const model = { isAgree: false };
    const state = new HomePageState(model, { navigator: { push, pushNamed: vi.fn() }, route: {} } as never);
    // The same model object is changed after construction, so the test passes only if guard reads
    // isAgree at the time of the call; a copy taken in the constructor would still open the
    // dialog.
    model.isAgree = true;
    const action = vi.fn();
    state.guard(action);
    expect(action).toHaveBeenCalledTimes(1);
    expect(push).not.toHaveBeenCalled();
  });
});

describe('makeRequestState', () => {
  it('gives 32 letters and digits, different each time', () => {
    const states = Array.from({ length: 50 }, makeRequestState);
    for (const state of states) expect(state).toMatch(/^[A-Za-z0-9]{32}$/);
    // A Set drops duplicates, so a size of 50 means that no two of the 50 states are equal.
    expect(new Set(states).size).toBe(50);
  });
});

/** A WeChat SDK whose answers the test gives. */
function fakeWechat(installed = true) {
  // Holds one listener: a later onResponse replaces the earlier one, and unsubscribing sets it
  // back to undefined, after which respond does nothing.
  let listener: ((response: WechatResponse) => void) | undefined;
  const sent: { scope: string; state: string }[] = [];
  const sdk: WechatSdk = {
    registerApp: async () => true,
    isInstalled: async () => installed,
    // Resolves without an answer, as the test itself decides when and with what to call respond.
    sendAuth: async (request) => void sent.push(request),
    onResponse: (next) => {
      listener = next;
      return () => (listener = undefined);
    },
  };
  return { sdk, sent, respond: (response: WechatResponse) => listener?.(response) };
}

describe('LoginPageState', () => {
  function makePage(installed = true) {
    const wechat = fakeWechat(installed);
    const toasts: string[] = [];
    const wechatLogin = vi.fn(async () => {});
    // A fixed makeState gives a known state, so a test can answer with the same 32 letters or with
    // different ones. No pendingRequests is passed here; the storage-backed tests below do that.
    const page = new LoginPageState({ wechat: wechat.sdk, wechatLogin, showToast: (message) => toasts.push(message), makeState: () => 'S'.repeat(32) });
    return { page, toasts, wechatLogin, ...wechat };
  }

  it('asks for the agreement first and sends nothing', async () => {
    const { page, toasts, sent } = makePage();
    await page.wechatlogin();
    expect(toasts).toEqual(['请先阅读《用户协议》及隐私政策']);
    expect(sent).toEqual([]);
  });

  it('starts unticked, and two taps untick again', () => {
    const { page } = makePage();
    expect(page.agreed).toBe(false);
    page.toggleAgreed();
    page.toggleAgreed();
    expect(page.agreed).toBe(false);
  });

  it('does nothing without a WeChat client', async () => {
    const { page, toasts, sent } = makePage(false);
    // The box is ticked first, so the silence comes from the absent client and not from the
    // agreement check.
    page.toggleAgreed();
    await page.wechatlogin();
    expect([toasts, sent]).toEqual([[], []]);
  });

  // Each row gives a response, the toasts it causes and the number of logins. Success counts only
  // when its state equals the one sent: 32 times "T" against 32 times "S" is a failure although
  // errCode is 0. Cancel (-2) and failure (-1) need no state to be reported, while -4 and a
  // response of another kind pass without a word.
  it.each([
    ['a cancel', { kind: 'auth', errCode: -2, state: 'S'.repeat(32) }, ['用户点击取消'], 0],
    ['a failure', { kind: 'auth', errCode: -1 }, ['登录失败'], 0],
    ['success for another request', { kind: 'auth', errCode: 0, state: 'T'.repeat(32), code: 'c' }, ['登录失败'], 0],
    ['success for this request', { kind: 'auth', errCode: 0, state: 'S'.repeat(32), code: 'dev_1' }, [], 1],
    ['another error code', { kind: 'auth', errCode: -4 }, [], 0],
    ['a response that is no authorisation', { kind: 'other' }, [], 0],
  ] as const)('answers %s', async (_name, response, toasts, logins) => {
    // Here page is the whole bundle from makePage, so the LoginPageState itself is page.page.
    const page = makePage();
    page.page.toggleAgreed();
    await page.page.wechatlogin();
    expect(page.sent).toEqual([{ scope: 'snsapi_userinfo', state: 'S'.repeat(32) }]);
    page.respond(response);
    expect(page.toasts).toEqual(toasts);
    expect(page.wechatLogin).toHaveBeenCalledTimes(logins);
    if (logins) expect(page.wechatLogin).toHaveBeenCalledWith({ code: 'dev_1' });
  });

  it('takes a success before any request of its own for a failure', () => {
    const { toasts, wechatLogin, respond } = makePage();
    // Both sides are undefined here, the response's state and the pending one, so a bare equality
    // check would let this login through.
    respond({ kind: 'auth', errCode: 0, state: undefined, code: 'c' });
    expect(toasts).toEqual(['登录失败']);
    expect(wechatLogin).not.toHaveBeenCalled();
  });

  it('stops listening when the page closes', async () => {
    const { page, toasts, respond } = makePage();
    page.dispose();
    // This same cancel gives a toast while the page listens, so an empty list shows that dispose
    // unsubscribed.
    respond({ kind: 'auth', errCode: -2 });
    expect(toasts).toEqual([]);
  });
});

/** A web view's storage in memory: what survives the app's process. */
function memoryStorage() {
  const items = new Map<string, string>();
  return {
    items,
    // A missing key gives null, not undefined, as the web Storage interface does.
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

describe('storedPendingRequests', () => {
  it('gives back the kept state for ten minutes, then nothing, and forgets it when told', () => {
    const storage = memoryStorage();
    let now = 1_000_000;
    const store = storedPendingRequests(storage, () => now);
    store.save('S'.repeat(32));
    // Exactly 600,000 ms later the state is still valid: the limit is inclusive.
    now += 10 * 60 * 1000;
    // A second store over the same storage finds the state, so it is read from the storage and not
    // from a field of the first store.
    expect(storedPendingRequests(storage, () => now).load()).toBe('S'.repeat(32));
    store.save(undefined);
    expect(store.load()).toBeUndefined();
    store.save('T'.repeat(32));
    // One millisecond past the limit. The load that finds the entry expired also deletes it, which
    // the size of 0 below confirms.
    now += 10 * 60 * 1000 + 1;
    expect(store.load()).toBeUndefined();
    expect(storage.items.size).toBe(0);
  });

  // Damaged or foreign values: text that is no JSON, a bare string, a numeric state, a missing
  // time, and a time of 2,000,000 that lies ahead of the clock's 1,000,000. Each must read as no
  // pending request without throwing.
  it.each(['not json', '"a bare string"', '{"state":7,"at":0}', '{"state":"S"}', '{"state":"S","at":2000000}'])(
    'takes a kept value of %s for none, and removes it',
    (kept) => {
      const storage = memoryStorage();
      storage.setItem('wechat_pending_request', kept);
      expect(storedPendingRequests(storage, () => 1_000_000).load()).toBeUndefined();
      expect(storage.items.size).toBe(0);
    },
  );
});

describe('LoginPageState across the end of the process', () => {
  // Each call makes its own SDK, toasts and login mock; pages share nothing but the storage passed
  // in, which is how a restart is imitated.
  function makePage(storage: ReturnType<typeof memoryStorage>, state = 'S'.repeat(32)) {
    const wechat = fakeWechat();
    const toasts: string[] = [];
    const wechatLogin = vi.fn(async () => {});
    const page = new LoginPageState({
      wechat: wechat.sdk,
      wechatLogin,
      showToast: (message) => toasts.push(message),
      makeState: () => state,
      pendingRequests: storedPendingRequests(storage),
    });
    return { page, toasts, wechatLogin, ...wechat };
  }

  it('logs in with an answer that reaches a new page after the process ended while WeChat was shown', async () => {
    const storage = memoryStorage();
    const before = makePage(storage);
    before.page.toggleAgreed();
    await before.page.wechatlogin();
    // The process ends: nothing of the first page survives but the storage.
    const after = makePage(storage, 'U'.repeat(32));
    after.respond({ kind: 'auth', errCode: 0, state: 'S'.repeat(32), code: 'dev_7' });
    expect(after.toasts).toEqual([]);
    expect(after.wechatLogin).toHaveBeenCalledWith({ code: 'dev_7' });
    expect(storage.items.size).toBe(0);
  });

  it('spends the state: the same answer again is a failure', async () => {
    const storage = memoryStorage();
    const { page, toasts, wechatLogin, respond } = makePage(storage);
    page.toggleAgreed();
    await page.wechatlogin();
    respond({ kind: 'auth', errCode: 0, state: 'S'.repeat(32), code: 'dev_1' });
    // The first answer has already cleared the stored state, so the repeat finds nothing to match
    // and cannot log in twice.
    respond({ kind: 'auth', errCode: 0, state: 'S'.repeat(32), code: 'dev_1' });
    expect(wechatLogin).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual(['登录失败']);
    expect(storage.items.size).toBe(0);
  });

  it("keeps its request pending through a cancel carrying another request's state", async () => {
    const storage = memoryStorage();
    const { page, toasts, wechatLogin, respond } = makePage(storage);
    page.toggleAgreed();
    await page.wechatlogin();
    // The cancel is still shown to the user, but its state of "T"s differs from the pending "S"s
    // and so must not clear them; otherwise the true answer on the next line would fail.
    respond({ kind: 'auth', errCode: -2, state: 'T'.repeat(32) });
    respond({ kind: 'auth', errCode: 0, state: 'S'.repeat(32), code: 'dev_2' });
    expect(toasts).toEqual(['用户点击取消']);
    expect(wechatLogin).toHaveBeenCalledWith({ code: 'dev_2' });
  });

  it('a cancel of its own request spends it', async () => {
    const storage = memoryStorage();
    const { page, respond } = makePage(storage);
    page.toggleAgreed();
    await page.wechatlogin();
    respond({ kind: 'auth', errCode: -2, state: 'S'.repeat(32) });
    // The save made when the request was sent is gone, so a late success with this state would
    // have nothing to match.
    expect(storage.items.size).toBe(0);
  });
});

describe('AgreementDialog', () => {
  beforeEach(async () => {
    // The preferences are awaited while real timers still run; the dialog tests then read them
    // synchronously with getBool.
    await SpUtil.getInstance();
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  function renderDialog() {
    const key = new NavigatorKey();
    const tree = (
      <NavigatorView
        navigatorKey={key}
        home={pageRoute(() => (
          <p>首页内容</p>
        ))}
        onGenerateRoute={(settings) => pageRoute(() => <p>{settings.name}</p>)}
      />
    );
    render(<>{_withProviders(tree)}</>);
    const navigator = key.currentState!;
    // The promise is dropped because the tests judge the outcome by the navigator's history and
    // the stored flag; act lets React apply the push before the helper returns.
    act(() => void showAgreementDialog({ navigator, route: navigator.top }));
    return navigator;
  }

  // Before consent is given below: reading the text, or scrolling it, is not an answer; only the buttons decide.
  it.each(['请您务必审慎阅读', '如您同意', '用户协议和隐私政策'])('stays open, nothing stored, after a tap on "%s"', async (text) => {
    const navigator = renderDialog();
    // Matching on part of the text may find several elements, so the first is tapped.
    fireEvent.click(screen.getAllByText(text, { exact: false })[0]!);
    await act(async () => vi.advanceTimersByTimeAsync(300));
    expect(navigator.top.isDialog).toBe(true);
    expect(SpUtil.getBool('is_agree')).toBe(false);
  });

  // In this order: consent, once stored, stays for good.
  it.each([
    ['拒绝', false],
    ['同意', true],
  ])('"%s" closes the dialog; consent stored afterwards: %s', async (target, stored) => {
    const navigator = renderDialog();
    fireEvent.click(screen.getByRole('button', { name: target }));
    await act(async () => vi.advanceTimersByTimeAsync(300));
    // Only the home route is left, whichever button was pressed; the buttons differ in the flag
    // that is stored.
    expect(navigator.history).toHaveLength(1);
    expect(SpUtil.getBool('is_agree')).toBe(stored);
  });

  it.each([
    ['《用户协议》', '/agreement_page'],
    ['《隐私条款》', '/privacy_page'],
  ])('"%s" opens %s above the dialog, which stays', async (link, page) => {
    const navigator = renderDialog();
    fireEvent.click(screen.getByText(link));
    await act(async () => vi.advanceTimersByTimeAsync(300));
    // From bottom to top: home, the dialog, the agreement page. The dialog is covered, not
    // replaced.
    expect(navigator.history.map((route) => route.isDialog)).toEqual([false, true, false]);
    expect(screen.getByText(page)).toBeDefined();
    // Popping removes the agreement page alone, so the user returns to a dialog that still waits
    // for an answer.
    act(() => void navigator.pop());
    await act(async () => vi.advanceTimersByTimeAsync(300));
    expect(navigator.top.isDialog).toBe(true);
  });

  it('ignores a tap on the barrier', async () => {
    const navigator = renderDialog();
    // The barrier is found by its accessible label. Tapping it must not count as a refusal or
    // close the dialog.
    fireEvent.click(screen.getByLabelText('Dismiss'));
    await act(async () => vi.advanceTimersByTimeAsync(300));
    expect(navigator.top.isDialog).toBe(true);
  });
});
