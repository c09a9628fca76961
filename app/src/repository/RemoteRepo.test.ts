// @vitest-environment node
import 'fake-indexeddb/auto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZxToast } from '../components/ZxToast';
import { getPreferenceStore } from '../platform/preferences';
import { startFaultServer } from '../test/faultServer';
import { Log } from '../utils/Log';
import { AuthException, BizException, NetworkException } from './NetworkException';
import { httpSettings, RemoteRepo } from './RemoteRepo';

let server: Awaited<ReturnType<typeof startFaultServer>>;
let toasts: string[];

beforeAll(async () => {
  server = await startFaultServer();
  vi.stubEnv('VITE_SERVICE_ORIGIN', server.origin);
  // Shortens the wait from 80000 ms. The client reads this setting as it sends, so changing it
  // after import takes effect.
  httpSettings.receiveTimeout = 300;
});
afterAll(() => server.close());

beforeEach(async () => {
  toasts = [];
  // The mock reads the `toasts` variable when called, so it fills the fresh array assigned above.
  vi.spyOn(ZxToast, 'showBasicToast').mockImplementation((message) => void toasts.push(String(message)));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The client and the preference store outlive a test; a token left behind would be sent with the
  // next test's requests.
  await (await getPreferenceStore()).remove('logged_in_token');
});
afterEach(() => vi.restoreAllMocks());

/** The outcome of a request: the envelope, or the exception's class and message. */
async function outcome(promise: Promise<unknown>) {
  try {
    // When a request resolves unexpectedly, `error` is undefined and the class assertions fail, so
    // a missing failure cannot pass unnoticed.
    return { envelope: await promise };
  } catch (error) {
    return { error: error as Error };
  }
}

describe('RemoteRepo failures', () => {
  // Both slow cases end in the same message because one timer runs until the body has been read,
  // not just until the headers arrive.
  it.each([
    // The connection is made at once; only the answer is slow.
    ['no reply begins in time', '/late-headers', '响应超时', NetworkException],
    ['the reply does not finish in time', '/stalled-body', '响应超时', NetworkException],
    ['HTTP 401', '/401', '用户信息无效或过期，请重新登陆', AuthException],
    ['HTTP 403', '/403', '无权限访问', AuthException],
    ['HTTP 500', '/500', '网络异常，请稍后再试', NetworkException],
    ['HTTP 404', '/404', '网络异常，请稍后再试', NetworkException],
  ])('%s: its toast and a matching exception', async (_name, path, message, type) => {
    const { error } = await outcome(RemoteRepo.inst.post(path, { data: {} }));
    expect(error).toBeInstanceOf(type);
    expect(error).toBeInstanceOf(NetworkException);
    // `AuthException` extends `NetworkException`, so the checks above would also accept it for a
    // 500 or a time-out.
    if (type === NetworkException) expect(error).not.toBeInstanceOf(AuthException);
    expect(error!.message).toBe(message);
    // `toString` is overridden to give the bare message, without the class name in front that an
    // `Error` normally has.
    expect(String(error)).toBe(message);
    // Comparing the whole array also proves that the toast appears once, though the error is
    // caught and rethrown on its way out.
    expect(toasts).toEqual([message]);
  });

  it('a cancelled request: toast "请求取消"', async () => {
    const cancel = new AbortController();
    const request = RemoteRepo.inst.post('/late-headers', { cancelToken: cancel.signal });
    // 50 ms falls before the 300 ms time-out. The first cause to abort is the one kept, so this
    // ends as a cancel.
    setTimeout(() => cancel.abort(), 50);
    const { error } = await outcome(request);
    expect(error).toBeInstanceOf(NetworkException);
    expect(error!.message).toBe('请求取消');
    expect(toasts).toEqual(['请求取消']);
  });

  it('a connection dropped without a reply: toast "未知错误"', async () => {
    // Neither the timer nor a cancel aborted this request, so no cause was recorded and it falls
    // back to `unknown`.
    const { error } = await outcome(RemoteRepo.inst.post('/hang-up'));
    expect(error).toBeInstanceOf(NetworkException);
    expect(error!.message).toBe('未知错误');
    expect(toasts).toEqual(['未知错误']);
  });

  it('lets a per-request time-out override the setting', async () => {
    // The same path times out at 300 ms in the table above; with 3000 ms its reply arrives in
    // time.
    const { envelope } = await outcome(RemoteRepo.inst.post('/late-headers', { options: { receiveTimeout: 3000 } }));
    expect(envelope).toMatchObject({ code: 200 });
  });

  it('a 2xx status other than 200: log line and BizException("服务异常"), no toast', async () => {
    const info = vi.spyOn(Log.inst, 'info');
    for (const [path, status, body] of [
      ['/no-content', 204, ''],
      ['/accepted', 202, '{"queued":true}'],
    ] as const) {
      // The transport accepts 200 to 299, and the envelope check then refuses anything but 200
      // before parsing, so the empty 204 body never reaches `JSON.parse`.
      const { error } = await outcome(RemoteRepo.inst.post(path));
      expect(error).toBeInstanceOf(BizException);
      expect(error!.message).toBe('服务异常');
      expect(info).toHaveBeenLastCalledWith(`返回异常[${status}]: ${body}`);
    }
    expect(toasts).toEqual([]);
  });

  it('a failed envelope: its error_msg as a toast and an empty envelope', async () => {
    // The promise resolves here instead of rejecting, so callers have to look at `code` to tell
    // this from success.
    const { envelope } = await outcome(RemoteRepo.inst.post('/fail'));
    expect(envelope).toEqual({ data: undefined, msg: undefined, code: undefined, error_code: undefined, error_msg: undefined });
    expect(toasts).toEqual(['参数错误']);
  });

  it('a failed envelope without error_msg still tells the user', async () => {
    await RemoteRepo.inst.post('/fail-silent');
    expect(toasts).toEqual(['服务异常']);
  });

  it.each([
    ['a body that is not JSON', '/not-json'],
    ['an envelope with a wrongly typed code', '/bad-envelope'],
  ])('%s fails as BizException', async (_name, path) => {
    // Decoding errors are not network exceptions, so `send` logs them and wraps them in a
    // `BizException`.
    const { error } = await outcome(RemoteRepo.inst.post(path));
    expect(error).toBeInstanceOf(BizException);
  });
});

describe('RemoteRepo replies', () => {
  it('hands over a successful envelope with its data as decoded, the body sent as JSON', async () => {
    const envelope = await RemoteRepo.inst.post('/ok', { data: { repair_type: 'ai', n: 1 } });
    expect(envelope.code).toBe(200);
    // The server echoes the header and the raw body, which shows what actually travelled.
    expect(envelope.data).toEqual({ authorization: null, body: '{"repair_type":"ai","n":1}' });
    const request = server.requests.at(-1)!;
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request.url).toBe('/repair_jc/ok');
    expect(toasts).toEqual([]);
  });

  it('reports the body as sent once the reply begins, without streaming it', async () => {
    const progress: [number, number | undefined][] = [];
    const data = { repair_type: '修复', file_path: 'x' };
    // Progress counts UTF-8 bytes, not characters: "修复" takes 6 bytes, so this body is 36
    // characters long but 40 bytes.
    const size = new TextEncoder().encode(JSON.stringify(data)).length;
    await RemoteRepo.inst.post('/ok', { data, onSendProgress: (count, total) => void progress.push([count, total]) });
    expect(progress).toEqual([
      [0, size],
      [size, size],
    ]);
    // A streamed body would travel chunked, which Chromium refuses over HTTP/1.1.
    expect(server.requests.at(-1)!.headers['content-length']).toBe(String(size));
  });

  it('decodes a JSON body sent as plain text', async () => {
    // The client reads the reply as text and parses it itself, so the content type plays no part.
    expect((await RemoteRepo.inst.post('/text')).data).toEqual({ via: 'text' });
  });

  it('shows the loading overlay only when asked, and takes it down afterwards', async () => {
    const show = vi.spyOn((await import('../components/ZxLoading')).ZxLoading, 'showLoading');
    const hide = vi.spyOn((await import('../components/ZxLoading')).ZxLoading, 'hideLoading');
    await RemoteRepo.inst.post('/ok');
    expect(show).not.toHaveBeenCalled();
    await RemoteRepo.inst.post('/ok', { loading: true });
    expect(show).toHaveBeenCalledWith('加载中');
    expect(hide).toHaveBeenCalledTimes(1);
    await outcome(RemoteRepo.inst.post('/500', { loading: true }));
    // The count is cumulative: one hide for the successful request and one for the failed one,
    // which takes a separate path.
    expect(hide).toHaveBeenCalledTimes(2);
  });
});

describe('RemoteRepo authorisation', () => {
  it('sends no Authorization header without a stored token', async () => {
    await RemoteRepo.inst.post('/ok');
    expect(server.requests.at(-1)!.headers.authorization).toBeUndefined();
  });

  it('sends the stored token unchanged as the whole header, read anew per request', async () => {
    const prefs = await getPreferenceStore();
    await prefs.setString('logged_in_token', 'tok 1/abc==');
    // The token goes out as stored, with no scheme such as "Bearer" before it.
    expect((await RemoteRepo.inst.post('/ok')).data).toMatchObject({ authorization: 'tok 1/abc==' });
    await prefs.setString('logged_in_token', 'second');
    expect((await RemoteRepo.inst.post('/ok')).data).toMatchObject({ authorization: 'second' });
  });

  it('keeps an Authorization header the request brings', async () => {
    await (await getPreferenceStore()).setString('logged_in_token', 'stored');
    // The hook sets the header only when it is absent, so "stored" is not used.
    const envelope = await RemoteRepo.inst.post('/ok', { options: { headers: { Authorization: 'own' } } });
    expect(envelope.data).toMatchObject({ authorization: 'own' });
  });

  it('leaves the token in place after a 401', async () => {
    const prefs = await getPreferenceStore();
    await prefs.setString('logged_in_token', 'expired');
    await outcome(RemoteRepo.inst.post('/401'));
    // The client reports the 401 as an exception and leaves the stored session alone.
    expect(prefs.getString('logged_in_token')).toBe('expired');
  });
});
