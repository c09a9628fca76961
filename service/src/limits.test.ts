/*
 * Starts a real service per test with one or two limits lowered, sends requests over HTTP and
 * compares the codes that come back; the configuration cases call `loadConfig` alone. The running
 * service sits in one shared variable, so a test must start it before it uses a helper that sends
 * requests. Where hours or days must pass, tests move the service's clock instead of waiting.
 * Clients are told apart by a forwarding header, which counts only when the service is told to
 * trust the sender.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { build, type BuildOptions } from './app.ts';
import { loadConfig } from './config.ts';
import { openDatabase } from './repositories/sqlite/schema.ts';
import { DeviceRepository } from './repositories/devices.ts';
import { serviceRelay } from '../test-support/proxy.ts';
import { devLogin, samplePicture, serviceClient, startService } from '../test-support/testing.ts';

/**
 * Stays undefined in tests that only read configuration, hence the `?.` in the hook below.
 */
let service: Awaited<ReturnType<typeof startService>> | undefined;
// Closing waits for enlargements already on a thread, which a network must not be stopped in.
afterEach(async () => {
  await service?.close();
  // Cleared so that a later test which starts nothing does not close the same service again.
  service = undefined;
}, 60_000);

/**
 * Stores the service as well as returning it. A second call overwrites the only reference, so a
 * test that starts several must close each one first.
 */
const start = async (options: BuildOptions) => (service = await startService(options));
const from = (address: string) => ({ 'X-Forwarded-For': address });
const device = (id: string) => ({ device_id: id, device_type: 'Android', os_version: '14', app_version: '1.0.0', channel: 'oppo' });

// The configuration cases pass a plain object as the environment, so the variables of the machine
// running the tests play no part.
describe('the proxies trusted to name the client', () => {
  it.each([
    ['nothing set', {}, false],
    ['a hop count', { TRUST_PROXY: '1', TRUST_PROXY_ADDRESSES: '10.0.0.5' }, 1],
    ['addresses and ranges', { TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,::1,fd00::/8' }, ['127.0.0.1', '10.0.0.0/8', '::1', 'fd00::/8']],
    ['a named range', { TRUST_PROXY: 'loopback' }, ['loopback']],
  ])('with %s', (_name, env, trustProxy) => {
    // A lone number becomes a hop count of type number, while anything else becomes a list, split
    // at commas with or without a space after them. With nothing set the result is `false`, not
    // undefined.
    expect(loadConfig(env).trustProxy).toEqual(trustProxy);
  });

  // Each value breaks a different rule: a bare `true` names no proxy, 33 exceeds the 32 bits of an
  // IPv4 prefix, a host name is not an address, and a range has one slash only.
  it.each(['true', '10.0.0.0/33', 'proxy.example', '10.0.0.1/8/2'])('refuses TRUST_PROXY=%s', (value) => {
    expect(() => loadConfig({ TRUST_PROXY: value })).toThrow();
  });

  // A hop count and the proxy addresses are accepted only together. The message is matched too, so
  // that a case cannot pass by being refused for another reason.
  it.each([
    ['a hop count alone', { TRUST_PROXY: '1' }, /needs TRUST_PROXY_ADDRESSES/],
    ['the proxy addresses without a hop count', { TRUST_PROXY_ADDRESSES: '10.0.0.5' }, /goes with a hop count/],
    ['the proxy addresses beside a list', { TRUST_PROXY: '10.0.0.5', TRUST_PROXY_ADDRESSES: '10.0.0.5' }, /goes with a hop count/],
    ['a proxy address that is none', { TRUST_PROXY: '1', TRUST_PROXY_ADDRESSES: 'proxy.example' }, /not a proxy address/],
  ])('refuses %s at start', (_name, env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  // Two proxies, the nearest connecting from 127.0.0.2; a client reaching the port directly (from
  // 127.0.0.1) forges the header. Two registrations a minute per address: client A twice, then the third.
  it.each([
    ['through the proxies, another client has a share of its own', true, '203.0.113.2, 198.51.100.1', 200],
    ['through the proxies, the client counts, not the outer proxy', true, '203.0.113.1, 198.51.100.2', 429],
    ['directly, a forged header escapes nothing', false, '203.0.113.2, 198.51.100.1', 429],
  ])('with a hop count and the proxy named, %s', async (_name, throughProxy, third, code) => {
    await start({ trustProxy: 2, trustProxyAddresses: ['127.0.0.2'], accountRequestsPerMinute: 2 });
    const proxy = await serviceRelay(service!.origin, '127.0.0.2');
    try {
      const client = serviceClient(throughProxy ? proxy.origin : service!.origin);
      const codes = [];
      for (const forwarded of ['203.0.113.1, 198.51.100.1', '203.0.113.1, 198.51.100.1', third]) {
        // The device id is the same in all three requests, so only the address can explain a
        // different third answer. They are sent one after another because the order decides which
        // is refused.
        codes.push((await client.post('/repair_jc/register', device('d-hops'), from(forwarded))).body.code);
      }
      expect(codes).toEqual([200, 200, code]);
    } finally {
      // The client keeps its connection open: cut it, or closing waits for it.
      proxy.cut();
      await proxy.close();
    }
  });
});

describe('per-address limits', () => {
  // Reads `service` when called, not when defined, so the same function serves each service the
  // loop below starts.
  const sendUpload = async (headers: Record<string, string>) => service!.upload(await samplePicture(), 'a.jpg', 'file', headers);
  const sendRegistration = (headers: Record<string, string>) => service!.post('/repair_jc/register', device('d-limit'), headers);
  // Two requests from client A, a third from A, then one from client B; the proxy itself is 127.0.0.1.
  it.each([
    ['no proxy trusted: a forged header escapes nothing', { trustProxy: false }, [429, 429]],
    ['the proxy trusted by address', { trustProxy: ['127.0.0.1'] }, [429, 200]],
    ['the proxy trusted by hop count', { trustProxy: 1, trustProxyAddresses: ['127.0.0.1'] }, [429, 200]],
    ['only another proxy trusted', { trustProxy: ['10.0.0.0/8'] }, [429, 429]],
  ] as const)('%s', async (_name, trust, [thirdOfA, firstOfB]) => {
    // Both limits are tried under each trust setting, each on a service of its own where only that
    // limit is lowered to two.
    for (const [what, send, limits] of [
      ['upload', sendUpload, { uploadsPerMinute: 2 }],
      ['registration', sendRegistration, { accountRequestsPerMinute: 2 }],
    ] as const) {
      await start({ ...(trust as BuildOptions), ...limits });
      const codes = [];
      for (const address of ['203.0.113.1', '203.0.113.1', '203.0.113.1', '203.0.113.2']) codes.push((await send(from(address))).body.code);
      // The name of the limit is put in both arrays so that a failure shows which round of the
      // loop it came from.
      expect([what, ...codes]).toEqual([what, 200, 200, thirdOfA, firstOfB]);
      // Closed here because the next round's start would overwrite the reference; the hook then
      // only closes a service left by a failed round.
      await service!.close();
      service = undefined;
    }
  });

  // Three registrations from these clients, named by the trusted proxy; the limit is two a minute.
  it.each([
    ['an IPv4 client, however its mapped form is spelt, as one', ['::ffff:606:606', '::FFFF:6.6.6.6', '6.6.6.6'], 429],
    ['a mapped IPv4 client and the IPv6 network ::/64 as two', ['::ffff:606:606', '0:0:0:0:0:ffff:606:606', '::1'], 200],
  ])('counts %s', async (_name, clients, third) => {
    await start({ trustProxy: ['127.0.0.1'], accountRequestsPerMinute: 2 });
    const codes = [];
    for (const client of clients) codes.push((await sendRegistration(from(client))).body.code);
    expect(codes).toEqual([200, 200, third]);
  });

  it.each([
    ['/repair_jc/register', device('d-1')],
    ['/repair_jc/auth_wechat', { code: 'dev_limit' }],
    ['/repair_jc/login_by_wechat', { openid: 'o', unionid: 'u', channel: 'oppo', ticket: 't' }],
  ])('limits %s, answering the envelope "请求过于频繁，请稍后再试"', async (path, body) => {
    await start({ accountRequestsPerMinute: 3 });
    const replies = [];
    for (let attempt = 0; attempt < 4; attempt += 1) replies.push(await service!.post(path, body));
    // The HTTP status is compared, and the body only for the fourth reply, so what the first three
    // bodies say does not matter here.
    expect(replies.map((reply) => reply.status)).toEqual([200, 200, 200, 429]);
    expect(replies[3]!.body).toMatchObject({ code: 429, error_msg: '请求过于频繁，请稍后再试', data: null });
  });
});

describe('per-user shares of processing', () => {
  // Uses `fetch` directly so that a test can pass a signal and hang up in the middle of a request.
  const repairAs = (token: string, filePath: string, kind = 'contrastEnhance', signal?: AbortSignal) =>
    fetch(`${service!.origin}/repair_jc/repair_img`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: token },
      body: JSON.stringify({ repair_type: kind, file_path: filePath }),
      signal,
    }).then(async (reply) => ({ status: reply.status, body: (await reply.json()) as { code: number; error_msg: string } }));

  it('lets a user have two requests in flight, refuses a third at once, serves other users meanwhile, and frees the places', async () => {
    await start({ processingThreads: 2 });
    const alice = (await devLogin(service!, 'dev_user_alice')).token;
    const bob = (await devLogin(service!, 'dev_user_bob')).token;
    // Enlargements of this size take many seconds: still in flight when the third request comes.
    const large = (await service!.upload(await samplePicture(400, 300))).body.data.file_path as string;
    const small = async () => (await service!.upload(await samplePicture())).body.data.file_path as string;
    const hangUp = new AbortController();
    // Both requests start without being awaited and share one signal. The `catch` is attached at
    // once because hanging up rejects them, and the later `Promise.all` must still resolve.
    const slow = [1, 2].map(() => repairAs(alice, large, 'imageQualityEnhance', hangUp.signal).catch(() => undefined));
    // Gives both enlargements time to arrive and take their places; otherwise the third request
    // might take one of them.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const started = performance.now();
    const third = await repairAs(alice, await small());
    expect(third).toMatchObject({ status: 429, body: { code: 429, error_msg: '请求过于频繁，请稍后再试' } });
    // An answer within a second, the small upload included, shows that the third request was
    // refused outright and did not wait for an enlargement to end.
    expect(performance.now() - started).toBeLessThan(1000);
    expect((await repairAs(bob, await small())).body.code).toBe(200);
    hangUp.abort();
    await Promise.all(slow);
    const mine = await small();
    let again = await repairAs(alice, mine);
    // The client sees its hang-up at once, but the service may free the places later. A 429 is
    // therefore retried every 100 ms, up to 50 times, about five seconds of pauses; any other
    // answer ends the loop.
    for (let attempt = 0; attempt < 50 && again.status === 429; attempt += 1) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      again = await repairAs(alice, mine);
    }
    expect(again.body.code).toBe(200);
  }, 30_000);

  it('lets a user make only so many requests a minute, and others theirs', async () => {
    await start({ userRequestsPerMinute: 3 });
    const alice = (await devLogin(service!, 'dev_user_alice')).token;
    const bob = (await devLogin(service!, 'dev_user_bob')).token;
    const filePath = (await service!.upload(await samplePicture())).body.data.file_path as string;
    const codes = [];
    for (let attempt = 0; attempt < 4; attempt += 1) codes.push((await repairAs(alice, filePath, 'dehaze')).body.code);
    expect(codes).toEqual([200, 200, 200, 429]);
    // Bob repairs an upload of his own, so that his answer depends on his own count and not on
    // Alice's picture.
    const theirs = (await service!.upload(await samplePicture())).body.data.file_path as string;
    expect((await repairAs(bob, theirs, 'dehaze')).body.code).toBe(200);
  });
});

describe('the life of an upload', () => {
  const repair = (filePath: string, token: string) =>
    service!.post('/repair_jc/repair_img', { repair_type: 'contrastEnhance', file_path: filePath }, { Authorization: token });

  // Each step is the seconds to let pass since the step before, then the code expected from a
  // repair at that moment.
  it.each([
    ['never processed, gone after the unprocessed time', [[901, 404]]],
    [
      'processed in time, kept that long after its processing',
      [
        [800, 200],
        [899, 200],
        [901, 404],
      ],
    ],
    [
      'processed again and again, kept no longer than its lifetime',
      [
        [800, 200],
        [800, 200],
        [800, 200],
        [500, 200],
        [101, 404],
      ],
    ],
  ] as const)('%s', async (_name, steps) => {
    // In the second case the last repair comes 901 seconds after the previous one, at 2600 in all,
    // so the processed time ends it and not the lifetime. In the third the repairs reach 2900 and
    // still succeed; 101 seconds later, at 3001, the 3000-second lifetime ends it although the
    // last processing is recent.
    await start({ unclaimedUploadSeconds: 900, processedUploadSeconds: 900, uploadTtlSeconds: 3000 });
    const { token } = await devLogin(service!);
    const filePath = (await service!.upload(await samplePicture())).body.data.file_path as string;
    const codes = [];
    for (const [after] of steps) {
      service!.clock.now += after;
      // A successful repair is also what restarts the 900 seconds, so every step affects the next.
      codes.push((await repair(filePath, token)).body.code);
    }
    expect(codes).toEqual(steps.map(([, code]) => code));
  });

  it('lets one address hold only its share of stored bytes, while others go on uploading', async () => {
    const picture = await samplePicture(64, 48);
    // Room for exactly two copies. The same bytes are sent each time and each copy counts in full,
    // so the third goes over.
    await start({ trustProxy: ['127.0.0.1'], maxStoredBytesPerAddress: picture.length * 2 });
    const codes = [];
    // Keeps whole bodies despite the name: the third's message and the first's file path are
    // needed below.
    for (const address of ['203.0.113.7', '203.0.113.7', '203.0.113.7']) codes.push((await service!.upload(picture, 'a.jpg', 'file', from(address))).body);
    expect(codes.map((body) => body.code)).toEqual([200, 200, 429]);
    expect(codes[2]).toMatchObject({ error_msg: '上传过于频繁，请稍后再试', data: null });
    expect((await service!.upload(picture, 'a.jpg', 'file', from('203.0.113.8'))).body.code).toBe(200);
    // Processing an upload does not take it out of its sender's count: a claim would otherwise free the share at once.
    const { token } = await devLogin(service!);
    expect((await repair(codes[0]!.data.file_path, token)).body.code).toBe(200);
    expect((await service!.upload(picture, 'a.jpg', 'file', from('203.0.113.7'))).body.code).toBe(429);
  });

  it('never stores more than its cap, however many uploads arrive at once', async () => {
    const picture = await samplePicture(64, 48);
    // A high rate limit and a separate address for each upload leave the total cap as the limit
    // under test.
    await start({ trustProxy: ['127.0.0.1'], uploadsPerMinute: 1000, maxStoreBytes: picture.length * 5 });
    // All twenty are sent before any is awaited, so uploads still arriving must count against the
    // cap too; checking only finished ones would let more than five in.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, index) => service!.upload(picture, 'a.jpg', 'file', from(`198.51.100.${index}`))));
    expect(replies.filter((reply) => reply.body.code === 200)).toHaveLength(5);
    expect(replies.filter((reply) => reply.body.code === 507)).toHaveLength(15);
  });
});

describe('device registration', () => {
  it('refuses a new device while the disk is nearly full, and still updates a known one', async () => {
    // No disk has this many bytes free, so the service takes its disk for nearly full from the
    // start.
    await start({ minFreeDiskBytes: Number.MAX_SAFE_INTEGER });
    const db = openDatabase(join(service!.dataDir, 'service.db'));
    // Written straight into the database file, because the service would refuse to register this
    // device itself under that setting.
    new DeviceRepository(db).upsert(device('known'), service!.clock.now);
    db.close();
    expect((await service!.post('/repair_jc/register', device('known'))).body.code).toBe(200);
    expect((await service!.post('/repair_jc/register', device('new'))).body).toMatchObject({
      code: 507,
      error_msg: '服务器存储空间不足，请稍后再试',
      data: null,
    });
  });

  it('forgets a device not seen for 180 days at the next sweep', async () => {
    await start({});
    await service!.post('/repair_jc/register', device('stale'));
    service!.clock.now += 100 * 86400;
    await service!.post('/repair_jc/register', device('recent'));
    // The clock now stands at day 181: `stale` was last seen 181 days ago, past the 180, and
    // `recent` only 81 days ago.
    service!.clock.now += 81 * 86400;
    // Closes the app but not the whole service, whose data folder is still needed: a second app is
    // built on it with the same moved clock, so the test need not wait for a sweep.
    await service!.app.close();
    const restarted = await build({ dataDir: service!.dataDir, databaseUrl: undefined, redisUrl: undefined, devLogin: true, now: () => service!.clock.now });
    await restarted.close();
    const devices = new DeviceRepository(openDatabase(join(service!.dataDir, 'service.db')));
    // The `?.` turns a wrongly forgotten `recent` into a failed comparison rather than a thrown
    // error.
    expect([devices.byId('stale'), devices.byId('recent')?.device_id]).toEqual([undefined, 'recent']);
  });
});

describe('account answers', () => {
  it.each([
    ['a registration', '/repair_jc/register', undefined, {}],
    ['an authorisation', '/repair_jc/auth_wechat', { code: 'dev_cache' }, {}],
    ['a refused login', '/repair_jc/login_by_wechat', { openid: 'o', unionid: 'u', channel: 'oppo' }, {}],
    ['a refused logout', '/repair_jc/logout', undefined, { Authorization: 'nobody' }],
  ])('say that %s is not to be cached', async (_name, path, body, headers) => {
    await start({});
    const reply = await fetch(service!.origin + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: body && JSON.stringify(body),
    });
    // Only the header is checked, so the rule is tested on successes and refusals alike.
    expect(reply.headers.get('cache-control')).toBe('no-store');
  });
});

describe('picture answers', () => {
  it.each([
    ['an upload', 'upload', 200],
    ['a refused upload', 'upload', 400],
    ['a processed picture', 'repair', 200],
    ['a refused processing', 'repair', 401],
  ] as const)('say that %s is not to be cached', async (_name, route, code) => {
    await start({});
    // The expected code also picks the input: 400 sends bytes that are no picture, while 401 needs
    // a good upload and fails later on its token.
    const picture = code === 400 ? Buffer.from('not a picture') : await samplePicture();
    const upload = await fetch(`${service!.origin}/repair/upload_file_path`, { method: 'POST', body: form(picture) });
    // A body can be read only once. The repair route reads the upload's body for its path and then
    // replaces `reply`; the upload route leaves it unread for the check at the end.
    let reply = upload;
    if (route === 'repair') {
      const { token } = await devLogin(service!);
      const filePath = ((await upload.json()) as { data: { file_path: string } }).data.file_path;
      reply = await fetch(`${service!.origin}/repair_jc/repair_img`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: code === 200 ? token : 'nobody' },
        body: JSON.stringify({ repair_type: 'dehaze', file_path: filePath }),
      });
    }
    expect([((await reply.json()) as { code: number }).code, reply.headers.get('cache-control')]).toEqual([code, 'no-store']);
  });
});

/**
 * No content type is set by the caller, since `fetch` must write the multipart boundary itself.
 * The cast satisfies `Blob`'s type, which does not accept a view that might rest on shared memory.
 */
function form(bytes: Uint8Array) {
  const body = new FormData();
  body.append('file', new Blob([bytes as Uint8Array<ArrayBuffer>]), 'a.jpg');
  return body;
}
