/*
 * Runs the service over HTTP and checks its replies, data folder and log, from login through
 * repair, upload, registration and CORS to the WeChat client, which talks to a local HTTP server
 * instead. The tests share two variables, the running service and its captured log lines, and both
 * are renewed before each test. A test that needs other settings closes the service and assigns a
 * new one to the same variable, so the closing hook still finds the one that is running. Time
 * moves only when a test adds seconds to the service's clock, so expiry is tested without waiting.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { build } from './app.ts';
import { APP_ORIGINS, loadConfig } from './config.ts';
import { WechatCodeError, WechatOAuth, WechatUnavailableError } from './services/wechat.ts';
import { devLogin, samplePicture, startService } from '../test-support/testing.ts';

let service: Awaited<ReturnType<typeof startService>>;
const logLines: string[] = [];

beforeEach(async () => {
  logLines.length = 0;
  // The log goes to an array so that a test can search it for tokens. The void drops the new
  // length that push returns, leaving the write callback without a result.
  service = await startService({ logger: { stream: { write: (line) => void logLines.push(line) } } });
});
afterEach(() => service.close());

describe('login in development mode', () => {
  it('goes from an authorisation code to a token that authorises a request', async () => {
    const auth = await service.post('/repair_jc/auth_wechat', { code: 'dev_abc' });
    expect(auth.body).toMatchObject({ code: 200, data: { openid: 'dev-openid', unionid: 'dev-unionid', nickname: '开发者', privilege: [] } });

    const user = await devLogin(service);
    // The test clock stands at 1 800 000 000 and a token lives 30 days by default, so this one
    // must expire at 1 800 000 000 + 2 592 000 = 1 802 592 000.
    expect(user).toMatchObject({ user_id: expect.any(Number), nickname: '开发者', expiretime: 1_800_000_000 + 30 * 86400 });
    // Sixteen decoded bytes are 128 bits, the least a token may carry to stay beyond guessing.
    expect(Buffer.from(user.token, 'base64url').length).toBeGreaterThanOrEqual(16);

    const { body } = await service.upload(await samplePicture());
    const repair = await service.post(
      '/repair_jc/repair_img',
      { repair_type: 'contrastEnhance', file_path: body.data.file_path },
      { Authorization: user.token },
    );
    expect(repair.status).toBe(200);
    expect(repair.body.code).toBe(200);
    // A JPEG starts with the bytes FF D8 FF, and those three bytes in base64 are exactly "/9j/".
    // The match therefore shows that the reply holds a JPEG, not merely some text.
    expect(repair.body.data.image).toMatch(/^\/9j\//);
  });

  it('gives the same user to the same WeChat identity and a new token each time', async () => {
    const first = await devLogin(service, 'dev_one');
    const second = await devLogin(service, 'dev_two');
    // Neither code begins with dev_user_, so both stand for the one shared identity dev-openid and
    // must lead to the same account.
    expect(second.user_id).toBe(first.user_id);
    expect(second.token).not.toBe(first.token);
  });

  it('refuses a code the stand-in did not make, in Chinese', async () => {
    const { status, body } = await service.post('/repair_jc/auth_wechat', { code: 'forged' });
    // A refusal of this sort travels under HTTP 200 with the error code in the body. A client has
    // to read the body's code, since the HTTP status alone looks like success.
    expect(status).toBe(200);
    expect(body).toMatchObject({ code: 400, error_msg: '微信授权失败，请重试', data: null });
  });

  /** The login body for the identity an authorisation answered, with the ticket it answered unless `changed` says otherwise. */
  const loginFor = (auth: { data: { openid: string; unionid: string; ticket: string } }, changed: { ticket?: string } = {}) => ({
    openid: auth.data.openid,
    unionid: auth.data.unionid,
    nickname: 'x',
    headimg: '',
    channel: 'oppo',
    ticket: auth.data.ticket,
    ...changed,
  });

  it.each([
    ['without a ticket', { ticket: undefined }],
    ['with an empty ticket', { ticket: '' }],
    ['with a made-up ticket', { ticket: 'f'.repeat(32) }],
  ])('refuses a login %s, and leaves the verification to its own ticket, once', async (_name, changed) => {
    const auth = (await service.post('/repair_jc/auth_wechat', { code: 'dev_mine' })).body;
    expect(auth.data.ticket).toMatch(/^[0-9a-f]{32}$/);
    // The changed fields are spread last in the login body, so even an undefined ticket replaces
    // the real one. The order of the three logins matters: the refused one must not use up the
    // real ticket, the next must succeed with it, and the last must fail because that success
    // spent it.
    const refused = await service.post('/repair_jc/login_by_wechat', loginFor(auth, changed));
    expect(refused.body).toMatchObject({ code: 400, error_msg: '微信授权已失效，请重新授权', data: null });
    expect((await service.post('/repair_jc/login_by_wechat', loginFor(auth))).body.code).toBe(200);
    expect((await service.post('/repair_jc/login_by_wechat', loginFor(auth))).body.code).toBe(400);
  });

  it('lets two devices of one user log in at the same time', async () => {
    const phone = (await service.post('/repair_jc/auth_wechat', { code: 'dev_phone' })).body;
    const tablet = (await service.post('/repair_jc/auth_wechat', { code: 'dev_tablet' })).body;
    // Both tickets belong to the same openid and are outstanding together, so issuing the tablet's
    // must not displace the phone's. Sending the logins at once also covers two requests creating
    // or updating the same user at the same time.
    const logins = await Promise.all([
      service.post('/repair_jc/login_by_wechat', loginFor(phone)),
      service.post('/repair_jc/login_by_wechat', loginFor(tablet)),
    ]);
    expect(logins.map((login) => login.body.code)).toEqual([200, 200]);
    expect((await service.post('/repair_jc/login_by_wechat', loginFor(phone))).body.code).toBe(400);
  });

  it('lets a verified identity wait only so long for its login', async () => {
    const auth = (await service.post('/repair_jc/auth_wechat', { code: 'dev_late' })).body;
    // Eleven minutes are 660 seconds, one minute past the default wait of 600 that
    // wechatAuthTtlSeconds sets.
    service.clock.now += 11 * 60;
    const late = await service.post('/repair_jc/login_by_wechat', loginFor(auth));
    expect(late.body.code).toBe(400);
  });

  // The name after dev_user_ is carried into the openid with its case kept. With nothing after the
  // prefix there is no name, and the code falls back to the shared identity.
  it.each([
    ['dev_user_alice', 'dev-openid-alice'],
    ['dev_user_Bob7', 'dev-openid-Bob7'],
    ['dev_anything', 'dev-openid'],
    ['dev_user_', 'dev-openid'],
  ])('logs code %s in as %s', async (code, openid) => {
    const auth = (await service.post('/repair_jc/auth_wechat', { code })).body;
    expect(auth.data.openid).toBe(openid);
    const login = await service.post('/repair_jc/login_by_wechat', loginFor(auth));
    expect(login.body.code).toBe(200);
  });

  it('gives each named development user an account of their own', async () => {
    const ids = [];
    for (const code of ['dev_user_alice', 'dev_user_bob', 'dev_user_alice', 'dev_other']) ids.push((await devLogin(service, code)).user_id);
    // Four logins make three accounts: alice's, bob's, and the shared one behind dev_other. The
    // first and third logins are both alice's and must agree.
    expect(new Set(ids).size).toBe(3);
    expect(ids[0]).toBe(ids[2]);
  });

  it('logs out: the token then authorises nothing, and logging out again is refused', async () => {
    // Both tokens belong to the same user. The second is there to show that a logout ends only the
    // token it was sent with, not the user's other sessions.
    const [{ token }, { token: otherDevice }] = [await devLogin(service), await devLogin(service)];
    const { body } = await service.upload(await samplePicture());
    const request = { repair_type: 'contrastEnhance', file_path: body.data.file_path };
    expect((await service.post('/repair_jc/logout', undefined, { Authorization: token })).body).toMatchObject({ code: 200, msg: 'success', data: null });
    expect((await service.post('/repair_jc/repair_img', request, { Authorization: token })).status).toBe(401);
    expect((await service.post('/repair_jc/logout', undefined, { Authorization: token })).status).toBe(401);
    expect((await service.post('/repair_jc/repair_img', request, { Authorization: otherDevice })).body.code).toBe(200);
  });

  it.each([
    ['no token', {}],
    ['an unknown token', { Authorization: 'x'.repeat(43) }],
  ])('answers a logout with %s with HTTP 401', async (_name, headers) => {
    expect((await service.post('/repair_jc/logout', undefined, headers)).status).toBe(401);
  });

  it('stores only hashes of tokens and never logs one', async () => {
    const { token } = await devLogin(service);
    // The repair itself cannot succeed, as the path was never issued. It is sent so that a request
    // carrying the token in its header passes through the logger.
    await service.post('/repair_jc/repair_img', { repair_type: 'x', file_path: 'y' }, { Authorization: token });
    await service.app.close();
    // Latin-1 turns each byte into one character, so a token stored as plain text anywhere in the
    // binary file would be found by a simple search.
    const database = readFileSync(join(service.dataDir, 'service.db')).toString('latin1') + readWal(service.dataDir);
    expect(database).not.toContain(token);
    // Without this check an empty log would satisfy the next expectation and prove nothing.
    expect(logLines.length).toBeGreaterThan(0);
    expect(logLines.join('')).not.toContain(token);
  });

  it('refuses development mode in production', async () => {
    // The settings are checked before any store is opened, so the running service's data folder
    // can be named here without a second service touching it.
    await expect(build({ dataDir: service.dataDir, production: true, devLogin: true })).rejects.toThrow('DEV_LOGIN');
  });
});

/**
 * In write-ahead mode SQLite keeps recent commits in this side file until they are copied into the
 * main one, so searching the main file alone could miss a token. SQLite normally removes the file
 * when the last connection closes, hence the empty string when it is absent.
 */
function readWal(folder: string): string {
  const wal = join(folder, 'service.db-wal');
  return existsSync(wal) ? readFileSync(wal).toString('latin1') : '';
}

describe('authorisation of processing', () => {
  it.each([
    ['no token', {}],
    ['an unknown token', { Authorization: 'not-a-token' }],
  ])('answers HTTP 401 for %s', async (_name, headers) => {
    const { status, body } = await service.post('/repair_jc/repair_img', { repair_type: 'x', file_path: 'y' }, headers);
    expect(status).toBe(401);
    expect(body.code).toBe(401);
  });

  it('answers HTTP 401 to a malformed request without a token: the session is checked before the body', async () => {
    // The type is a number and the path is absent. Were the body validated first, the answer would
    // be code 400 under HTTP 200 instead of 401.
    const { status } = await service.post('/repair_jc/repair_img', { repair_type: 7 });
    expect(status).toBe(401);
  });

  it('answers HTTP 401 once the token has expired', async () => {
    const { token } = await devLogin(service);
    // The clock lands exactly on the token's expiry second, not past it, so a token is already
    // invalid at its expiretime.
    service.clock.now += 30 * 86400;
    const { status } = await service.post('/repair_jc/repair_img', { repair_type: 'x', file_path: 'y' }, { Authorization: token });
    expect(status).toBe(401);
  });

  // The paths cover climbing out of the folder, an absolute path, a name of the right form that
  // was never issued, and a name of the wrong form. All get the same answer, which tells the
  // caller nothing about which files exist.
  it.each(['../service.db', '/etc/passwd', 'uploads/../../x.jpg', '0123456789abcdef0123456789abcdef.jpg', 'a.jpg'])(
    'refuses the file path %s, which the service never issued',
    async (filePath) => {
      const { token } = await devLogin(service);
      const { status, body } = await service.post('/repair_jc/repair_img', { repair_type: 'contrastEnhance', file_path: filePath }, { Authorization: token });
      expect(status).toBe(200);
      expect(body).toMatchObject({ code: 404, error_msg: '图片不存在或已过期，请重新上传' });
    },
  );
});

describe('uploads', () => {
  it('stores a picture under a random name of its own', async () => {
    const { status, body } = await service.upload(await samplePicture(32, 32, 'png'), '../../evil.jpg');
    expect(status).toBe(200);
    // The extension follows the content: the bytes are PNG, though the client called the file
    // .jpg. Nothing of the client's name may reach the disk.
    expect(body.data.file_path).toMatch(/^[0-9a-f]{32}\.png$/);
    expect(readdirSync(join(service.dataDir, 'uploads'))).toEqual([body.data.file_path]);
  });

  it.each([
    ['text named like a picture', () => Buffer.from('definitely not a jpeg'), '文件不是有效的图片'],
    ['a truncated JPEG', async () => (await samplePicture(200, 200)).subarray(0, 300), '文件不是有效的图片'],
    // The first bytes of a phone's HEIC photo: its ftyp box, then what libvips here cannot decode.
    [
      'a HEIC photo, naming the formats it takes',
      () => Buffer.concat([Buffer.from('000000186674797068656963000000006d69663168656963', 'hex'), Buffer.alloc(64, 7)]),
      '暂不支持HEIC格式的图片，请上传JPEG、PNG或WebP格式的图片',
    ],
    // Many phones name HEIF's general brand first, and HEVC's only among the compatible ones.
    [
      'a HEIC photo whose major brand is mif1',
      () => Buffer.concat([Buffer.from('00000018667479706d696631000000006d69663168656963', 'hex'), Buffer.alloc(64, 7)]),
      '暂不支持HEIC格式的图片，请上传JPEG、PNG或WebP格式的图片',
    ],
    [
      'a 16 x 16 GIF padded to 2 MiB',
      async () =>
        Buffer.concat([
          await sharp({ create: { width: 16, height: 16, channels: 3, background: '#369' } })
            .gif()
            .toBuffer(),
          Buffer.alloc(2 * 1024 ** 2),
        ]),
      '文件不是有效的图片',
    ],
  ])('refuses %s', async (_name, bytes, message) => {
    // Each row gives a function, so its bytes are made only when its test runs, and await takes
    // both plain and promised buffers. The name is photo.jpg throughout, so the verdict has to
    // come from the content.
    const { status, body } = await service.upload(await bytes(), 'photo.jpg');
    expect(status).toBe(200);
    expect(body).toMatchObject({ code: 400, error_msg: message });
    expect(body.data).toBeNull();
    expect(readdirSync(join(service.dataDir, 'uploads'))).toEqual([]);
  });

  it('refuses a file over the size limit with HTTP 413', async () => {
    await service.close();
    service = await startService({ maxUploadBytes: 1000 });
    const { status, body } = await service.upload(await samplePicture(400, 400, 'png'));
    expect(status).toBe(413);
    expect(body.code).toBe(413);
  });

  it('refuses a picture over the pixel limit', async () => {
    await service.close();
    service = await startService({ maxUploadPixels: 100 * 100 });
    // 101 x 100 is 10 100 pixels against a limit of 10 000, a single column too many.
    const { body } = await service.upload(await samplePicture(101, 100));
    expect(body).toMatchObject({ code: 400, error_msg: '图片尺寸过大' });
  });

  it('refuses a form without the field "file"', async () => {
    const { body } = await service.upload(await samplePicture(), 'a.jpg', 'picture');
    expect(body.code).toBe(400);
  });

  it('forgets an upload after its time, and deletes it at the next sweep', async () => {
    const { token } = await devLogin(service);
    const { body } = await service.upload(await samplePicture());
    // One day is the default longest life of an upload, and this one, never processed, is also far
    // past the 15 minutes an unclaimed upload gets.
    service.clock.now += 86400;
    const repair = await service.post('/repair_jc/repair_img', { repair_type: 'contrastEnhance', file_path: body.data.file_path }, { Authorization: token });
    expect(repair.body.code).toBe(404);

    await service.app.close();
    // A new service on the same folder, with the same moved clock, must have swept by the time
    // build resolves, as the folder is read straight afterwards. The undefined URLs override any
    // from the environment, which keeps this service on SQLite and the folder.
    const restarted = await build({ dataDir: service.dataDir, databaseUrl: undefined, redisUrl: undefined, devLogin: true, now: () => service.clock.now });
    expect(readdirSync(join(service.dataDir, 'uploads'))).toEqual([]);
    await restarted.close();
  });
});

describe('device registration and bad requests', () => {
  const device = { device_id: 'uuid-1', device_type: 'Android', os_version: '14', app_version: '1.0.0', channel: 'oppo' };

  it('stores the device, and a second registration updates it', async () => {
    expect((await service.post('/repair_jc/register', device)).body.code).toBe(200);
    service.clock.now += 60;
    await service.post('/repair_jc/register', { ...device, app_version: '1.0.1' });
    const { DeviceRepository } = await import('./repositories/devices.ts');
    const { openDatabase } = await import('./repositories/sqlite/schema.ts');
    const stored = new DeviceRepository(openDatabase(join(service.dataDir, 'service.db'))).byId('uuid-1');
    // The second registration came 60 seconds later: it moves last_seen and the app's number but
    // must leave first_seen alone.
    expect(stored).toMatchObject({ app_version: '1.0.1', first_seen: 1_800_000_000, last_seen: 1_800_000_060 });
  });

  it('accepts a registration without a body', async () => {
    expect((await service.post('/repair_jc/register')).body.code).toBe(200);
  });

  it.each([
    ['a registration without its device id', '/repair_jc/register', { ...device, device_id: undefined }],
    ['a code that is not a string', '/repair_jc/auth_wechat', { code: 5 }],
    ['a body that is not JSON', '/repair_jc/auth_wechat', '{"code":'],
    ['an oversized code', '/repair_jc/auth_wechat', { code: 'x'.repeat(300) }],
  ])('answers %s with a clear envelope error', async (_name, path, body) => {
    const reply = await service.post(path, body);
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ code: 400, error_msg: '请求参数错误' });
    expect(JSON.stringify(reply.body)).not.toMatch(/at .*\.ts/);
  });

  it('answers an unknown path with 404', async () => {
    expect((await service.post('/repair_jc/nothing', {})).status).toBe(404);
  });
});

describe('calls from browser pages (CORS)', () => {
  // Sends the question a browser asks before a cross-origin POST with an Authorization header. The
  // browser makes the real call only if the answer allows the origin and both headers.
  const preflight = (origin: string) =>
    fetch(`${service.origin}/repair_jc/repair_img`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });

  it.each([
    ['the Android WebView', 'https://localhost', true],
    ['the iOS WebView', 'capacitor://localhost', true],
    ['an origin the operator named', 'https://photos.example.com', true],
    ['another page', 'https://evil.example', false],
    ['the WebView origin on another port', 'https://localhost:8443', false],
  ])('%s (%s): allowed %s', async (_name, origin, allowed) => {
    await service.close();
    // The setting replaces the whole list rather than adding to it, so the app's own origins have
    // to be repeated.
    service = await startService({ corsOrigins: [...APP_ORIGINS, 'https://photos.example.com'] });

    const answer = await preflight(origin);
    // A browser also checks the header on the actual reply, so a correct preflight alone would
    // still leave the page unable to read the result.
    const reply = await fetch(`${service.origin}/repair_jc/register`, { method: 'POST', headers: { Origin: origin } });
    if (allowed) {
      expect(answer.status).toBe(204);
      expect(answer.headers.get('access-control-allow-origin')).toBe(origin);
      expect(answer.headers.get('access-control-allow-headers')?.toLowerCase().split(/,\s*/)).toEqual(
        expect.arrayContaining(['authorization', 'content-type']),
      );
      expect(answer.headers.get('access-control-allow-methods')).toContain('POST');
      expect(reply.headers.get('access-control-allow-origin')).toBe(origin);
    } else {
      expect(answer.headers.get('access-control-allow-origin')).toBeNull();
      expect(answer.headers.get('access-control-allow-headers')).toBeNull();
      expect(reply.headers.get('access-control-allow-origin')).toBeNull();
    }
  });

  it.each([
    [undefined, APP_ORIGINS],
    ['https://a.example, http://localhost:4173/', [...APP_ORIGINS, 'https://a.example', 'http://localhost:4173']],
  ])('reads CORS_ORIGINS %j as the allowed origins', (setting, expected) => {
    expect(loadConfig({ CORS_ORIGINS: setting }).corsOrigins).toEqual(expected);
  });

  it.each(['*', 'localhost:4173', 'https://a.example/path'])('refuses CORS_ORIGINS %j, which names no single origin', (setting) => {
    expect(() => loadConfig({ CORS_ORIGINS: setting })).toThrow(/not an origin/);
  });
});

describe('WeChat OAuth', () => {
  async function fakeWechat(answer: (path: string) => unknown) {
    const seen: string[] = [];
    const server = createServer((request, response) => {
      seen.push(request.url!);
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify(answer(new URL(request.url!, 'http://x').pathname)));
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens;
    // reading the address earlier would give null.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/sns`;
    return { base, seen, close: () => new Promise((resolve) => server.close(resolve)) };
  }

  it('exchanges the code for a token, then the token for the profile', async () => {
    const wechat = await fakeWechat((path) =>
      path.endsWith('access_token') ? { access_token: 'AT', openid: 'o-9' } : { nickname: '微信用户', unionid: 'u-9', sex: 1, privilege: [] },
    );
    const profile = await new WechatOAuth({ appId: 'wx1', secret: 's3cret' }, wechat.base).profile('code-1');
    // The openid appears only in the token answer and the nickname only in the second, so the
    // profile must be joined from both.
    expect(profile).toMatchObject({ openid: 'o-9', unionid: 'u-9', nickname: '微信用户', sex: 1 });
    expect(wechat.seen[0]).toContain('appid=wx1&secret=s3cret&code=code-1&grant_type=authorization_code');
    expect(wechat.seen[1]).toContain('access_token=AT&openid=o-9');
    await wechat.close();
  });

  it.each([
    ['a refused code', { errcode: 40029, errmsg: 'invalid code' }, WechatCodeError],
    ['a WeChat failure', { errcode: -1, errmsg: 'busy' }, WechatUnavailableError],
  ])('reports %s without the secret', async (_name, answer, type) => {
    const wechat = await fakeWechat(() => answer);
    // The catch turns the rejection into a value to inspect. Should the call succeed by mistake,
    // the profile would arrive here and fail the type check. The secret is part of the request's
    // query, so an error message quoting the URL would reveal it.
    const error = await new WechatOAuth({ appId: 'wx1', secret: 's3cret' }, wechat.base).profile('c').catch((e: Error) => e);
    expect(error).toBeInstanceOf(type);
    expect(String((error as Error).message)).not.toContain('s3cret');
    await wechat.close();
  });
});
