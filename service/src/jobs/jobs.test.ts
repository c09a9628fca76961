/*
 * Runs both ends of the job queue against a real Redis: a `QueueProcessor` as the instance that
 * asks, and a worker that answers, either in this process or as a child process that can be frozen
 * and killed. A test stores bytes under an upload name, asks for them to be processed and checks
 * the JPEG or the failure that comes back. What cannot be seen from the answer, such as how often
 * a job was started, is read from recorded log lines, from the queue or from Redis keys. Queue
 * names are random, so runs sharing one Redis do not take each other's jobs. Without `REDIS_URL`
 * the suites are skipped.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Job, Queue, QueueEvents } from 'bullmq';
import { Redis } from 'ioredis';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dropQueue } from '../../test-support/backends.ts';
import { UploadRedis } from '../repositories/uploadRedis.ts';
import { startProcess } from '../../test-support/processes.ts';
import { samplePicture } from '../../test-support/testing.ts';
import { cancelKey, queueConnection, STALLS } from './queue.ts';
import { QueueProcessor } from './queueProcessor.ts';
import { startJobWorker } from './jobWorker.ts';

const url = process.env.REDIS_URL;
/**
 * In whole seconds, unlike a job's `deadline`, which is in milliseconds. Stored uploads are given
 * an end 60 seconds after it.
 */
const NOW = Math.floor(Date.now() / 1000);

/** Log lines of one side, kept for the assertions. */
function recorder() {
  // The same array is returned and appended to, so a test can read it while the worker or instance
  // goes on logging. Both levels share one function, so the lines do not tell an error from an
  // info.
  const lines: { message: string; facts: Record<string, unknown> }[] = [];
  const keep = (facts: object, message: string) => void lines.push({ message, facts: facts as Record<string, unknown> });
  return { lines, log: { info: keep, error: keep } };
}

describe.runIf(url)('processing as jobs', () => {
  const queueName = `jobs-${randomBytes(4).toString('hex')}`;
  const workerLog = recorder();
  const instanceLog = recorder();
  let redis: Redis;
  let uploads: UploadRedis;
  let processor: QueueProcessor;
  let worker: Awaited<ReturnType<typeof startJobWorker>>;
  // Gives the bytes a fresh name of 32 hex digits and `.jpg`, whatever they are: nothing here
  // looks at them, which lets a test store something that is no picture.
  const store = async (bytes: Buffer) => {
    const name = `${randomBytes(16).toString('hex')}.jpg`;
    await uploads.write(name, bytes, NOW + 60, NOW);
    return name;
  };

  beforeAll(async () => {
    redis = new Redis(url!);
    uploads = new UploadRedis(redis);
    processor = await QueueProcessor.open({
      redisUrl: url!,
      queueName,
      maxPixels: 25_000_000,
      answerWithinMs: 20_000,
      uploadExists: (name) => uploads.exists(name),
      log: instanceLog.log,
    });
    // Runs in this process, so its log can be read directly. With 2 threads it also takes at most
    // two jobs at a time.
    worker = await startJobWorker({ redisUrl: url!, queueName, maxPixels: 25_000_000, threads: 2, log: workerLog.log });
  });
  afterAll(async () => {
    // Both sides stop before the queue's keys are dropped, so neither can write new ones. The
    // shared connection goes last, since `uploads` works through it.
    await Promise.all([processor.close(), worker.close()]);
    await dropQueue(url!, queueName);
    await redis.quit();
  });

  it.each([
    ['dehaze', undefined, 96, 64],
    ['colourize', undefined, 96, 64],
    ['styleTrans', 'cartoon', 96, 64],
  ] as const)('answers %s with the JPEG a worker made', { timeout: 20_000 }, async (kind, option, width, height) => {
    const upload = await store(await samplePicture(96, 64));
    const jpeg = await processor.process(kind, option, upload, new AbortController().signal);
    expect(await sharp(jpeg).metadata()).toMatchObject({ format: 'jpeg', width, height });
  });

  it('fails a job for a bad picture once, with its envelope failure, and leaves no answer behind', async () => {
    const upload = await store(Buffer.from('not a picture at all'));
    // These bytes have no format sharp can name, so the worker's `checkFormat` throws before the
    // engine is reached. The failure's name travels back as the job's error message and becomes a
    // `ServiceError` again on this side.
    await expect(processor.process('dehaze', undefined, upload, new AbortController().signal)).rejects.toMatchObject({ failure: 'notAPicture' });
    // The instance hears of a failure only once the job will not be tried again, so by now every attempt has started.
    const { job } = instanceLog.lines.findLast((line) => line.message === 'processing job queued')!.facts;
    // Filtered by job id, because the worker's log also holds the jobs of the other tests.
    expect(workerLog.lines.filter((line) => line.message === 'processing job started' && line.facts.job === job)).toHaveLength(1);
    // The pattern covers the whole queue, so the answers of the successful cases before this one
    // must be gone by now as well.
    expect(await redis.keys(`jicai:result:${queueName}:*`)).toEqual([]);
  });

  it('answers an upload whose bytes have gone as unknown', async () => {
    // The name has the same shape as those `store` makes, so it is the missing bytes that are
    // refused and not the name.
    await expect(processor.process('dehaze', undefined, `${'f'.repeat(32)}.jpg`, new AbortController().signal)).rejects.toMatchObject({
      failure: 'fileUnknown',
    });
  });

  it('logs the queue length on the instance and the wait on the worker', async () => {
    await processor.process('dehaze', undefined, await store(await samplePicture()), new AbortController().signal);
    expect(instanceLog.lines.at(-1)).toMatchObject({ message: 'processing job queued', facts: { waiting: expect.any(Number) } });
    expect(workerLog.lines.findLast((line) => line.message === 'processing job started')).toMatchObject({ facts: { waitedMs: expect.any(Number) } });
  });

  describe('jobs written into Redis by someone else', () => {
    // This queue has no `QueueProcessor`: the tests add jobs to it directly, so nothing on the
    // instance's side has looked at them and the worker's own checks must do the refusing.
    const strictQueue = `strict-${randomBytes(4).toString('hex')}`;
    const strictLog = recorder();
    let strict: Awaited<ReturnType<typeof startJobWorker>>;
    let queue: Queue;
    let events: QueueEvents;
    beforeAll(async () => {
      // A worker whose service admits pictures of at most 1000 pixels.
      strict = await startJobWorker({ redisUrl: url!, queueName: strictQueue, maxPixels: 1000, threads: 1, log: strictLog.log });
      queue = new Queue(strictQueue, { connection: queueConnection(url!) });
      events = new QueueEvents(strictQueue, { connection: queueConnection(url!) });
      // `waitUntilFinished` learns of a job's end through these events, so they must be flowing
      // before the first job is added.
      await events.waitUntilReady();
    });
    afterAll(async () => {
      await strict.close();
      await events.close();
      await queue.obliterate({ force: true });
      await queue.close();
    });

    // The file that would appear if a worker joined the name to its folder and wrote there. The
    // parent steps in `traversal` reach the root from a folder up to seven levels deep, and
    // further ones at the root change nothing; the random part keeps an older file from being
    // mistaken for it.
    const escape = join(tmpdir(), `jicai-escape-${randomBytes(4).toString('hex')}.jpg`);
    const traversal = `../../../../../../..${escape}`;
    // libvips renders SVG, which the HTTP upload never takes: bytes written straight into Redis under an upload's name.
    const svg = `${randomBytes(16).toString('hex')}.jpg`;
    // The drawing is 30 by 20, which is 600 pixels and within the limit of 1000, so its refusal
    // comes from the format check and not from its size.
    beforeAll(() =>
      uploads.write(
        svg,
        Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="30" height="20"><rect width="30" height="20" fill="red"/></svg>'),
        NOW + 60,
        NOW,
      ),
    );
    // Each case spoils one part of an otherwise well-formed job, and the third column is the name
    // of the failure that the worker gives as its error message. `__proto__` is there because a
    // plain property lookup on an object would find it.
    it.each([
      ["an upload name that climbs out of the worker's folder", { upload: traversal }, 'fileUnknown'],
      ['a kind the catalogue lacks', { kind: 'rm -rf' }, 'kindUnknown'],
      ['a style the catalogue lacks', { kind: 'styleTrans', option: '__proto__' }, 'styleUnknown'],
      ['an option that is not text', { kind: 'dehaze', option: { evil: true } }, 'styleUnknown'],
      // The 3072-pixel picture passes the job's own budget but not the service's 1000, so the engine will not decode it.
      ["a pixel budget beyond the service's", { maxPixels: 1e12 }, 'notAPicture'],
      ['no deadline', { deadline: 'never' }, 'badRequest'],
      ['an upload of a format the HTTP side refuses (SVG)', { upload: svg }, 'notAPicture'],
    ] as const)('fails one with %s once, writing nothing', { timeout: 20_000 }, async (_name, changed, failure) => {
      const picture = await samplePicture(64, 48);
      const upload = await store(picture);
      // Gives the climbing name bytes of its own too, so that a write outside the worker's folder
      // would have something to write.
      await redis.set(`jicai:upload:${traversal}`, picture, 'EX', 60);
      // `changed` is spread last so that it replaces the good values. The picture of 64 by 48,
      // 3072 pixels, is above this worker's limit in each case, but only the budget case gets as
      // far as the engine with it.
      const job = await queue.add('dehaze', { kind: 'dehaze', option: undefined, upload, maxPixels: 1000, deadline: Date.now() + 20_000, ...changed });
      await expect(job.waitUntilFinished(events, 15_000)).rejects.toThrow(failure);
      // One attempt, because `run` turns each failure into an `UnrecoverableError`, which BullMQ
      // does not try again.
      expect(await Job.fromId(queue, job.id!)).toMatchObject({ attemptsMade: 1 });
      expect(existsSync(escape)).toBe(false);
    });

    it('drops a job its instance gave up on before a worker took it, as one handed on after a stall', async () => {
      const id = randomBytes(16).toString('hex');
      // The key is set before the job exists and the job is then added under the same id, so the
      // worker finds it when it looks, however quickly it takes the job.
      await redis.set(cancelKey(strictQueue, id), '1', 'EX', 60);
      const upload = await store(await samplePicture(16, 12));
      // 16 by 12 is 192 pixels and the job is valid in every other way, so without the key it
      // would have been answered.
      const job = await queue.add('dehaze', { kind: 'dehaze', option: undefined, upload, maxPixels: 1000, deadline: Date.now() + 20_000 }, { jobId: id });
      await expect(job.waitUntilFinished(events, 15_000)).rejects.toThrow('abandoned');
      expect(await redis.exists(`jicai:result:${strictQueue}:${id}`)).toBe(0);
    });
  });

  describe('with no worker taking jobs', () => {
    // No worker is ever started on this queue, so a job put into it stays waiting until the
    // instance takes it out.
    const idleQueue = `idle-${randomBytes(4).toString('hex')}`;
    let idle: QueueProcessor;
    let queue: Queue;
    beforeAll(async () => {
      idle = await QueueProcessor.open({
        redisUrl: url!,
        queueName: idleQueue,
        maxPixels: 25_000_000,
        answerWithinMs: 500,
        uploadExists: (name) => uploads.exists(name),
        log: recorder().log,
      });
      queue = new Queue(idleQueue, { connection: queueConnection(url!) });
    });
    afterAll(async () => {
      await idle.close();
      await queue.obliterate({ force: true });
      await queue.close();
    });

    it('answers busy once the client would have given up, and takes the job out', async () => {
      await expect(idle.process('dehaze', undefined, await store(await samplePicture()), new AbortController().signal)).rejects.toMatchObject({
        failure: 'busy',
      });
      // Read once and without polling: the job has to be out of the queue by the time the busy
      // answer arrives.
      expect(await queue.getWaitingCount()).toBe(0);
    });

    it('takes out the job of a client that hung up', async () => {
      const abandoned = new AbortController();
      const answer = idle.process('dehaze', undefined, await store(await samplePicture()), abandoned.signal);
      // Hang up only once the job is in the queue, so that it is the queued job that must go.
      await expect.poll(() => queue.getWaitingCount()).toBe(1);
      // The reason given here is the error that `process` rejects with, which shows that the
      // hang-up ended the wait and not the 500 ms limit.
      abandoned.abort(new Error('hung up'));
      await expect(answer).rejects.toThrow('hung up');
      // The job is taken out behind the answer, so wait for that state rather than a fixed while.
      await expect.poll(() => queue.getWaitingCount()).toBe(0);
    });
  });

  it('takes out the job of a client that hung up once the lock of the worker that died holding it lapses', { timeout: 60_000 }, async () => {
    const deadQueue = `dead-${randomBytes(4).toString('hex')}`;
    // A child process, because a worker inside this one could not be killed without ending the
    // test run.
    const doomed = startProcess('worker', { REDIS_URL: url!, QUEUE_NAME: deadQueue, PROCESSING_THREADS: '1' });
    await doomed.waitFor((line) => line.msg === 'worker ready');
    const asking = await QueueProcessor.open({
      redisUrl: url!,
      queueName: deadQueue,
      maxPixels: 25_000_000,
      // Longer than the lock's lapse: the job is gone well before the instance would give up.
      answerWithinMs: 3 * STALLS.lockDurationMs,
      uploadExists: (name) => uploads.exists(name),
      log: recorder().log,
    });
    const queue = new Queue(deadQueue, { connection: queueConnection(url!) });
    try {
      const hangUp = new AbortController();
      // A picture of 3 million pixels keeps the worker busy long enough to be frozen mid-way.
      const answer = asking.process('contrastEnhance', undefined, await store(await samplePicture(2000, 1500)), hangUp.signal);
      const { job } = await doomed.waitFor((line) => line.msg === 'processing job started');
      // Frozen and then killed, the worker never hears the hang-up and never ends the job.
      void doomed.kill('SIGSTOP');
      hangUp.abort(new Error('hung up'));
      await doomed.kill('SIGKILL');
      await expect(answer).rejects.toThrow('hung up');
      // Looked up at once, without polling: for a job that a worker had taken, the rejection may
      // come only after the job is gone. The one still waiting in the idle queue above may be
      // removed after its answer.
      expect(await queue.getJob(String(job))).toBeUndefined();
    } finally {
      await Promise.all([queue.close(), asking.close()]);
      await dropQueue(url!, deadQueue);
    }
  });

  it('hands the job of a worker killed mid-way to another worker, which answers it', { timeout: 60_000 }, async () => {
    const stallQueue = `stall-${randomBytes(4).toString('hex')}`;
    const doomed = startProcess('worker', { REDIS_URL: url!, QUEUE_NAME: stallQueue, PROCESSING_THREADS: '1' });
    await doomed.waitFor((line) => line.msg === 'worker ready');
    const asking = await QueueProcessor.open({
      redisUrl: url!,
      queueName: stallQueue,
      maxPixels: 25_000_000,
      answerWithinMs: 50_000,
      uploadExists: (name) => uploads.exists(name),
      log: recorder().log,
    });
    const queue = new Queue(stallQueue, { connection: queueConnection(url!) });
    const answer = asking.process('contrastEnhance', undefined, await store(await samplePicture(2000, 1500)), new AbortController().signal);
    await doomed.waitFor((line) => line.msg === 'processing job started');
    // Frozen, the worker can finish nothing: a job still active now is mid-way when the worker dies.
    void doomed.kill('SIGSTOP');
    try {
      // Proves that the freeze came in time. Had the job completed before it, the rescuer would
      // have nothing to take over and the test would show nothing.
      expect(await queue.getJobCounts('active', 'completed', 'failed')).toEqual({ active: 1, completed: 0, failed: 0 });
    } finally {
      await queue.close();
      // In `finally`, so that a failed assertion does not leave a frozen process behind.
      await doomed.kill('SIGKILL');
    }
    const rescuerLog = recorder();
    // Started only after the first worker is dead, so the answer awaited below can come from no
    // other.
    const rescuer = await startJobWorker({ redisUrl: url!, queueName: stallQueue, maxPixels: 25_000_000, threads: 2, log: rescuerLog.log });
    try {
      expect(await sharp(await answer).metadata()).toMatchObject({ format: 'jpeg', width: 2000, height: 1500 });
      // `attempt` is the job's stall count: 0 for a job taken for the first time, 1 for one handed
      // on once.
      expect(rescuerLog.lines.find((line) => line.message === 'processing job started')?.facts).toMatchObject({ attempt: 1 });
    } finally {
      await Promise.all([asking.close(), rescuer.close()]);
      await dropQueue(url!, stallQueue);
    }
  });
});

describe.runIf(url)("a worker's folder of uploads in processing", () => {
  it('is private, and what a killed worker left in it is gone once another starts', { timeout: 60_000 }, async () => {
    const parent = mkdtempSync(join(tmpdir(), 'jicai-scratch-'));
    const queueName = `scratch-${randomBytes(4).toString('hex')}`;
    const redis = new Redis(url!);
    try {
      // `TMPDIR` moves the child's folder under `parent`, in the same `jicai-workers` that the
      // second worker is pointed at through `scratchParent`.
      const doomed = startProcess('worker', { REDIS_URL: url!, QUEUE_NAME: queueName, PROCESSING_THREADS: '1', TMPDIR: parent });
      await doomed.waitFor((line) => line.msg === 'worker ready');
      const [folder] = readdirSync(join(parent, 'jicai-workers'));
      expect(statSync(join(parent, 'jicai-workers', folder!)).mode & 0o777).toBe(0o700);
      // A photo in processing when the worker is killed.
      writeFileSync(join(parent, 'jicai-workers', folder!, 'photo.jpg'), 'a photo in processing');
      // SIGKILL cannot be caught, so the worker has no chance to remove its folder and the photo
      // stays behind.
      await doomed.kill('SIGKILL');
      const next = await startJobWorker({
        redisUrl: url!,
        queueName,
        maxPixels: 25_000_000,
        threads: 1,
        log: recorder().log,
        scratchParent: join(parent, 'jicai-workers'),
      });
      // Listed while the second worker is still running, to show that the old folder went at its
      // start and not at its close. Its own folder may be in this list; the last check, after the
      // close, expects that one to be gone too.
      const left = readdirSync(join(parent, 'jicai-workers'));
      await next.close();
      expect(left).not.toContain(folder);
      expect(readdirSync(join(parent, 'jicai-workers'))).toEqual([]);
    } finally {
      await redis.quit();
      await dropQueue(url!, queueName);
      rmSync(parent, { recursive: true, force: true });
    }
  });
});
