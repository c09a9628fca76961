// @vitest-environment node
import 'fake-indexeddb/auto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZxToast } from '../components/ZxToast';
import { PlatformError } from '../platform/device';
import { ApiService } from '../services/ApiService';
import { scriptedEndpoints, startFaultServer, type ScriptedReply } from '../test/faultServer';
import { FeedBackWidgetState } from './FeedBackWidgetState';

/**
 * Each test sets this before submitting. The endpoint gets a function rather than the value, so it
 * reads whatever is assigned when it asks.
 */
let reply: ScriptedReply;
let server: Awaited<ReturnType<typeof startFaultServer>>;

beforeAll(async () => {
  const { endpoint } = scriptedEndpoints(() => reply);
  server = await startFaultServer({ '/repair_jc/feedback': endpoint('feedback') });
  // Comes after the start because the origin is known only once the server is running.
  vi.stubEnv('VITE_SERVICE_ORIGIN', server.origin);
});
afterAll(() => server.close());
let toasts: string[];
beforeEach(() => {
  toasts = [];
  // Empties the server's own array in place, so requests from an earlier test are not counted in
  // the next one.
  server.requests.splice(0);
  // The client's toasts and the page's land in one list: the page alone is to say how it went, once.
  vi.spyOn(ZxToast, 'showBasicToast').mockImplementation((message) => void toasts.push(String(message)));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// Removes the toast and console spies; beforeEach installs them again for the next test.
afterEach(() => vi.restoreAllMocks());

function openPage(deviceUuid: () => Promise<string> = async () => 'uuid-1') {
  return new FeedBackWidgetState({ api: new ApiService(), device: { deviceUuid }, showToast: (message) => ZxToast.showBasicToast(message) });
}

/**
 * Reads what actually arrived over HTTP, keeping only feedback requests, so the assertions cover
 * the serialised body.
 */
const sent = () => server.requests.filter((request) => request.url === '/repair_jc/feedback').map((request) => JSON.parse(request.body.toString()));

describe('FeedBackWidgetState', () => {
  it('asks for a message, sending nothing, while the field is empty', async () => {
    const state = openPage();
    await state.submit();
    expect([toasts, sent()]).toEqual([['说点什么吧'], []]);
  });

  // The one reply counted as taken. The first refusal below also has HTTP status 200, so the
  // transport status alone does not decide the toast.
  const ok = { status: 200, body: { code: 200, msg: 'success', data: null, error_code: 0, error_msg: '' } };
  it.each<[string, ScriptedReply, string]>([
    ['the service took it', ok, '反馈成功，我们会认真处理'],
    [
      'the service refused it in its envelope',
      { status: 200, body: { code: 400, data: null, error_code: 40000, error_msg: '请求参数错误' } },
      '网络异常，请稍后再试',
    ],
    ['too many were sent', { status: 429, body: { code: 429, data: null, error_code: 42901, error_msg: '请求过于频繁，请稍后再试' } }, '网络异常，请稍后再试'],
    ['the service failed', { status: 500, body: 'boom' }, '网络异常，请稍后再试'],
    ['the token was not valid', { status: 401, body: { code: 401 } }, '网络异常，请稍后再试'],
  ])('when %s, says so once and keeps the message', async (_name, answer, toast) => {
    reply = answer;
    const state = openPage();
    state.setMessage('照片很清晰 👨‍👩‍👧‍👦');
    await state.submit();
    // Comparing the whole list also catches a second toast raised by the API client.
    expect(toasts).toEqual([toast]);
    expect(state.message).toBe('照片很清晰 👨‍👩‍👧‍👦');
    // One entry in every case, so a 429, 500 or 401 must not lead to the message being sent again.
    // The joined emoji must also survive the trip intact.
    expect(sent()).toEqual([{ content: '照片很清晰 👨‍👩‍👧‍👦', device_id: 'uuid-1' }]);
  });

  // The state turns a PlatformError into an undefined device_id, and JSON leaves undefined keys
  // out, hence a body with content alone. Another kind of error would be rethrown and end in the
  // network toast.
  it('sends a message without the device when the platform will not name it', async () => {
    reply = ok;
    const state = openPage(async () => {
      throw new PlatformError('no device facts');
    });
    state.setMessage('你好');
    await state.submit();
    expect([toasts, sent()]).toEqual([['反馈成功，我们会认真处理'], [{ content: '你好' }]]);
  });

  it('sends a message once for a double tap', async () => {
    reply = ok;
    const state = openPage();
    state.setMessage('你好');
    // The sending flag is set before the first await, so the second call returns without a request
    // or a toast.
    await Promise.all([state.submit(), state.submit()]);
    expect(sent()).toHaveLength(1);
    expect(toasts).toEqual(['反馈成功，我们会认真处理']);
  });

  it('keeps the field at 500 characters, counting an emoji as one', () => {
    const state = openPage();
    // From an empty field, 501 emoji are cut to 500. Array.from counts code points, which here
    // equals the visible characters, whereas length would give 1000.
    state.setMessage('😀'.repeat(501));
    expect(Array.from(state.message)).toHaveLength(500);
    // The field is already full, so this 501st character takes the other path: the edit is refused
    // and the previous text returned.
    state.setMessage(`${state.message}好`);
    expect(state.message).toBe('😀'.repeat(500));
  });
});
