/*
 * Starts pairs of service instances over one PostgreSQL, and in the second suite one Redis as
 * well, and checks that what one instance records holds on the other: tokens, upload ownership,
 * upload counts and requests in flight. A suite whose environment variables are unset is skipped.
 * Each suite creates its own database before its instances start and drops it after they close.
 * The Redis suite also runs a job worker on its queue; tests that need other limits, or no worker,
 * start their own instances on a queue name derived from the suite's and drop that queue
 * themselves.
 */
import { randomBytes } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { readdirSync } from 'node:fs';
import { Redis } from 'ioredis';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startJobWorker } from './jobs/jobWorker.ts';
import { dropQueue, postgresBackend, type TestBackend } from '../test-support/backends.ts';
import { devLogin, samplePicture, startService } from '../test-support/testing.ts';

type Service = Awaited<ReturnType<typeof startService>>;
const silent = { info: () => {}, error: () => {} };

describe.runIf(process.env.DATABASE_URL)('two instances over one PostgreSQL', () => {
  let backend: TestBackend;
  let first: Service;
  let second: Service;
  beforeAll(async () => {
    // The non-null assertion holds because the suite runs only with DATABASE_URL set, and
    // postgresBackend returns undefined only without a URL.
    backend = (await postgresBackend(process.env.DATABASE_URL))!;
    [first, second] = await Promise.all([startService({ databaseUrl: backend.url }), startService({ databaseUrl: backend.url })]);
  });
  afterAll(async () => {
    // The instances close before the drop, which uses FORCE and would cut any connection they
    // still held.
    await Promise.all([first.close(), second.close()]);
    await backend.drop();
  });

  it('takes a login on one and its token on the other, for processing', async () => {
    const { token } = await devLogin(first);
    const { body } = await second.upload(await samplePicture());
    const answer = await second.post('/repair_jc/repair_img', { repair_type: 'contrastEnhance', file_path: body.data.file_path }, { Authorization: token });
    expect(answer.body).toMatchObject({ code: 200, error_msg: '' });
    // A JPEG stream starts with the bytes FF D8, so this tells a real picture from an error text
    // in base64.
    expect(Buffer.from(answer.body.data.image, 'base64').subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  });

  it.each([
    ['no token', {}, 401],
    ['an unknown token', { Authorization: 'x'.repeat(43) }, 401],
  ])('answers a request with %s with HTTP %s', async (_name, headers, status) => {
    const { body } = await first.upload(await samplePicture());
    const answer = await second.post('/repair_jc/repair_img', { repair_type: 'contrastEnhance', file_path: body.data.file_path }, headers);
    expect(answer.status).toBe(status);
  });

  it('keeps an upload for the user who first processed it, against other users on the other instance', async () => {
    const owner = (await devLogin(first)).token;
    // Development logins are all one user: the stranger's token is issued straight into the shared store.
    const stores = await backend.open();
    const { id } = await stores.users.upsertByWechat(
      { openid: 'stranger', unionid: '', nickname: '', avatar: '', gender: 0, channel: 'oppo' },
      first.clock.now,
    );
    const stranger = await stores.tokens.issue(id, first.clock.now, first.clock.now + 3600);
    await stores.close();
    const { body } = await first.upload(await samplePicture());
    const request = { repair_type: 'dehaze', file_path: body.data.file_path };
    const codes = [];
    // The order matters and the requests run one at a time: the owner's first request claims the
    // upload, the stranger is then refused, and the owner's second request shows that the refused
    // attempt did not take the upload over.
    for (const [service, token] of [
      [first, owner],
      [second, stranger],
      [first, owner],
    ] as const)
      codes.push((await service.post('/repair_jc/repair_img', request, { Authorization: token })).body.code);
    // These are the `code` fields of the answer bodies, not HTTP statuses.
    expect(codes).toEqual([200, 404, 200]);
  });
});

describe.runIf(process.env.DATABASE_URL && process.env.REDIS_URL)('two instances over one PostgreSQL and one Redis', () => {
  let backend: TestBackend;
  let first: Service;
  let second: Service;
  let worker: Awaited<ReturnType<typeof startJobWorker>>;
  // The database URL stays empty until beforeAll fills it in, because this line runs while tests
  // are being collected. Tests that spread `options` must therefore do so inside their own body.
  // The random suffix keeps runs that share a Redis off each other's queue.
  const options = { databaseUrl: '', redisUrl: process.env.REDIS_URL, queueName: `shared-${randomBytes(4).toString('hex')}` };
  beforeAll(async () => {
    backend = (await postgresBackend(process.env.DATABASE_URL))!;
    options.databaseUrl = backend.url!;
    [first, second] = await Promise.all([startService(options), startService(options)]);
    // The worker must use the same queue name as the two services, or their jobs would wait with
    // nobody to take them.
    worker = await startJobWorker({ redisUrl: options.redisUrl!, queueName: options.queueName, maxPixels: 25_000_000, threads: 2, log: silent });
  });
  afterAll(async () => {
    // Services and worker close first, so nothing still uses the queue or the database when they
    // are removed.
    await Promise.all([first.close(), second.close(), worker.close()]);
    await Promise.all([backend.drop(), dropQueue(options.redisUrl!, options.queueName)]);
  });

  it.each([
    ['upload through one, process through the other', 'second', 'first'],
    ['upload and process through the same one', 'first', 'first'],
  ] as const)('lets a user %s', async (_name, uploadedBy, processedBy) => {
    // The table above holds names instead of instances because it is evaluated before beforeAll
    // has assigned `first` and `second`.
    const services = { first, second };
    const { token } = await devLogin(first);
    // Unequal sides, so a result with width and height swapped would fail the metadata check.
    const picture = await samplePicture(80, 60);
    const { body } = await services[uploadedBy].upload(picture);
    const answer = await services[processedBy].post(
      '/repair_jc/repair_img',
      { repair_type: 'dehaze', file_path: body.data.file_path },
      { Authorization: token },
    );
    expect(answer.body).toMatchObject({ code: 200, error_msg: '' });
    expect(await sharp(Buffer.from(answer.body.data.image, 'base64')).metadata()).toMatchObject({ format: 'jpeg', width: 80, height: 60 });
  });

  it('counts the uploads of one address on both instances together', async () => {
    const limited = { ...options, uploadsPerMinute: 2, queueName: `${options.queueName}-limited` };
    const [one, other] = await Promise.all([startService(limited), startService(limited)]);
    try {
      const picture = await samplePicture();
      const codes = [];
      // Uploads alternate between the instances. Counted separately, each would see two, which is
      // within the limit of 2, and all four would pass; 429 for the third and fourth shows one
      // common count.
      for (const service of [one, other, one, other]) codes.push((await service.upload(picture)).body.code);
      expect(codes).toEqual([200, 200, 429, 429]);
    } finally {
      await Promise.all([one.close(), other.close()]);
      await dropQueue(options.redisUrl!, limited.queueName);
    }
  });

  it('counts the requests a user has in flight on both instances together, and frees a place when its client hangs up', { timeout: 20_000 }, async () => {
    // No worker takes this queue's jobs: a request stays in flight until its client hangs up.
    const idle = { ...options, queueName: `${options.queueName}-idle` };
    const [one, other] = await Promise.all([startService(idle), startService(idle)]);
    const body = (filePath: string) => JSON.stringify({ repair_type: 'dehaze', file_path: filePath });
    const repair = (service: Service, token: string, filePath: string, signal?: AbortSignal) =>
      fetch(`${service.origin}/repair_jc/repair_img`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: token },
        body: body(filePath),
        signal,
      });
    /** A request whose client hangs up by closing its connection when told to. */
    const held = (service: Service, token: string, filePath: string) => {
      const request = httpRequest(`${service.origin}/repair_jc/repair_img`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: token },
      });
      // Destroying a request before its response arrives emits an error, which would be thrown as
      // uncaught without a listener.
      request.on('error', () => {});
      request.end(body(filePath));
      return request;
    };
    try {
      const { token } = await devLogin(one, 'dev_user_busy');
      const filePath = (await one.upload(await samplePicture())).body.data.file_path as string;
      const waiting = [held(one, token, filePath), held(other, token, filePath)];
      // The client gets no sign that a held request has been admitted, so this pause gives both
      // time to take their places.
      await new Promise((resolve) => setTimeout(resolve, 500));
      // One request is held on each instance, so a refusal on either one means it also counts the
      // request held by the other.
      expect((await repair(other, token, filePath)).status).toBe(429);
      expect((await repair(one, token, filePath)).status).toBe(429);
      for (const request of waiting) request.destroy();
      // Gives the instances time to notice the closed connections and free the places.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // Both places free again: two requests wait for a worker rather than being refused.
      const admitted = [held(other, token, filePath), held(one, token, filePath)];
      const answers = admitted.map((request) => new Promise((resolve) => request.once('response', (reply) => resolve(reply.statusCode))));
      // A held request that is admitted gets no response, so its promise stays pending and the
      // timer wins after a second. A refusal would arrive sooner and make the outcome its status,
      // such as 429.
      const outcome = await Promise.race([...answers, new Promise((resolve) => setTimeout(() => resolve('waiting'), 1000))]);
      // Hangs up before the assertion, so a failure leaves no open request behind for the
      // instances to close on.
      for (const request of admitted) request.destroy();
      expect(outcome).toBe('waiting');
    } finally {
      await Promise.all([one.close(), other.close()]);
      await dropQueue(options.redisUrl!, idle.queueName);
    }
  });

  it('forgets uploads whose bytes Redis lost at the next sweep, so the store cap counts only uploads that exist', { timeout: 20_000 }, async () => {
    // A database of its own, so uploads from the other tests do not count towards the small cap.
    const own = (await postgresBackend(process.env.DATABASE_URL))!;
    const picture = await samplePicture();
    // The cap holds exactly two copies of this picture: the first two uploads fit and the third is
    // answered with 507.
    const capped = { ...options, databaseUrl: own.url!, queueName: `${options.queueName}-capped`, maxStoreBytes: picture.length * 2 };
    const redis = new Redis(options.redisUrl!);
    let service = await startService(capped);
    try {
      const names = [];
      for (let attempt = 0; attempt < 2; attempt += 1) names.push((await service.upload(picture)).body.data.file_path as string);
      expect((await service.upload(picture)).body.code).toBe(507);
      // Redis loses them (a restart without persistence); their rows are still there.
      await redis.del(...names.map((name) => `jicai:upload:${name}`));
      await service.close();
      // Started a few minutes later, the instance sweeps at once.
      service = await startService({ ...capped, now: () => 1_800_000_000 + 300 });
      // Were the two old rows still counted, the store would still be full and this upload would
      // get 507 again.
      expect((await service.upload(picture)).body.code).toBe(200);
    } finally {
      await service.close();
      await redis.quit();
      await Promise.all([own.drop(), dropQueue(options.redisUrl!, capped.queueName)]);
    }
  });

  it('keeps nothing, neither records nor upload bytes, in either data folder', async () => {
    // Uploads through both instances here, so the check does not depend on what earlier tests
    // left.
    await first.upload(await samplePicture());
    await second.upload(await samplePicture());
    expect([...readdirSync(first.dataDir), ...readdirSync(second.dataDir)]).toEqual([]);
  });
});
