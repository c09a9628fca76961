/*
 * Sends feedback to a running service and checks both the replies and the rows that end up in its
 * database. A test first calls `start`, which sets the shared `service` that `send` and
 * `storedFeedback` rely on; it is closed after each test. The last suite runs only with a
 * PostgreSQL and a Redis at hand, and starts and closes two instances of its own.
 */
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import type { BuildOptions } from '../app.ts';
import { openDatabase } from '../repositories/sqlite/schema.ts';
import { failureEnvelope } from '../errors.ts';
import { dropQueue, postgresBackend } from '../../test-support/backends.ts';
import { devLogin, startService } from '../../test-support/testing.ts';

let service: Awaited<ReturnType<typeof startService>> | undefined;
afterEach(async () => {
  // The suite with two instances never sets `service`, hence the `?.`; clearing it keeps the next
  // test from closing or using a stopped one.
  await service?.close();
  service = undefined;
});

/**
 * The caller's options come last, so a test can override the single processing thread.
 */
const start = async (options: BuildOptions = {}) => (service = await startService({ processingThreads: 1, ...options }));
const send = (body: unknown, headers: Record<string, string> = {}) => service!.post('/repair_jc/feedback', body, headers);
const storedFeedback = () => openDatabase(join(service!.dataDir, 'service.db')).prepare('SELECT * FROM feedback ORDER BY id').all();

/**
 * Four people held together by three zero-width joiners: one character to a reader, but 7 code
 * points and 11 UTF-16 code units.
 */
const FAMILY = '👨‍👩‍👧‍👦';

describe('feedback is stored', () => {
  it('with its time: from a signed-in user by the token, from an anonymous device by its UUID', async () => {
    await start();
    const { token, user_id: userId } = await devLogin(service!);
    expect((await send({ content: '照片很清晰', device_id: 'phone-1' }, { Authorization: token })).body).toMatchObject({ code: 200, data: null });
    // The service's clock stands still until a test moves it, so the second row is stored exactly
    // five seconds after the first.
    service!.clock.now += 5;
    expect((await send({ content: '   ', device_id: 'phone-2' })).body.code).toBe(200);
    expect(storedFeedback()).toEqual([
      { id: 1, user_id: userId, device_id: 'phone-1', address: '127.0.0.1', content: '照片很清晰', created_at: 1_800_000_000 },
      { id: 2, user_id: null, device_id: 'phone-2', address: '127.0.0.1', content: '   ', created_at: 1_800_000_005 },
    ]);
  });

  // Counted as the page counts: the characters a person sees, however many code units each takes.
  it.each([
    ['500 letters', '好'.repeat(500)],
    ['500 family emoji, 3500 code points', FAMILY.repeat(500)],
    ['500 flags', '🇨🇳'.repeat(500)],
  ])('up to the limit: %s', async (_name, content) => {
    await start();
    expect((await send({ content, device_id: 'phone' })).body.code).toBe(200);
    expect(storedFeedback()).toMatchObject([{ content }]);
  });
});

describe('feedback refused', () => {
  // The number 5 has to be refused, not coerced to text as Fastify's validator does by default.
  // The letter with 8000 marks is one character to a reader but 8001 code points, so it is the
  // schema's `maxLength` that must stop it, not the character count.
  it.each([
    ['an empty message', { content: '', device_id: 'phone' }],
    ['501 letters', { content: '好'.repeat(501), device_id: 'phone' }],
    ['501 family emoji', { content: FAMILY.repeat(501), device_id: 'phone' }],
    ['a few characters of too many stacked marks', { content: `a${'\u0301'.repeat(8000)}`, device_id: 'phone' }],
    ['no message', { device_id: 'phone' }],
    ['a message that is not text', { content: 5, device_id: 'phone' }],
    ['an anonymous message without its device', { content: '你好' }],
  ])('%s, as a bad request, storing nothing', async (_name, body) => {
    await start();
    const reply = await send(body);
    // A bad request is told by the code in the body while the HTTP status stays 200, unlike the
    // 401 and 429 further down.
    expect(reply).toEqual({ status: 200, body: failureEnvelope('badRequest') });
    expect(storedFeedback()).toEqual([]);
  });

  it('with a token that is not valid, as unauthorised', async () => {
    await start();
    // The body alone would do as an anonymous message, so this shows that a bad token is refused
    // rather than ignored.
    expect(await send({ content: '你好', device_id: 'phone' }, { Authorization: 'x'.repeat(43) })).toEqual({
      status: 401,
      body: failureEnvelope('unauthorised'),
    });
  });

  it('while the disk is nearly full', async () => {
    // Asks for more free space than a disk has, so the check for room fails without one being
    // filled.
    await start({ minFreeDiskBytes: Number.MAX_SAFE_INTEGER });
    expect((await send({ content: '你好', device_id: 'phone' })).body).toEqual(failureEnvelope('storeFull'));
  });
});

describe('feedback limits', () => {
  const tooMany = { status: 429, body: failureEnvelope('tooManyRequests') };

  it('give each address so many a minute, whichever device sends them', async () => {
    await start({ addressFeedbackPerMinute: 2, userFeedbackPerMinute: 100, trustProxy: ['127.0.0.1'] });
    const from = (address: string, device: string) => send({ content: '你好', device_id: device }, { 'X-Forwarded-For': address });
    const replies = [await from('203.0.113.1', 'a'), await from('203.0.113.1', 'b'), await from('203.0.113.1', 'c'), await from('203.0.113.2', 'd')];
    expect(replies.map((reply) => reply.status)).toEqual([200, 200, 429, 200]);
    expect(replies[2]).toEqual(tooMany);
  });

  it('give each user and each anonymous device so many a minute, and others theirs', async () => {
    await start({ addressFeedbackPerMinute: 100, userFeedbackPerMinute: 2 });
    const alice = { Authorization: (await devLogin(service!, 'dev_user_alice')).token };
    const bob = { Authorization: (await devLogin(service!, 'dev_user_bob')).token };
    // With two allowed per sender, the third from alice is refused although she changed devices,
    // since a signed-in sender is counted by user id. Bob and the anonymous sender still pass with
    // the same `shared` device, because users and devices are counted under separate keys.
    const senders = [
      ['alice', { device_id: 'shared' }, alice],
      ['alice from another device', { device_id: 'other' }, alice],
      ['alice', { device_id: 'shared' }, alice],
      ['bob', { device_id: 'shared' }, bob],
      ['anonymous device', { device_id: 'shared' }, {}],
      ['anonymous device', { device_id: 'shared' }, {}],
      ['anonymous device', { device_id: 'shared' }, {}],
      ['another anonymous device', { device_id: 'new' }, {}],
    ] as const;
    const outcomes = [];
    // Sent one at a time, since which message is refused depends on their order.
    for (const [who, body, headers] of senders) outcomes.push([who, (await send({ content: '你好', ...body }, headers)).status]);
    expect(outcomes).toEqual([
      ['alice', 200],
      ['alice from another device', 200],
      ['alice', 429],
      ['bob', 200],
      ['anonymous device', 200],
      ['anonymous device', 200],
      ['anonymous device', 429],
      ['another anonymous device', 200],
    ]);
    // Eight were sent and two refused, so a refused message leaves no row.
    expect(storedFeedback()).toHaveLength(6);
  });
});

describe.runIf(process.env.DATABASE_URL && process.env.REDIS_URL)('feedback in the scaled form', () => {
  it("is stored in PostgreSQL, and two instances count one sender's messages together", async () => {
    const backend = (await postgresBackend(process.env.DATABASE_URL))!;
    // A random name keeps runs that share one Redis out of each other's queue.
    const queueName = `feedback-${randomBytes(4).toString('hex')}`;
    const options = { databaseUrl: backend.url, redisUrl: process.env.REDIS_URL, queueName, processingThreads: 1, userFeedbackPerMinute: 2 };
    const first = await startService(options);
    const second = await startService(options);
    try {
      const sendTo = (instance: typeof first, device: string) => instance.post('/repair_jc/feedback', { content: '你好', device_id: device });
      // Device `a` uses up its two messages across both instances, so the first instance refuses
      // the third although it has itself taken only one before. Device `b` still has its own
      // share.
      const statuses = [
        (await sendTo(first, 'a')).status,
        (await sendTo(second, 'a')).status,
        (await sendTo(first, 'a')).status,
        (await sendTo(second, 'b')).status,
      ];
      expect(statuses).toEqual([200, 200, 429, 200]);
      const client = new pg.Client({ connectionString: backend.url });
      await client.connect();
      // pg returns a bigint as a string; the cast gives a number that can equal the expected time.
      const { rows } = await client.query('SELECT user_id, device_id, content, created_at::integer FROM feedback ORDER BY id');
      await client.end();
      expect(rows).toEqual(['a', 'a', 'b'].map((device) => ({ user_id: null, device_id: device, content: '你好', created_at: 1_800_000_000 })));
    } finally {
      // Both instances stop before the database and the queue they use are dropped.
      await Promise.all([first.close(), second.close()]);
      await Promise.all([backend.drop(), dropQueue(process.env.REDIS_URL!, queueName)]);
    }
  });
});
