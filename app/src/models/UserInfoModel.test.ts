// @vitest-environment node
import 'fake-indexeddb/auto';
import { readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceInfo } from '../platform/device';
import type { PreferenceStore } from '../platform/preferences';
import { scriptedEndpoints, startFaultServer } from '../test/faultServer';

/** Each endpoint answers with the envelope a test sets for it. */
const replies: Record<string, unknown> = {};
/**
 * One server serves the whole run, so tests look at the last request or count from a length noted
 * earlier.
 */
let server: Awaited<ReturnType<typeof startFaultServer>>;

/** How the logout endpoint answers: as the service does for a known token, for an unknown one, slowly, or not at all. */
type LogoutAnswer = 'success' | 'unknown token' | 'late' | 'hang-up';
/**
 * Read when the request arrives, so a test may set it at any point before it logs out.
 */
let logoutAnswer: LogoutAnswer;
/** Resolves once the logout endpoint has answered (or hung up). */
let logoutAnswered: Promise<void>;
/**
 * Resolver of `logoutAnswered`; both are renewed before each test, since a promise resolves once.
 */
let answerLogout: () => void;
/** A late answer is held until the test sends it, after the app has shown the logout. */
let heldAnswer: Promise<() => void>;
let holdAnswer: (send: () => void) => void;

/**
 * Plays the logout endpoint. 'success' and 'late' send status 200 with the service's envelope,
 * 'unknown token' sends 401 with a bare message, and 'hang-up' sends nothing at all.
 */
function answerLogoutAs(answer: LogoutAnswer, response: ServerResponse): void {
  // Registered before the first return: 'close' follows a finished response as well as a destroyed
  // socket, so each kind of answer resolves `logoutAnswered`.
  response.on('close', answerLogout);
  // Destroying the socket makes the client's request fail without a status, unlike the 401.
  if (answer === 'hang-up') return void response.socket?.destroy();
  const status = answer === 'unknown token' ? 401 : 200;
  const body = status === 401 ? { message: 'unknown token' } : { data: null, msg: 'success', code: 200, error_code: 0, error_msg: '' };
  const send = () => response.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
  // Hands the sender to the test unsent; the response stays open until the test calls it.
  if (answer === 'late') holdAnswer(send);
  else send();
}

beforeAll(async () => {
  // Looks the reply up per request, so a change to `replies` counts from the next call. An
  // endpoint without one answers with a success envelope that has no data.
  const { endpoint } = scriptedEndpoints((name) => ({ status: 200, body: replies[name] ?? { code: 200 } }));
  server = await startFaultServer({
    '/repair_jc/auth_wechat': endpoint('auth_wechat'),
    '/repair_jc/login_by_wechat': endpoint('login_by_wechat'),
    '/repair_jc/register': endpoint('register'),
    '/repair_jc/logout': (_request, response) => answerLogoutAs(logoutAnswer, response),
  });
  // The origin is known only once the server runs. The app's modules are imported later, in
  // `launch`, so they see this value even if they read it while loading.
  vi.stubEnv('VITE_SERVICE_ORIGIN', server.origin);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterAll(() => server.close());

const androidPhone: DeviceInfo = {
  platform: 'android',
  // The device facts are async functions, so a test can swap one for a rejecting version through a
  // spread.
  deviceUuid: async () => 'uuid-1',
  packageVersion: async () => '1.0.0',
  systemVersion: async () => '14',
};

/**
 * Starts the app's storage as a launch would (fresh modules over the same
 * IndexedDB) and makes a session model on it.
 */
let running: PreferenceStore | undefined;

/** Reads every saved record the model holds. */
function read(list: readonly (() => Promise<Record<string, unknown> | undefined>)[]) {
  // Each list entry is a function that reads its record when called. The results keep the list's
  // order, and an unreadable record appears as `undefined` instead of failing the whole read.
  return Promise.all(list.map((record) => record()));
}

/**
 * The returned objects belong to this launch's copy of the modules. A model from an earlier launch
 * keeps its own memory, so what a restart preserves must be checked on the newer one.
 */
async function launch(device: DeviceInfo = androidPhone) {
  // Lets the previous run's writes land first, or the new modules could read storage that lacks
  // them. The first launch has nothing to wait for.
  await running?.whenWritten();
  // Drops cached modules, so the imports below start with empty memory while IndexedDB keeps its
  // contents. An import placed above this line would yield the older copy.
  vi.resetModules();
  const { SpUtil } = await import('../utils/SpUtil');
  // The same order as the app's start: the preference storage is ready before the model is made.
  await SpUtil.getInstance();
  const { UserInfoModel } = await import('./UserInfoModel');
  const { ZxToast } = await import('../components/ZxToast');
  const { getPreferenceStore } = await import('../platform/preferences');
  const { NavigatorKey } = await import('../navigation/NavigatorKey');
  const toasts: string[] = [];
  // Spies on the toast class of this module copy, the one the model uses, and collects the
  // messages instead of showing them.
  vi.spyOn(ZxToast, 'showBasicToast').mockImplementation((message) => void toasts.push(String(message)));
  const navigatorKey = new NavigatorKey();
  const pop = vi.fn(() => true);
  // The stub navigator offers `pop` alone; a call to another of its methods would throw.
  navigatorKey.attach({ pop } as never);
  const model = new UserInfoModel({ device, navigatorKey });
  await model.loaded;
  const notified = vi.fn();
  // Added after loading has finished, so the counts in the tests cover later changes alone.
  model.addListener(notified);
  const prefs = await getPreferenceStore();
  running = prefs;
  const { ApiService } = await import('../services/ApiService');
  return { model, toasts, pop, notified, prefs, SpUtil, api: new ApiService() };
}

beforeEach(async () => {
  // A write still pending from the previous test would otherwise land after the clearing and leak
  // into the next one.
  await running?.whenWritten();
  const { clear, createStore } = await import('idb-keyval');
  await clear(createStore('jicai-preferences', 'values'));
  // Rebuilt for each test, because some tests replace whole envelopes in this shared object.
  replies.auth_wechat = {
    code: 200,
    data: { openid: 'o-1', unionid: 'u-1', nickname: '小明', headimgurl: 'https://h/1.png', privilege: [], ticket: 'ticket-1' },
  };
  replies.login_by_wechat = { code: 200, data: { id: 1, nickname: '小明', token: 'session-token-1', user_id: 42 } };
  replies.register = { code: 200 };
  logoutAnswer = 'success';
  // The executor runs at once, so the resolver is in place before a request can come in.
  logoutAnswered = new Promise((resolve) => (answerLogout = resolve));
  heldAnswer = new Promise((resolve) => (holdAnswer = resolve));
});

describe('UserInfoModel at launch', () => {
  it('starts logged out and agreeing until the consent flag is read', async () => {
    const { model, notified, prefs } = await launch();
    expect(model.isLogin).toBe(false);
    expect(model.isAgree).toBe(true);
    expect(model.userInfo.toJson()).toEqual(new (await import('../dto/UserInfoDTO')).UserInfoDTO().toJson());
    await model.getIsAgree();
    // `true` was the starting value. Reading the store finds no flag, turns it to `false` and
    // notifies once.
    expect(model.isAgree).toBe(false);
    expect(notified).toHaveBeenCalledTimes(1);
    // Reading must not write the default back: a user who was never asked stays without a stored
    // answer.
    expect(prefs.containsKey('is_agree')).toBe(false);
  });

  it('remembers consent across a restart', async () => {
    await (await launch()).model.setIsAgree();
    const { model } = await launch();
    await model.getIsAgree();
    expect(model.isAgree).toBe(true);
  });

  it('is logged in with an empty user when the flag is stored without a user record', async () => {
    // The flag alone decides `isLogin`; no user record is written here.
    await (await launch()).prefs.setBool('is_logined_in', true);
    const { model } = await launch();
    expect(model.isLogin).toBe(true);
    expect(model.userInfo.nickname).toBeUndefined();
  });

  it('starts even when the stored user record has the wrong shape', async () => {
    const { prefs } = await launch();
    // Need not be awaited: the next `launch` waits for pending writes.
    prefs.setBool('is_logined_in', true);
    // Valid JSON whose token is a number instead of a string. The model falls back to a user
    // without a token, while the stored flag still counts as logged in.
    await prefs.setString('user_info', '{"token": 12}');
    const { model } = await launch();
    expect(model.isLogin).toBe(true);
    expect(model.userInfo.token).toBeUndefined();
  });
});

describe('UserInfoModel login and logout', () => {
  it('stores the session, says so, closes the login page, and the next request carries the token', async () => {
    const { model, toasts, pop, notified, api } = await launch();
    // Login takes two requests: the code is exchanged at `auth_wechat`, then the identity it
    // returns goes to `login_by_wechat`. The session comes from the second answer.
    await model.wechatLogin({ code: 'dev_code' });
    expect(model.isLogin).toBe(true);
    expect(model.userInfo.user_id).toBe(42);
    expect(toasts).toEqual(['登录成功']);
    expect(pop).toHaveBeenCalledTimes(1);
    expect(notified).toHaveBeenCalledTimes(1);
    // The last request is the login itself: `headimgurl` travels as `headimg`, `privilege` is left
    // out and the channel is added.
    expect(JSON.parse(server.requests.at(-1)!.body.toString())).toEqual({
      openid: 'o-1',
      unionid: 'u-1',
      nickname: '小明',
      headimg: 'https://h/1.png',
      channel: 'oppo',
      ticket: 'ticket-1',
    });

    await api.deviceRegister();
    // The header carries the bare token, with no scheme word in front.
    expect(server.requests.at(-1)!.headers.authorization).toBe('session-token-1');

    // Without this wait the dump below could be taken before the token is written, and the check
    // would pass for the wrong reason.
    await running!.whenWritten();
    const { createStore, entries } = await import('idb-keyval');
    const stored = JSON.stringify(await entries(createStore('jicai-preferences', 'values')));
    // Searches every stored entry, so the token may not stand in plain text in the user record
    // either.
    expect(stored).not.toContain('session-token-1');

    const again = await launch();
    expect(again.model.isLogin).toBe(true);
    // The other half of the rule: what is stored must still give the token back to a new run.
    expect(again.model.userInfo.token).toBe('session-token-1');
  });

  it('sends no ticket when the WeChat exchange gave none', async () => {
    replies.auth_wechat = { code: 200, data: { openid: 'o-1', unionid: 'u-1' } };
    await (await launch()).model.wechatLogin({ code: 'c' });
    // The key must be absent, not sent as null.
    expect(JSON.parse(server.requests.at(-1)!.body.toString())).not.toHaveProperty('ticket');
  });

  it.each([
    ['the WeChat exchange has no data', { auth_wechat: { code: 200 } }, []],
    ['the WeChat exchange is refused', { auth_wechat: { code: 500, error_msg: '微信授权失败' } }, ['微信授权失败']],
    ['the login has no data', { login_by_wechat: { code: 200 } }, []],
  ])('stores nothing when %s', async (_name, override, expectedToasts) => {
    Object.assign(replies, override);
    const { model, toasts, pop, notified, prefs } = await launch();
    await model.wechatLogin({ code: 'c' });
    expect(model.isLogin).toBe(false);
    // A refusal shows the service's own message; an answer without data ends the login silently.
    expect(toasts).toEqual(expectedToasts);
    expect(pop).not.toHaveBeenCalled();
    expect(notified).not.toHaveBeenCalled();
    // Checks all three session keys, so a login that stops halfway leaves no partial session
    // behind.
    expect(['logged_in_token', 'user_info', 'is_logined_in'].some((key) => prefs.containsKey(key))).toBe(false);
  });

  it('clears the session at logout, also after a restart', async () => {
    const first = await launch();
    await first.model.wechatLogin({ code: 'c' });
    // Not awaited: the toast and the logged-out state must be there as soon as the call returns.
    first.model.logout();
    expect(first.toasts.at(-1)).toBe('已退出登录');
    expect(first.model.isLogin).toBe(false);

    const { model, prefs } = await launch();
    expect(model.isLogin).toBe(false);
    expect(prefs.getString('user_info')).toBe('');
    expect(prefs.containsKey('logged_in_token')).toBe(false);
    // The token's key is removed, but the flag's key stays with `false`, so its presence says
    // nothing about being logged in.
    expect(prefs.getBool('is_logined_in')).toBe(false);
  });
});

describe('UserInfoModel logout at the service', () => {
  it.each<LogoutAnswer>(['success', 'unknown token', 'late', 'hang-up'])(
    'logs out at once and asks the service to revoke the token, whose answer (%s) shows nothing',
    async (answer) => {
      logoutAnswer = answer;
      const { model, toasts, notified, prefs, api } = await launch();
      await model.wechatLogin({ code: 'c' });
      // Noted after the login, so the slice below holds what the logout sent and nothing earlier.
      const sentBefore = server.requests.length;
      // Set on the prototype, so it also catches calls made through an instance other than `api`.
      // Without a replacement implementation the real request still goes out.
      const revoke = vi.spyOn(Object.getPrototypeOf(api) as typeof api, 'logout');

      model.logout();
      // No await stands between the logout and these checks, so they hold before the service's
      // answer can have been handled.
      expect(model.isLogin).toBe(false);
      expect(prefs.containsKey('logged_in_token')).toBe(false);
      // One notification for the login and one for the logout.
      expect(notified).toHaveBeenCalledTimes(2);
      expect(toasts).toEqual(['登录成功', '已退出登录']);

      // Released only now, so the late answer surely arrives after the app has shown the logout.
      if (answer === 'late') (await heldAnswer)();
      await logoutAnswered;
      // Once the request's own promise settles, the app has handled its answer or failure: any toast would be up.
      await (revoke.mock.results[0]!.value as Promise<void>).catch(() => undefined);
      const revocation = server.requests.slice(sentBefore);
      // A single entry also shows that a failed revocation was not repeated by then.
      expect(revocation.map(({ method, url }) => `${method} ${url}`)).toEqual(['POST /repair_jc/logout']);
      // The stored token was already gone when the call returned, yet the request still carries
      // it.
      expect(revocation[0]!.headers.authorization).toBe('session-token-1');
      expect(toasts).toEqual(['登录成功', '已退出登录']);
      expect(model.isLogin).toBe(false);
    },
  );

  it('sends nothing when no token is stored', async () => {
    const { model, api } = await launch();
    const sentBefore = server.requests.length;
    const revoke = vi.spyOn(Object.getPrototypeOf(api) as typeof api, 'logout');
    model.logout();
    // The request, had there been one, would have started within logout().
    expect(revoke).not.toHaveBeenCalled();
    expect(server.requests.length).toBe(sentBefore);
  });
});

describe('UserInfoModel saved records', () => {
  // Makes a new object for each call, which matters because `setList` writes the id into the
  // object it is given.
  const record = (title: string, bytes: number[] = [1, 2, 3]) => ({ title, url: bytes });

  it('numbers records by the stored count and reuses an id after a deletion', async () => {
    const { model, notified } = await launch();
    const first = record('对比度增强');
    model.setList(first);
    model.setList(record('无损放大'));
    model.setList(record('黑白照片上色'));
    expect(first).toHaveProperty('id', 1);
    expect((await read(model.savedList)).map((saved) => saved?.id)).toEqual([1, 2, 3]);

    model.delete(0);
    model.setList(record('去雾'));
    // After the deletion two records remain, with ids 2 and 3, so the new one gets 2 + 1 = 3. Ids
    // can therefore repeat and do not identify a record; `delete` takes a position.
    expect((await read(model.savedList)).map((saved) => saved?.id)).toEqual([2, 3, 3]);
    // Four additions and one deletion, each notifying once.
    expect(notified).toHaveBeenCalledTimes(5);

    const { model: again, SpUtil } = await launch();
    expect((await read(again.savedList)).map((saved) => saved?.title)).toEqual(['无损放大', '黑白照片上色', '去雾']);
    expect(await SpUtil.getObjectList('savedList')).toEqual(await read(again.savedList));
  });

  it('reads each saved record when it is asked for, and an unreadable one spoils only itself', async () => {
    const { model, prefs } = await launch();
    model.setList(record('无损放大', [7, 8, 9]));
    model.setList(record('去雾'));
    await prefs.whenWritten();
    const stored = (await prefs.getStringList('savedList'))!;
    // Keeps the first record's text and cuts the second off inside its byte array, so it no longer
    // parses.
    await prefs.setStringList('savedList', [stored[0]!, '{"title": "去雾", "url": [1, 2']);
    const { model: again } = await launch();
    // The damaged entry still counts, because the list is built without dropping it; the damage
    // shows when it is read.
    expect(again.savedList).toHaveLength(2);
    expect(await again.savedList[0]!()).toEqual({ title: '无损放大', url: [7, 8, 9], id: 1 });
    expect(await again.savedList[1]!()).toBeUndefined();
  });

  it('reads a saved picture back after a restart as the very picture it was given', async () => {
    // A real PNG: every byte value a picture may hold, its header's high bytes and zeros among them.
    const png = readFileSync(new URL('../../public/lib/assets/images/tab/tab_home.png', import.meta.url));
    const { model } = await launch();
    model.setList(record('去污', [...png]));
    const { model: again } = await launch();
    const [saved] = await read(again.savedList);
    expect(saved).toMatchObject({ title: '去污', id: 1 });
    // Compares byte by byte, so one changed or lost value in the round trip through storage fails
    // the test.
    expect(Buffer.from(saved!.url as number[]).equals(png)).toBe(true);
  });

  // Records as earlier versions of the app left them in storage: an update must still show them.
  it.each([
    ['with its keys as the app writes them', '{"title":"去污","url":[137,80,78,71,13,10,26,10],"id":1}'],
    ['with its keys in another order', '{"id":1,"url":[137,80,78,71,13,10,26,10],"title":"去污"}'],
    ['with spaces in its text', '{ "title": "去污", "url": [137, 80, 78, 71, 13, 10, 26, 10], "id": 1 }'],
  ])('reads a record stored earlier %s', async (_name, stored) => {
    // This launch serves to reach the preference store: the text is put there directly, bypassing
    // how `setList` would write it.
    const { prefs } = await launch();
    await prefs.setStringList('savedList', [stored]);
    const { model } = await launch();
    expect(await read(model.savedList)).toEqual([{ title: '去污', url: [137, 80, 78, 71, 13, 10, 26, 10], id: 1 }]);
    // The next record is numbered after it.
    const next = record('去雾');
    // One record is stored, so the next id is 1 + 1 = 2, whatever form the older text has.
    model.setList(next);
    expect(next).toHaveProperty('id', 2);
  });
});

describe('UserInfoModel device registration', () => {
  it('sends the Android record with the channel, without notifying', async () => {
    const { model, notified } = await launch();
    await model.updateDeviceInfo();
    expect(server.requests.at(-1)!.url).toBe('/repair_jc/register');
    expect(JSON.parse(server.requests.at(-1)!.body.toString())).toEqual({
      device_id: 'uuid-1',
      device_type: 'Android',
      os_version: '14',
      app_version: '1.0.0',
      channel: 'oppo',
    });
    // Registration changes nothing the views read from the model.
    expect(notified).not.toHaveBeenCalled();
  });

  it('names an iPhone as such', async () => {
    const { model } = await launch({ ...androidPhone, platform: 'ios', systemVersion: async () => '17.4' });
    await model.updateDeviceInfo();
    expect(JSON.parse(server.requests.at(-1)!.body.toString())).toMatchObject({ device_type: 'iPhone', os_version: '17.4' });
  });

  it('sends no body from another platform', async () => {
    const { model } = await launch({ ...androidPhone, platform: 'web' });
    await model.updateDeviceInfo();
    // The request is still sent, but empty: device fields go out for Android and iPhone.
    expect(server.requests.at(-1)!.body.length).toBe(0);
  });

  it('skips the registration quietly when a platform service refuses', async () => {
    const count = server.requests.length;
    const { model, toasts } = await launch({
      ...androidPhone,
      deviceUuid: async () => {
        // Imported inside the function, which runs after `launch` has reset the modules, so the
        // error is of the same class the app's code knows. A copy loaded earlier would fail an
        // `instanceof` check.
        const { PlatformError } = await import('../platform/device');
        throw new PlatformError('denied');
      },
    });
    // The refusal must not reject to the caller; together with the checks below, it neither sends
    // a request nor shows a toast.
    await expect(model.updateDeviceInfo()).resolves.toBeUndefined();
    expect(server.requests.length).toBe(count);
    expect(toasts).toEqual([]);
  });
});
