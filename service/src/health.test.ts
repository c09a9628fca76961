/*
 * Checks what GET /health reports while PostgreSQL or Redis goes away and comes back, for the
 * service in both its forms and for a queue worker. The service and the worker reach those servers
 * through relays that a test cuts and restores, and healthBecomes polls until the answer follows.
 * Tests of a group share the relays made in beforeAll, so one that cuts a relay has to restore it.
 * The groups that need real servers run only when their addresses are in the environment.
 */
import { randomBytes } from 'node:crypto';
import type { Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveHealth } from './health.ts';
import { startJobWorker } from './jobs/jobWorker.ts';
import { postgresRelay, redisRelay } from '../test-support/proxy.ts';
import { dropQueue, postgresBackend, type TestBackend } from '../test-support/backends.ts';
import { samplePicture, startService } from '../test-support/testing.ts';

const silent = { info: () => {}, error: () => {} };

/** The health answer at `origin`, polled until it is `status` (a reconnection takes a moment) or the time is up. */
async function healthBecomes(origin: string, status: number, withinMs = 10_000) {
  // A store that hangs holds one answer back for up to 2 s, and 200 ms of sleep follow, so the
  // default 10 s leave room for several polls.
  const until = Date.now() + withinMs;
  for (;;) {
    const response = await fetch(`${origin}/health`);
    const body = await response.json();
    // Past the deadline the last answer is returned, not thrown, so a failing expectation shows
    // the status and body that came.
    if (response.status === status || Date.now() > until) return { status: response.status, body };
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

describe('the health answer of the embedded form', () => {
  it('is ok', async () => {
    const service = await startService();
    try {
      expect(await healthBecomes(service.origin, 200)).toEqual({ status: 200, body: { status: 'ok' } });
    } finally {
      await service.close();
    }
  });
});

describe.runIf(process.env.DATABASE_URL && process.env.REDIS_URL)('the health answer of the scaled form', () => {
  let backend: TestBackend;
  let database: Awaited<ReturnType<typeof postgresRelay>>;
  let redis: Awaited<ReturnType<typeof redisRelay>>;
  let service: Awaited<ReturnType<typeof startService>>;
  const queueName = `health-${randomBytes(4).toString('hex')}`;
  beforeAll(async () => {
    // The non-null assertions here rest on the runIf condition, which skips the group unless both
    // variables are set.
    backend = (await postgresBackend(process.env.DATABASE_URL))!;
    [database, redis] = await Promise.all([postgresRelay(backend.url!), redisRelay(process.env.REDIS_URL!)]);
    service = await startService({ databaseUrl: database.url, redisUrl: redis.url, queueName });
  });
  afterAll(async () => {
    // The service closes while its relays still carry traffic. The queue is dropped last, over the
    // direct Redis address, because the relay is gone by then.
    await service.close();
    database.cut();
    redis.cut();
    await Promise.all([database.close(), redis.close()]);
    await Promise.all([backend.drop(), dropQueue(process.env.REDIS_URL!, queueName)]);
  });

  // The rows hold functions because the table is built when the tests are collected, before
  // beforeAll has assigned the relays.
  it.each([
    ['PostgreSQL', () => database],
    ['Redis', () => redis],
  ])('is unavailable while %s is, and ok again once it is back', { timeout: 40_000 }, async (_name, server) => {
    expect((await healthBecomes(service.origin, 200)).status).toBe(200);
    server().cut();
    expect(await healthBecomes(service.origin, 503)).toEqual({ status: 503, body: { status: 'unavailable' } });
    server().restore();
    expect(await healthBecomes(service.origin, 200)).toEqual({ status: 200, body: { status: 'ok' } });
  });

  it('answers requests with HTTP 503 and "服务繁忙，请稍后再试" while PostgreSQL is away, and serves them once it is back', { timeout: 40_000 }, async () => {
    const picture = await samplePicture();
    database.cut();
    try {
      // The third request carries a made-up token. With the database away it must get 503 and not
      // 401, or an outage would look like an expired login.
      const answers = [
        await service.upload(picture),
        await service.post('/repair_jc/auth_wechat', { code: 'dev_outage' }),
        await service.post('/repair_jc/repair_img', { repair_type: 'dehaze', file_path: 'x' }, { Authorization: 'x'.repeat(43) }),
      ];
      expect(answers).toEqual(
        answers.map(() => ({ status: 503, body: { data: null, msg: 'fail', code: 503, error_code: 50301, error_msg: '服务繁忙，请稍后再试' } })),
      );
    } finally {
      // Restored even after a failed expectation, since the group shares this relay.
      database.restore();
    }
    // Waits for the reconnection first, so the upload below does not meet the tail of the outage.
    expect((await healthBecomes(service.origin, 200)).status).toBe(200);
    expect((await service.upload(picture)).body.code).toBe(200);
  });
});

describe.runIf(process.env.REDIS_URL)('a worker', () => {
  let redis: Awaited<ReturnType<typeof redisRelay>>;
  let worker: Awaited<ReturnType<typeof startJobWorker>>;
  let health: Server;
  let origin: string;
  const queueName = `health-${randomBytes(4).toString('hex')}`;
  beforeAll(async () => {
    redis = await redisRelay(process.env.REDIS_URL!);
    worker = await startJobWorker({ redisUrl: redis.url, queueName, maxPixels: 25_000_000, threads: 1, log: silent });
    // Port 0 lets the system pick a free port, which the next line reads back from the server.
    health = await serveHealth(0, '127.0.0.1', [() => worker.ping()]);
    origin = `http://127.0.0.1:${(health.address() as { port: number }).port}`;
  });
  afterAll(async () => {
    health.close();
    redis.cut();
    await redis.close();
    await dropQueue(process.env.REDIS_URL!, queueName);
  });

  it('reports itself ready while Redis answers, not while it does not, and not once it has stopped', { timeout: 40_000 }, async () => {
    const seen = [(await healthBecomes(origin, 200)).status];
    redis.cut();
    seen.push((await healthBecomes(origin, 503)).status);
    redis.restore();
    seen.push((await healthBecomes(origin, 200)).status);
    // Redis is reachable again by now, so the last 503 can only come from the worker having
    // stopped.
    await worker.close();
    seen.push((await healthBecomes(origin, 503)).status);
    expect(seen).toEqual([200, 503, 200, 503]);
  });

  // serveHealth settles other paths before it runs a check, so this holds even with the worker
  // closed.
  it('answers nothing but its health', async () => {
    expect((await fetch(`${origin}/jobs`)).status).toBe(404);
  });
});
