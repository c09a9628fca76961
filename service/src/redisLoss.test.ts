/*
 * Runs the service and its worker as real child processes against a private Redis and a PostgreSQL
 * backend, takes the Redis data away while a request is waiting, and checks what that request is
 * answered. Both tests share the Redis, the database and the data directory, while each starts its
 * own processes and hands them to a list that is emptied by killing after the test. They differ in
 * what is lost: in the first the job and the upload both go, so the request must be told the
 * picture is gone; in the second only the job goes, so it must be queued again. The suite is
 * skipped unless DATABASE_URL is set.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Queue } from 'bullmq';
import { Redis } from 'ioredis';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startPrivateRedis, startProcess, startServiceProcess } from '../test-support/processes.ts';
import { postgresBackend, type TestBackend } from '../test-support/backends.ts';
import { devLogin, samplePicture, serviceClient } from '../test-support/testing.ts';

type Child = ReturnType<typeof startProcess>;

const startWorker = async (env: Record<string, string>) => {
  const worker = startProcess('worker', env);
  // A worker is handed out only once it has logged that it is ready, so a test never races its
  // start-up.
  await worker.waitFor((line) => line.msg === 'worker ready');
  return worker;
};

/**
 * Resolves with the HTTP answer, which comes after the processing. The tests therefore hold the
 * promise without awaiting it while they break Redis underneath.
 */
const repair = (service: ReturnType<typeof serviceClient>, token: string, kind: string, filePath: string) =>
  service.post('/repair_jc/repair_img', { repair_type: kind, file_path: filePath }, { Authorization: token });

describe.runIf(process.env.DATABASE_URL)('a Redis that loses its data', () => {
  let backend: TestBackend;
  let redis: Awaited<ReturnType<typeof startPrivateRedis>>;
  let dataDir: string;
  let env: Record<string, string>;
  const children: Child[] = [];
  beforeAll(async () => {
    backend = (await postgresBackend(process.env.DATABASE_URL))!;
    redis = await startPrivateRedis();
    dataDir = mkdtempSync(join(tmpdir(), 'jicai-redis-loss-'));
    env = { DATABASE_URL: backend.url!, REDIS_URL: redis.url, DATA_DIR: dataDir, DEV_LOGIN: 'on', PROCESSING_THREADS: '2' };
  });
  afterEach(async () => {
    // splice(0) empties the list as it hands the processes over, so the next test starts with
    // none. SIGKILL also ends a process still frozen by SIGSTOP, which would not act on a SIGTERM
    // until it was continued.
    await Promise.all(children.splice(0).map((child) => child.kill('SIGKILL')));
  });
  afterAll(async () => {
    await redis.stop();
    await backend.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('never hands one request the answer to another, and answers a request whose job and upload were lost at once', { timeout: 90_000 }, async () => {
    const instance = await startServiceProcess(env);
    const worker = await startWorker(env);
    children.push(instance.child, worker);
    // This Redis keeps nothing on disk, and both say so.
    for (const child of [instance.child, worker]) expect(child.lines.some((line) => String(line.msg).startsWith('Redis keeps nothing on disk'))).toBe(true);
    const alice = (await devLogin(instance, 'dev_user_alice')).token;
    const hers = (await instance.upload(await samplePicture(300, 200))).body.data.file_path as string;
    const pending = repair(instance, alice, 'imageQualityEnhance', hers);
    // Freezing earlier could leave the job waiting in the queue instead of active, and the counts
    // below would not hold.
    await worker.waitFor((line) => line.msg === 'processing job started');
    // Frozen, the worker can finish nothing: a job still active now is still running when Redis restarts.
    void worker.kill('SIGSTOP');
    const queue = new Queue('processing', { connection: { url: redis.url } });
    try {
      expect(await queue.getJobCounts('active', 'completed')).toEqual({ active: 1, completed: 0 });
    } finally {
      // Closed before the restart, so the test's own connection is not among those that break.
      await queue.close();
    }
    await redis.restart();
    void worker.kill('SIGCONT');
    // Redis has forgotten the sessions' places and counts, not the sessions: they live in PostgreSQL.
    const bob = (await devLogin(instance, 'dev_user_bob')).token;
    const his = (await instance.upload(await samplePicture(90, 70))).body.data.file_path as string;
    // Her request has been waiting since before the restart, his starts after it. The pictures
    // differ in size, 300 by 200 against 90 by 70, so an answer handed to the wrong request shows
    // in the metadata.
    const [herAnswer, hisAnswer] = await Promise.all([pending, repair(instance, bob, 'contrastEnhance', his)]);
    expect(hisAnswer.body.code).toBe(200);
    expect(await sharp(Buffer.from(hisAnswer.body.data.image, 'base64')).metadata()).toMatchObject({ width: 90, height: 70 });
    // Not the busy answer of a request left waiting out its deadline: the loss was noticed.
    expect(herAnswer.body).toMatchObject({ code: 404, error_msg: '图片不存在或已过期，请重新上传', data: null });
  });

  it('queues a job lost while its upload survived once more, and answers it', { timeout: 60_000 }, async () => {
    // No worker yet: the job waits in the queue until it is lost.
    const instance = await startServiceProcess({ ...env, QUEUE_NAME: 'requeue' });
    children.push(instance.child);
    const { token } = await devLogin(instance, 'dev_user_carol');
    const filePath = (await instance.upload(await samplePicture(80, 60))).body.data.file_path as string;
    const pending = repair(instance, token, 'dehaze', filePath);
    const client = new Redis(redis.url);
    const queue = new Queue('requeue', { connection: { url: redis.url } });
    try {
      // Without this wait the queue could be wiped before the job reached it, and nothing would be
      // lost.
      await instance.child.waitFor((line) => line.msg === 'processing job queued');
      expect(await queue.getWaitingCount()).toBe(1);
      // The job goes, the upload stays, and every connection drops: as a failover to a replica that missed the job would look.
      await queue.obliterate({ force: true });
      await client.call('CLIENT', 'KILL', 'TYPE', 'normal');
      // The worker starts after the wipe, so the job it finds can only be one that was queued
      // again.
      children.push(await startWorker({ ...env, QUEUE_NAME: 'requeue' }));
      const answer = await pending;
      expect(answer.body.code).toBe(200);
      expect(await sharp(Buffer.from(answer.body.data.image, 'base64')).metadata()).toMatchObject({ width: 80, height: 60 });
      // The log line shows that the answer came by way of requeueing, not from a first job that
      // survived.
      expect(instance.child.lines.some((line) => line.msg === 'processing job lost with Redis data, queued again')).toBe(true);
    } finally {
      await queue.close();
      client.disconnect();
    }
  });
});
