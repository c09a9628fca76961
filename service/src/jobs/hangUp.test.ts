import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dropQueue, postgresBackend, type TestBackend } from '../../test-support/backends.ts';
import { startProcess, startServiceProcess } from '../../test-support/processes.ts';
import { devLogin, samplePicture } from '../../test-support/testing.ts';
import { cancelChannel } from './queue.ts';

describe.runIf(process.env.DATABASE_URL && process.env.REDIS_URL)('a client that hangs up on a job a worker runs', () => {
  const queueName = `hangup-${randomBytes(4).toString('hex')}`;
  let backend: TestBackend;
  let dataDir: string;
  let service: Awaited<ReturnType<typeof startServiceProcess>>;
  let worker: ReturnType<typeof startProcess>;
  let cancels: Redis;

  beforeAll(async () => {
    backend = (await postgresBackend(process.env.DATABASE_URL))!;
    dataDir = mkdtempSync(join(tmpdir(), 'jicai-hangup-'));
    const env = {
      DATABASE_URL: backend.url!,
      REDIS_URL: process.env.REDIS_URL!,
      QUEUE_NAME: queueName,
      DATA_DIR: dataDir,
      DEV_LOGIN: 'on',
      PROCESSING_THREADS: '1',
      USER_REQUESTS_IN_FLIGHT: '1',
      // The test asks again until its place is free.
      USER_REQUESTS_PER_MINUTE: '10000',
    };
    // The worker's folder of uploads in processing shows when a job has got past its start.
    worker = startProcess('worker', { ...env, TMPDIR: dataDir });
    [service] = await Promise.all([startServiceProcess(env), worker.waitFor((line) => line.msg === 'worker ready')]);
    cancels = new Redis(process.env.REDIS_URL!);
  }, 60_000);
  afterAll(async () => {
    await Promise.all([service.child.kill('SIGKILL'), worker.kill('SIGKILL'), cancels.quit()]);
    await Promise.all([backend.drop(), dropQueue(process.env.REDIS_URL!, queueName)]);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps its place in flight until the worker has stopped the job, which it does at once', { timeout: 90_000 }, async () => {
    const { token } = await devLogin(service);
    const repair = (filePath: string, signal?: AbortSignal) =>
      service.post('/repair_jc/repair_img', { repair_type: 'contrastEnhance', file_path: filePath }, { Authorization: token }, signal);
    const large = await service.upload(await samplePicture(2000, 1500));
    const small = await service.upload(await samplePicture());
    // The instance names the job on the channel once it has heard the hang-up.
    await cancels.subscribe(cancelChannel(queueName));
    const named = new Promise<string>((resolve) => cancels.once('message', (_channel: string, id: string) => resolve(id)));

    const hangUp = new AbortController();
    const abandoned = repair(large.body.data.file_path, hangUp.signal).catch(() => undefined);
    const started = await worker.waitFor((line) => line.msg === 'processing job started');
    // Its upload in the worker's folder: the job is in the engine's hands, past the checks at its start.
    await expect.poll(() => readdirSync(join(dataDir, 'jicai-workers'), { recursive: true }).some((entry) => String(entry).endsWith('.jpg'))).toBe(true);
    // Frozen, the worker cannot stop the job: its place must stay taken.
    void worker.kill('SIGSTOP');
    hangUp.abort();
    await abandoned;
    try {
      expect(await named).toBe(started.job);
      expect((await repair(small.body.data.file_path)).status).toBe(429);
    } finally {
      void worker.kill('SIGCONT');
    }

    await worker.waitFor((line) => line.msg === 'processing job failed' && line.job === started.job);
    expect(worker.lines.find((line) => line.msg === 'processing job failed')).toMatchObject({ failure: 'abandoned' });
    // Freed once the instance hears that the job ended.
    await expect.poll(async () => (await repair(small.body.data.file_path)).status, { timeout: 20_000 }).toBe(200);
  });
});
