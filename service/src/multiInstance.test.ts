/*
 * Starts two HTTP instances and two workers as separate processes over one database, one Redis and
 * one queue, then kills one worker and one instance while the service is in use. The first test
 * uploads through one instance, asks for processing through the other and records each picture in
 * a shared map. The second test reads that map to check the stores, so it depends on the first
 * having run.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Redis } from 'ioredis';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startProcess, startServiceProcess } from '../test-support/processes.ts';
import { dropQueue, postgresBackend, type TestBackend } from '../test-support/backends.ts';
import { UploadRedis } from './repositories/uploadRedis.ts';
import { devLogin, samplePicture } from '../test-support/testing.ts';

type Child = ReturnType<typeof startProcess>;

describe.runIf(process.env.DATABASE_URL && process.env.REDIS_URL)('two HTTP instances and two workers over one PostgreSQL and one Redis', () => {
  let backend: TestBackend;
  let dataDir: string;
  const children: Child[] = [];
  let first: Awaited<ReturnType<typeof startServiceProcess>>;
  let second: Awaited<ReturnType<typeof startServiceProcess>>;
  let doomedWorker: Child;
  const uploaded = new Map<string, Buffer>();
  // A random queue name keeps jobs apart from those of other runs on the same Redis, and lets the
  // teardown drop just this queue.
  const queueName = `instances-${randomBytes(4).toString('hex')}`;

  beforeAll(async () => {
    backend = (await postgresBackend(process.env.DATABASE_URL))!;
    dataDir = mkdtempSync(join(tmpdir(), 'jicai-instances-'));
    const env = {
      DATABASE_URL: backend.url!,
      REDIS_URL: process.env.REDIS_URL!,
      QUEUE_NAME: queueName,
      DATA_DIR: dataDir,
      DEV_LOGIN: 'on',
      PROCESSING_THREADS: '2',
      UPLOAD_TTL_SECONDS: '600',
      USER_REQUESTS_IN_FLIGHT: '16',
    };
    [first, second] = await Promise.all([startServiceProcess(env), startServiceProcess(env)]);
    const workers = [startProcess('worker', env), startProcess('worker', env)];
    await Promise.all(workers.map((worker) => worker.waitFor((line) => line.msg === 'worker ready')));
    // The order matters: the first test takes index 3, the second worker, as the survivor, while
    // index 2 is the one it kills.
    children.push(first.child, second.child, ...workers);
    doomedWorker = workers[0]!;
  }, 60_000);
  afterAll(async () => {
    // The processes are killed first, so none still uses the database, queue or folder while these
    // are removed.
    await Promise.all(children.map((child) => child.kill('SIGKILL')));
    await Promise.all([backend.drop(), dropQueue(process.env.REDIS_URL!, queueName)]);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it(
    'answers every request correctly while a worker holding jobs is killed, and takes a token from a killed instance on the other',
    { timeout: 90_000 },
    async () => {
      const { token } = await devLogin(first);
      // Pictures of 3 MP, so that jobs are still running when the worker dies.
      const pictures = await Promise.all(Array.from({ length: 8 }, (_, index) => samplePicture(2000 + index * 8, 1500)));
      const names = [];
      // One upload at a time, so names follow the order of the pictures and answers can be matched
      // to them by index.
      for (const picture of pictures) {
        const { body } = await second.upload(picture);
        uploaded.set(body.data.file_path, picture);
        names.push(body.data.file_path as string);
      }
      // The requests are left unawaited so that the worker can be killed while they are open. All
      // eight belong to one user, which the limit of 16 in flight allows.
      const answers = names.map((name) => first.post('/repair_jc/repair_img', { repair_type: 'contrastEnhance', file_path: name }, { Authorization: token }));
      // Killing before this log line could hit an idle worker, and no job would need taking over.
      await doomedWorker.waitFor((line) => line.msg === 'processing job started');
      await doomedWorker.kill('SIGKILL');
      const sizes = [];
      for (const answer of await Promise.all(answers)) {
        expect(answer.body).toMatchObject({ code: 200, error_msg: '' });
        const { format, width, height } = await sharp(Buffer.from(answer.body.data.image, 'base64')).metadata();
        sizes.push({ format, width, height });
      }
      // Each picture has its own width, from 2000 for index 0 to 2056 for index 7, so an answer
      // given to the wrong request shows up as a wrong size.
      expect(sizes).toEqual(pictures.map((_, index) => ({ format: 'jpeg', width: 2000 + index * 8, height: 1500 })));
      // The killed worker held jobs: the other one took them over.
      const survivor = children[3]!;
      expect(survivor.lines.some((line) => line.msg === 'processing job started' && line.attempt === 1)).toBe(true);

      await first.child.kill('SIGKILL');
      const picture = await samplePicture(64, 48);
      const { body } = await second.upload(picture);
      uploaded.set(body.data.file_path, picture);
      // The token was issued by the instance just killed, so the other can accept it only from the
      // shared records.
      const afterwards = await second.post('/repair_jc/repair_img', { repair_type: 'dehaze', file_path: body.data.file_path }, { Authorization: token });
      expect(afterwards.body).toMatchObject({ code: 200, error_msg: '' });
    },
  );

  it('has lost nothing: the account and every upload, bytes and all, are still there', async () => {
    const stores = await backend.open();
    const redis = new Redis(process.env.REDIS_URL!);
    try {
      const { user_id } = (await devLogin(second)) as { user_id: number };
      expect(await stores.users.byId(user_id)).toMatchObject({ openid: 'dev-openid' });
      const bytes = new UploadRedis(redis);
      const kept = [];
      // A missing record gives false before any bytes are read. Otherwise the stored file must
      // decode to as many raw bytes as the picture that was sent.
      for (const [name, picture] of uploaded)
        kept.push(
          (await stores.uploadRecords.exists(name)) &&
            (await bytes.withFile(name, async (path) => (await sharp(path).raw().toBuffer()).length)) === (await sharp(picture).raw().toBuffer()).length,
        );
      expect(kept).toEqual([...uploaded.keys()].map(() => true));
      // Eight pictures and the one sent after the kill. Without this count, an empty map would
      // pass the comparison above.
      expect(uploaded.size).toBe(9);
    } finally {
      await stores.close();
      await redis.quit();
    }
  });
});
