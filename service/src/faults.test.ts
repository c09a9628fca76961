/*
 * Starts a real service for almost every test, then feeds it broken input or damages its store
 * from outside, and checks both the envelope the client gets and what is left on disk. Requests go
 * over HTTP, or over a raw socket where the fault lies in the bytes themselves. Where the fault
 * lies in storage, a second connection to the service's `service.db` plants a trigger or a user.
 * Each test puts its service in the shared `service` variable, and `afterEach` closes it.
 */
import { connect } from 'node:net';
import { readdirSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { build } from './app.ts';
import { loadConfig } from './config.ts';
import { openDatabase } from './repositories/sqlite/schema.ts';
import { TokenRepository } from './repositories/tokens.ts';
import { UserRepository } from './repositories/users.ts';
import { devLogin, samplePicture, startService } from '../test-support/testing.ts';

let service: Awaited<ReturnType<typeof startService>> | undefined;
afterEach(async () => {
  // The configuration tests start no service, so this may be undefined. Clearing it afterwards
  // keeps such a test from closing the previous test's service a second time.
  await service?.close();
  service = undefined;
});

const uploadsIn = (dataDir: string) => readdirSync(join(dataDir, 'uploads'));

/** Sends `head` and `body` as they are over a raw socket and gives what came back (status line first). */
function rawRequest(origin: string, head: string, body: Buffer | string, { end = true } = {}): Promise<string> {
  // Resolves only when the connection closes, so the caller sees the whole answer, which is an
  // empty string if the server hangs up without a word. With `end: false` this side stays open
  // after its last byte, and the server is the one that has to give up. Decoding as latin1 maps
  // each byte to one character, so a chunk boundary cannot split one.
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => {
      socket.write(head);
      socket.write(body);
      if (end) socket.end();
    });
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}

describe('development login', () => {
  it.each([
    ['nothing set', {}, false],
    ['a mistyped production', { NODE_ENV: 'prod' }, false],
    ['production in capitals', { NODE_ENV: 'Production' }, false],
    ['DEV_LOGIN=on', { DEV_LOGIN: 'on' }, true],
    ['DEV_LOGIN=yes', { DEV_LOGIN: 'yes' }, false],
  ])('with %s is %s', (_name, env, on) => {
    expect(loadConfig(env).devLogin).toBe(on);
  });

  it('cannot be switched on in production', () => {
    expect(() => loadConfig({ DEV_LOGIN: 'on', NODE_ENV: 'production' })).toThrow('DEV_LOGIN');
  });

  it('answers a stand-in code with a refusal when it is off', async () => {
    service = await startService({ devLogin: false });
    // 502 is the `code` inside the envelope, the one `wechatUnavailable` carries; that failure
    // travels with HTTP status 200.
    const { body } = await service.post('/repair_jc/auth_wechat', { code: 'dev_x' });
    expect(body).toMatchObject({ code: 502, data: null });
  });
});

describe('every answer', () => {
  it.each([
    ['a health check', 'GET', '/health'],
    ['an unknown path', 'GET', '/nothing'],
    ['an envelope refusal', 'POST', '/repair_jc/auth_wechat'],
    ['an agreement page', 'GET', '/h5/v1/privacy.htm'],
  ])('of %s says nosniff', async (_name, method, path) => {
    service = await startService();
    // `fetch` throws when a GET carries a body, so only the POST case sends one: an empty object,
    // which lacks the login code and is therefore refused.
    const reply = await fetch(service.origin + path, {
      method,
      headers: method === 'POST' ? { 'Content-Type': 'application/json' } : {},
      body: method === 'POST' ? '{}' : undefined,
    });
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('bad uploads', () => {
  const boundary = 'XyZ';
  // A complete one-file form, closing boundary included. Its headers take 112 bytes before the
  // picture starts, so the case cut at 120 bytes still has all its headers but only 8 bytes of
  // picture and no closing boundary.
  const filePart = (bytes: Buffer) =>
    Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: application/octet-stream\r\n\r\n`),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);

  it.each([
    ['a multipart type without a boundary', 'multipart/form-data', async () => filePart(await samplePicture())],
    ['a form cut off mid-part', `multipart/form-data; boundary=${boundary}`, async () => filePart(await samplePicture()).subarray(0, 120)],
    [
      'a text field before the file',
      `multipart/form-data; boundary=${boundary}`,
      async () =>
        Buffer.concat([Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="note"\r\n\r\nhello\r\n`), filePart(await samplePicture())]),
    ],
    ['a body that is no form', 'application/octet-stream', async () => samplePicture()],
  ])('%s gets the bad-request envelope and leaves nothing behind', async (_name, type, body) => {
    service = await startService();
    const reply = await fetch(`${service.origin}/repair/upload_file_path`, { method: 'POST', headers: { 'Content-Type': type }, body: await body() });
    expect(reply.status).toBe(200);
    expect(await reply.json()).toMatchObject({ code: 400, error_msg: '请求参数错误', data: null });
    // Covers the forms whose file part had already begun when they were refused: no partial file
    // may remain in the folder.
    expect(uploadsIn(service.dataDir)).toEqual([]);
  });

  it('a body that stalls mid-way is cut off', async () => {
    // The idle time-out cuts a body that stops; the request time-out (checked every 30 s by Node) one that trickles.
    service = await startService({ connectionTimeoutMs: 300 });
    const started = Date.now();
    // Promises 100000 bytes, sends 200 and then keeps the socket open, so the server is left
    // waiting for the rest.
    const answer = await rawRequest(
      service.origin,
      `POST /repair/upload_file_path HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 100000\r\n\r\n`,
      filePart(await samplePicture()).subarray(0, 200),
      { end: false },
    );
    // An empty answer passes too: the connection may be cut without a reply, as long as the upload
    // is not accepted.
    expect(answer).not.toMatch(/^HTTP\/1\.1 200/);
    // Well under the 30 s between Node's request time-out checks, so it has to be the 300 ms idle
    // time-out that ended the connection.
    expect(Date.now() - started).toBeLessThan(5000);
  });
});

describe('the upload store', () => {
  it('refuses uploads past its cap with an envelope, and logins go on working', async () => {
    const picture = await samplePicture(64, 48);
    // The cap is exactly two of these pictures: the second upload fills it and still passes, the
    // third would bring the store to three and is refused.
    service = await startService({ maxStoreBytes: picture.length * 2 });
    expect((await service.upload(picture)).body.code).toBe(200);
    expect((await service.upload(picture)).body.code).toBe(200);
    const refused = await service.upload(picture);
    expect(refused).toMatchObject({ status: 200, body: { code: 507, error_msg: '服务器存储空间不足，请稍后再试', data: null } });
    expect(uploadsIn(service.dataDir)).toHaveLength(2);
    expect((await devLogin(service)).token).toBeTruthy();
  });

  it('keeps no file when its row cannot be written', async () => {
    service = await startService();
    const db = new Database(join(service.dataDir, 'service.db'));
    // Makes each insert into `uploads` fail as it would on a full disk. A trigger is part of the
    // database file, so the service's own connection meets it as well.
    db.exec("CREATE TRIGGER full BEFORE INSERT ON uploads BEGIN SELECT RAISE(FAIL, 'database or disk is full'); END");
    db.close();
    const { body } = await service.upload(await samplePicture());
    expect(body.code).toBe(500);
    expect(uploadsIn(service.dataDir)).toEqual([]);
  });

  it('is limited per address', async () => {
    service = await startService({ uploadsPerMinute: 2 });
    const picture = await samplePicture();
    const codes = [];
    // One after another, so that the refusal falls on the third attempt for certain; sent
    // together, any of the three could be the one refused.
    for (let attempt = 0; attempt < 3; attempt += 1) codes.push((await service.upload(picture)).body);
    expect(codes.map((body) => body.code)).toEqual([200, 200, 429]);
    expect(codes[2]).toMatchObject({ error_msg: '上传过于频繁，请稍后再试', data: null });
  });

  it('collects files no row names once they are old, and starts even when a sweep fails', async () => {
    service = await startService();
    const { dataDir } = service;
    const kept = (await service.upload(await samplePicture())).body.data.file_path as string;
    const stale = join(dataDir, 'uploads', `${'a'.repeat(32)}.jpg`);
    const fresh = join(dataDir, 'uploads', `${'b'.repeat(32)}.jpg`);
    writeFileSync(stale, 'left by a crash');
    writeFileSync(fresh, 'an upload being written');
    // Only the modification time tells the two orphans apart: an hour old for `stale`, just now
    // for `fresh`.
    utimesSync(stale, new Date(Date.now() - 3600_000), new Date(Date.now() - 3600_000));
    // Stops the app but leaves the data folder in place for the restart below; the rest is left to
    // `afterEach`.
    await service.app.close();

    const db = new Database(join(dataDir, 'service.db'));
    db.exec("CREATE TRIGGER full BEFORE DELETE ON tokens BEGIN SELECT RAISE(FAIL, 'database or disk is full'); END");
    db.close();
    const restarted = await build({ dataDir, databaseUrl: undefined, redisUrl: undefined, devLogin: true, now: () => service!.clock.now });
    // `fresh` survives because it is too young to be collected, and the first upload because its
    // row names it. Both sides are sorted since the order of a folder listing is not part of the
    // check.
    expect(uploadsIn(dataDir).sort()).toEqual([`${'b'.repeat(32)}.jpg`, kept].sort());
    await restarted.close();
  });

  it('keeps its files and database readable by the service user only', async () => {
    service = await startService();
    const name = (await service.upload(await samplePicture())).body.data.file_path as string;
    // The mask drops the file-type bits that `stat` reports along with the permissions. The folder
    // needs 0o700 rather than 0o600, as it cannot be entered without the execute bit.
    const mode = (path: string) => statSync(path).mode & 0o777;
    expect({
      uploads: mode(join(service.dataDir, 'uploads')),
      upload: mode(join(service.dataDir, 'uploads', name)),
      database: mode(join(service.dataDir, 'service.db')),
    }).toEqual({ uploads: 0o700, upload: 0o600, database: 0o600 });
  });
});

describe('an upload belongs to the first user who processes it', () => {
  it.each([
    ['its owner, then another user, then its owner', ['owner', 'stranger', 'owner'], [200, 404, 200]],
    ['another user first, then the uploader', ['stranger', 'owner'], [200, 404]],
  ] as const)('asked by %s', async (_name, askers, codes) => {
    service = await startService();
    // The second user and the token for it are written straight into the service's database,
    // through the same repositories, and the token expires 3600 after the service's own clock.
    const db = openDatabase(join(service.dataDir, 'service.db'));
    const identity = { openid: 'another-openid', unionid: 'another-unionid', nickname: '', avatar: '', gender: 0, channel: 'oppo' };
    const stranger = new UserRepository(db).upsertByWechat(identity, service.clock.now);
    const tokens = {
      stranger: new TokenRepository(db).issue(stranger.id, service.clock.now, service.clock.now + 3600),
      owner: (await devLogin(service)).token,
    };
    db.close();

    // The upload is sent without a token, so it has no owner yet. In the second case the stranger
    // asks first and gets 200, and the person who uploaded it then gets 404.
    const { body } = await service.upload(await samplePicture());
    const request = { repair_type: 'contrastEnhance', file_path: body.data.file_path };
    const answers = [];
    // Asked strictly in turn, because the first request decides who owns the file.
    for (const asker of askers) answers.push((await service.post('/repair_jc/repair_img', request, { Authorization: tokens[asker] })).body);
    expect(answers.map((answer) => answer.code)).toEqual(codes);
    // A user who does not own the file gets the same `fileUnknown` envelope as for a file that
    // does not exist.
    expect(answers.find((answer) => answer.code === 404)).toMatchObject({ error_msg: '图片不存在或已过期，请重新上传', data: null });
  });
});
