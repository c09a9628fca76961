// @vitest-environment node
import 'fake-indexeddb/auto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZxToast } from '../components/ZxToast';
import type { FileSystem } from '../platform/filesystem';
import { getPreferenceStore } from '../platform/preferences';
import { scriptedEndpoints, startFaultServer } from '../test/faultServer';
import { UploadFile } from '../utils/UploadFile';
import { ApiService } from './ApiService';

/** Each endpoint answers with the envelope a test sets for it. */
const replies: Record<string, unknown> = {};

/**
 * Started once and shared by both describe blocks, so `requests` keeps growing from test to test.
 * That is why assertions look at the last entry with `at(-1)`, never at a fixed index.
 */
let server: Awaited<ReturnType<typeof startFaultServer>>;
let toasts: string[];

beforeAll(async () => {
  // The callback looks `replies[name]` up at request time, so a test must set its reply before it
  // calls the service. The status is 200 throughout, which leaves only the envelope to tell
  // success from refusal.
  const { endpoint } = scriptedEndpoints((name) => ({ status: 200, body: replies[name] }));
  server = await startFaultServer({
    '/repair_jc/auth_wechat': endpoint('auth_wechat'),
    '/repair_jc/login_by_wechat': endpoint('login_by_wechat'),
    '/repair_jc/register': endpoint('register'),
    '/repair_jc/repair_img': endpoint('repair_img'),
    '/repair/upload_file_path': endpoint('upload'),
  });
  // The port is known only once the server listens, so the origin can't be stubbed earlier.
  // `restoreAllMocks` does not undo environment stubs, so this one outlives each test's cleanup.
  vi.stubEnv('VITE_SERVICE_ORIGIN', server.origin);
});
afterAll(() => server.close());

beforeEach(() => {
  toasts = [];
  // Collects toast texts instead of showing them, which lets tests check both the wording and the
  // number. The spy is installed anew for each test because `afterEach` restores the original.
  vi.spyOn(ZxToast, 'showBasicToast').mockImplementation((message) => void toasts.push(String(message)));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * Works only after a request with a JSON body has arrived: `JSON.parse` throws on empty text, so
 * the test without a body checks the length instead.
 */
const lastBody = () => JSON.parse(server.requests.at(-1)!.body.toString());

describe('ApiService', () => {
  // Can be built before `beforeAll` has run, since the `api` getter looks up the shared client
  // only when a service method is called.
  const api = new ApiService();

  it('reads the WeChat profile of an authorisation code', async () => {
    replies.auth_wechat = { code: 200, data: { openid: 'o1', unionid: 'u1', nickname: '小明', privilege: [] } };
    const profile = await api.authWechat({ code: 'c1' });
    expect(profile).toMatchObject({ openid: 'o1', unionid: 'u1', nickname: '小明' });
    expect(lastBody()).toEqual({ code: 'c1' });
    expect(server.requests.at(-1)!.url).toBe('/repair_jc/auth_wechat');
  });

  it('gives no profile, and one toast, when the service refuses the code', async () => {
    replies.auth_wechat = { code: 500, error_code: 40029, error_msg: '微信授权失败' };
    await expect(api.authWechat({ code: 'bad' })).resolves.toBeUndefined();
    expect(toasts).toEqual(['微信授权失败']);
  });

  it('gives no user when a successful envelope carries no data', async () => {
    // A refusal and a success without data both resolve to undefined; the empty toast list is what
    // tells this case from the one above.
    replies.login_by_wechat = { code: 200, msg: 'ok' };
    await expect(api.loginByWechat({ openid: 'o', unionid: 'u', nickname: 'n', headimg: 'h', channel: 'oppo' })).resolves.toBeUndefined();
    expect(toasts).toEqual([]);
  });

  it('fails with a type error for a user record of the wrong shape', async () => {
    // Because `data` is present, it passes the undefined check and reaches `UserInfoDTO.fromJson`.
    // The numeric token then rejects the call rather than yielding a half-filled user.
    replies.login_by_wechat = { code: 200, data: { token: 5 } };
    await expect(api.loginByWechat({ openid: 'o', unionid: 'u', nickname: 'n', headimg: 'h', channel: 'oppo' })).rejects.toThrow('"token" must be a string');
  });

  it('completes a device registration whose envelope failed, after its toast', async () => {
    replies.register = { code: 400, error_msg: '设备信息不完整' };
    // `deviceRegister` ignores the reply it awaits, so a failed envelope still resolves and the
    // toast is the only sign of it.
    await expect(
      api.deviceRegister({ device_id: 'd', device_type: 'Android', os_version: '14', app_version: '1.0.0', channel: 'oppo' }),
    ).resolves.toBeUndefined();
    expect(toasts).toEqual(['设备信息不完整']);
  });

  it('sends a registration without a record as a request without a body', async () => {
    replies.register = { code: 200 };
    await api.deviceRegister();
    expect(server.requests.at(-1)!.body.length).toBe(0);
  });

  it.each([
    ['style transfer', { repair_type: 'styleTrans', file_path: 'f.jpg', option: 'cartoon' }],
    ['contrast repair', { repair_type: 'contrast_enhance', file_path: 'f.jpg' }],
  ])('hands the processing payload back for %s, sending exactly the keys given', async (_name, params) => {
    replies.repair_img = { code: 200, data: { image: 'AAAA' } };
    await expect(api.repair_img(params)).resolves.toEqual({ image: 'AAAA' });
    // The second row has no `option`, so this also proves that no such key is added, not even as
    // null.
    expect(lastBody()).toEqual(params);
  });
});

describe('UploadFile', () => {
  // Only `readBytes` is provided, hence the cast. These bytes are not valid UTF-8, so any detour
  // through text on the way to the server would change them.
  const files = { readBytes: async () => new Uint8Array([0xff, 0xd8, 0xff, 0xe0]) } as unknown as FileSystem;

  it('posts the bytes as the one multipart field "file" named after the last path segment', async () => {
    replies.upload = { data: { file_path: 'u/7f3a.jpg' } };
    // With a token in the store, the missing authorization header below shows that the upload
    // leaves it out even when one exists.
    await (await getPreferenceStore()).setString('logged_in_token', 'stored-token');
    await expect(new UploadFile(files).Upload('/external/images/a.jpg')).resolves.toBe('u/7f3a.jpg');

    const request = server.requests.at(-1)!;
    expect(request.url).toBe('/repair/upload_file_path');
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request.headers.authorization).toBeUndefined();
    // Latin-1 maps each byte to exactly one character, so the binary content can be searched for
    // as a string without loss.
    const body = request.body.toString('latin1');
    expect(body.match(/Content-Disposition: form-data; name="/g)).toHaveLength(1);
    expect(body).toContain('Content-Disposition: form-data; name="file"; filename="a.jpg"');
    expect(body).toContain('Content-Type: application/octet-stream');
    expect(body).toContain('\xff\xd8\xff\xe0');
  });

  it.each([
    ['a reply without the path', { data: {} }],
    ['a reply that is not an object', [1]],
  ])('fails without a toast for %s', async (_name, reply) => {
    // The first reply lacks only `file_path` and the second is an array; both must reach the
    // caller as a TypeError.
    replies.upload = reply;
    await expect(new UploadFile(files).Upload('/external/images/a.jpg')).rejects.toThrow(TypeError);
    expect(toasts).toEqual([]);
  });
});
