import { availableParallelism } from 'node:os';
import { UnrecoverableError, Worker, type Job } from 'bullmq';
import type { Redis } from 'ioredis';
import sharp from 'sharp';
import { ServiceError } from '../errors.ts';
import { kindRefusal, type Kind } from '../processing/kinds/catalogue.ts';
import { ProcessingEngine } from '../processing/engine/engine.ts';
import { UploadRedis } from '../repositories/uploadRedis.ts';
import { UPLOAD_NAME } from '../repositories/uploads.ts';
import { acceptedExtension } from '../services/pictures.ts';
import { cancelChannel, cancelKey, loggedConnection, queueConnection, RESULT_TTL_SECONDS, resultKey, STALLS, type JobData } from './queue.ts';
import { openScratch } from './scratch.ts';

export interface JobWorkerOptions {
  redisUrl: string;
  queueName: string;
  /** The most pixels any job may decode, whatever it says. */
  maxPixels: number;
  /** Threads of this worker's pool; one a core when 0. */
  threads: number;
  /** Start the pool's threads at once, networks loaded. */
  warm?: boolean;
  log: { info(facts: object, message: string): void; error(facts: object, message: string): void };
  /** Where the workers of this machine keep their folders of uploads in processing. */
  scratchParent?: string;
  /** The memory this worker may take for processing: its share of the machine's. */
  memoryBytes?: number;
}

/** A worker process's side of the queue: takes jobs, runs them on its own pool and leaves their answers in Redis. */
export async function startJobWorker({ redisUrl, queueName, maxPixels, threads, warm = false, log, scratchParent, memoryBytes }: JobWorkerOptions) {
  const engine = new ProcessingEngine({ threads: threads || undefined, memoryBytes, warm });
  const redis = loggedConnection(redisUrl, log);
  const scratch = openScratch(scratchParent);
  const uploads = new UploadRedis(redis, scratch.folder);
  // BullMQ hands a job an abort signal only when the processor declares three parameters.
  const worker = new Worker<JobData>(queueName, (job, _token, signal) => run(job, signal!, engine, uploads, redis, queueName, maxPixels, log), {
    connection: queueConnection(redisUrl),
    // The engine admits by size and refuses what it cannot answer in time; it needs to see every job this machine could start.
    concurrency: threads || availableParallelism(),
    lockDuration: STALLS.lockDurationMs,
    stalledInterval: STALLS.stalledIntervalMs,
    maxStalledCount: STALLS.maxStalls,
  });
  worker.on('active', (job) =>
    log.info({ job: job.id, kind: job.data.kind, waitedMs: Date.now() - job.timestamp, attempt: job.stalledCounter ?? 0 }, 'processing job started'),
  );
  worker.on('failed', (job, error) => log.info({ job: job?.id, failure: error.message }, 'processing job failed'));
  worker.on('error', (error) => log.error({ err: error }, 'queue connection failed'));
  // An instance whose client hung up names the job here; a job this worker runs stops at its next piece.
  const cancels = loggedConnection(redisUrl, log);
  cancels.on('message', (_channel: string, id: string) => worker.cancelJob(id, 'abandoned'));
  await Promise.all([worker.waitUntilReady(), cancels.subscribe(cancelChannel(queueName))]);
  return {
    /** Resolves once Redis answers: the worker can take jobs. */
    async ping() {
      if (!worker.isRunning()) throw new Error('the worker has stopped');
      await redis.ping();
    },
    async close() {
      await worker.close();
      await engine.close();
      await Promise.all([redis.quit(), cancels.quit()]);
      scratch.close();
    },
  };
}

/** The failure of a job nobody waits for any more. */
const ABANDONED = 'abandoned';

/**
 * What a job may ask for: anyone who can write to Redis can add one, so its
 * fields are checked as the HTTP side checks a request's, and its pixel
 * budget is never more than the service's own.
 */
function checkedJob(data: Partial<JobData>, maxPixels: number): JobData {
  const { kind, option, upload, deadline } = data;
  if (typeof upload !== 'string' || !UPLOAD_NAME.test(upload)) throw new ServiceError('fileUnknown');
  const refused = kindRefusal(kind, option);
  if (refused) throw new ServiceError(refused);
  if (typeof deadline !== 'number' || typeof data.maxPixels !== 'number' || !(data.maxPixels > 0)) throw new ServiceError('badRequest');
  return { kind: kind as Kind, option, upload, deadline, maxPixels: Math.min(data.maxPixels, maxPixels) };
}

/** Only the formats an HTTP upload may have: libvips reads many more (SVG, PDF, …), which a job written into Redis could name. */
async function checkFormat(path: string): Promise<void> {
  const { format } = await sharp(path)
    .metadata()
    .catch(() => ({ format: undefined }));
  if (!acceptedExtension(format)) throw new ServiceError('notAPicture');
}

/**
 * One job: a bad picture, a bad job or a late job fails at once and is not
 * tried again; only a worker's death hands it on. A job whose instance gave
 * up on it (`signal`, or its key for a job taken after that) fails as
 * abandoned, which the instance waits for before it frees the user's place.
 */
async function run(
  job: Job<JobData>,
  signal: AbortSignal,
  engine: ProcessingEngine,
  uploads: UploadRedis,
  redis: Redis,
  queueName: string,
  maxPixels: number,
  log: JobWorkerOptions['log'],
): Promise<void> {
  try {
    const { kind, option, upload, maxPixels: pixels, deadline } = checkedJob(job.data, maxPixels);
    if (Date.now() > deadline) throw new ServiceError('busy');
    if (await redis.exists(cancelKey(queueName, job.id!))) throw new UnrecoverableError(ABANDONED);
    const jpeg = await uploads.withFile(upload, async (path) => {
      await checkFormat(path);
      return engine.process(kind as Kind, option, path, pixels, signal);
    });
    // The answer names what it answers, so that the instance can check it is its request's.
    const key = resultKey(queueName, job.id!);
    await redis.multi().hset(key, { image: jpeg, upload, kind }).expire(key, RESULT_TTL_SECONDS).exec();
  } catch (error) {
    if (error instanceof UnrecoverableError) throw error;
    if (signal.aborted) throw new UnrecoverableError(ABANDONED);
    if (error instanceof ServiceError) throw new UnrecoverableError(error.failure);
    log.error({ err: error, job: job.id }, 'processing job broke');
    throw new UnrecoverableError('internal');
  }
}
