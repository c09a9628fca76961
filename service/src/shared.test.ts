import { randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startJobWorker } from './jobs/worker.ts';
import { dropQueue, postgresBackend, type TestBackend } from './repositories/backends.ts';
import { devLogin, samplePicture, startService } from './testing.ts';

type Service = Awaited<ReturnType<typeof startService>>;
const silent = { info: () => {}, error: () => {} };

describe.runIf(process.env.DATABASE_URL)('two instances over one PostgreSQL', () => {
  let backend: TestBackend;
  let first: Service;
  let second: Service;
  beforeAll(async () => {
    backend = (await postgresBackend(process.env.DATABASE_URL))!;
    [first, second] = await Promise.all([startService({ databaseUrl: backend.url }), startService({ databaseUrl: backend.url })]);
  });
  afterAll(async () => {
    await Promise.all([first.close(), second.close()]);
    await backend.drop();
  });

  it('takes a login on one and its token on the other, for processing', async () => {
    const { token } = await devLogin(first);
    const { body } = await second.upload(await samplePicture());
    const answer = await second.post('/repair_jc/repair_img', { repair_type: 'contrastEnhance', file_path: body.data.file_path }, { Authorization: token });
    expect(answer.body).toMatchObject({ code: 200, error_msg: '' });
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
    const { id } = await stores.users.upsertByWechat({ openid: 'stranger', unionid: '', nickname: '', avatar: '', gender: 0, channel: 'oppo' }, first.clock.now);
    const stranger = await stores.tokens.issue(id, first.clock.now, first.clock.now + 3600);
    await stores.close();
    const { body } = await first.upload(await samplePicture());
    const request = { repair_type: 'dehaze', file_path: body.data.file_path };
    const codes = [];
    for (const [service, token] of [[first, owner], [second, stranger], [first, owner]] as const) codes.push((await service.post('/repair_jc/repair_img', request, { Authorization: token })).body.code);
    expect(codes).toEqual([200, 404, 200]);
  });
});

describe.runIf(process.env.DATABASE_URL && process.env.REDIS_URL)('two instances over one PostgreSQL and one Redis', () => {
  let backend: TestBackend;
  let first: Service;
  let second: Service;
  let worker: Awaited<ReturnType<typeof startJobWorker>>;
  const options = { databaseUrl: '', redisUrl: process.env.REDIS_URL, queueName: `shared-${randomBytes(4).toString('hex')}` };
  beforeAll(async () => {
    backend = (await postgresBackend(process.env.DATABASE_URL))!;
    options.databaseUrl = backend.url!;
    [first, second] = await Promise.all([startService(options), startService(options)]);
    worker = await startJobWorker({ redisUrl: options.redisUrl!, queueName: options.queueName, threads: 2, log: silent });
  });
  afterAll(async () => {
    await Promise.all([first.close(), second.close(), worker.close()]);
    await Promise.all([backend.drop(), dropQueue(options.redisUrl!, options.queueName)]);
  });

  it.each([
    ['upload through one, process through the other', 'second', 'first'],
    ['upload and process through the same one', 'first', 'first'],
  ] as const)('lets a user %s', async (_name, uploadedBy, processedBy) => {
    const services = { first, second };
    const { token } = await devLogin(first);
    const picture = await samplePicture(80, 60);
    const { body } = await services[uploadedBy].upload(picture);
    const answer = await services[processedBy].post('/repair_jc/repair_img', { repair_type: 'dehaze', file_path: body.data.file_path }, { Authorization: token });
    expect(answer.body).toMatchObject({ code: 200, error_msg: '' });
    expect(await sharp(Buffer.from(answer.body.data.image, 'base64')).metadata()).toMatchObject({ format: 'jpeg', width: 80, height: 60 });
  });

  it('counts the uploads of one address on both instances together', async () => {
    const limited = { ...options, uploadsPerMinute: 2, queueName: `${options.queueName}-limited` };
    const [one, other] = await Promise.all([startService(limited), startService(limited)]);
    try {
      const picture = await samplePicture();
      const codes = [];
      for (const service of [one, other, one, other]) codes.push((await service.upload(picture)).body.code);
      expect(codes).toEqual([200, 200, 429, 429]);
    } finally {
      await Promise.all([one.close(), other.close()]);
      await dropQueue(options.redisUrl!, limited.queueName);
    }
  });

  it('keeps nothing, neither records nor upload bytes, in either data folder', async () => {
    await first.upload(await samplePicture());
    await second.upload(await samplePicture());
    expect([...readdirSync(first.dataDir), ...readdirSync(second.dataDir)]).toEqual([]);
  });
});
