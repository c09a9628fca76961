import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { setTimeout as sleep } from 'node:timers/promises';
import { Queue, QueueEvents, type Job } from 'bullmq';
import type { Redis } from 'ioredis';
import { FAILURES, ServiceError, type FailureName } from '../errors.ts';
import type { Kind } from '../processing/kinds/catalogue.ts';
import type { Processor } from '../processing/engine/processor.ts';
import { cancelChannel, cancelKey, loggedConnection, queueConnection, RESULT_TTL_SECONDS, resultKey, STALLS, type JobData } from './queue.ts';

export interface QueueProcessorOptions {
  redisUrl: string;
  queueName: string;
  maxPixels: number;
  /** How long a client waits (the app's receive time-out): a job not answered by then is answered as busy. */
  answerWithinMs: number;
  /** Whether an upload's bytes are still in Redis, for a job lost with Redis's data. */
  uploadExists: (name: string) => Promise<boolean>;
  log: { info(facts: object, message: string): void };
}

/**
 * How a wait ended: the job finished, Redis came back after an outage, or the
 * wait broke on something other than the job's own failure. After the last
 * two, the job is looked for: it may have gone with Redis's data.
 */
type Waited = 'finished' | 'reconnected' | 'broke';

/**
 * The scaled form: each request becomes a job of a BullMQ queue that worker
 * processes on any machine take, and this instance waits for its answer.
 * Every job has a random id of its own, so that a Redis that lost its data
 * and counts ids from 1 again cannot hand one request's answer to another;
 * the answer also names its upload and kind, which are checked.
 */
export class QueueProcessor implements Processor {
  /** Fires each time the answers' connection is ready again after losing Redis. */
  private readonly reconnects = new EventEmitter().setMaxListeners(0);
  private closed = false;

  private constructor(
    private readonly options: QueueProcessorOptions,
    private readonly queue: Queue<JobData>,
    private readonly events: QueueEvents,
    private readonly results: Redis,
  ) {
    let lost = false;
    results.on('close', () => (lost = true));
    results.on('ready', () => {
      if (!lost) return;
      lost = false;
      this.reconnects.emit('reconnected');
    });
  }

  static async open(options: QueueProcessorOptions): Promise<QueueProcessor> {
    const queue = new Queue<JobData>(options.queueName, { connection: queueConnection(options.redisUrl) });
    const events = new QueueEvents(options.queueName, { connection: queueConnection(options.redisUrl) });
    // Unhandled, a lost connection's error would end the process; the connections reconnect by themselves.
    const failed = (error: Error) => options.log.info({ err: error }, 'queue connection failed');
    queue.on('error', failed);
    // Every request waiting for its job listens to the queue's closing until it is answered.
    queue.setMaxListeners(0);
    events.on('error', failed);
    await Promise.all([queue.waitUntilReady(), events.waitUntilReady()]);
    const results = loggedConnection(options.redisUrl, options.log);
    await results.ping();
    return new QueueProcessor(options, queue, events, results);
  }

  /**
   * Rejects with the signal's reason once it aborts and the job has stopped:
   * until then the request keeps its user's place among those in flight, so
   * that hanging up cannot free it while a worker still runs the job.
   */
  async process(kind: Kind, option: string | undefined, upload: string, signal: AbortSignal): Promise<Buffer> {
    signal.throwIfAborted();
    const deadline = Date.now() + this.options.answerWithinMs;
    const data: JobData = { kind, option, upload, maxPixels: this.options.maxPixels, deadline };
    let job = await this.enqueue(data);
    // A job lost with Redis's data is asked for again, once.
    let requeued = false;
    for (;;) {
      const waited = await this.waitFor(job, deadline, signal);
      if (waited === 'finished' || (await this.results.exists(this.resultKey(job)))) {
        const answer = await this.answerOf(job, data);
        if (answer) return answer;
      }
      if (await this.queue.getJob(job.id!)) {
        if (waited === 'reconnected') continue;
        throw new ServiceError('internal');
      }
      if (!(await this.options.uploadExists(upload))) throw new ServiceError('fileUnknown');
      if (requeued) throw new ServiceError('busy');
      requeued = true;
      this.options.log.info({ job: job.id, kind }, 'processing job lost with Redis data, queued again');
      job = await this.enqueue(data);
    }
  }

  private async enqueue(data: JobData): Promise<Job<JobData>> {
    const job = await this.queue.add(data.kind, data, { jobId: randomBytes(16).toString('hex'), removeOnComplete: { age: 60 }, removeOnFail: { age: 60 } });
    this.options.log.info({ job: job.id, kind: data.kind, waiting: await this.queue.getWaitingCount() }, 'processing job queued');
    return job;
  }

  /** Until the job finishes, Redis comes back after an outage, the client hangs up or the deadline passes. */
  private async waitFor(job: Job<JobData>, deadline: number, signal: AbortSignal): Promise<Waited> {
    // A client may hang up while its job is being queued: no abort event comes any more.
    if (signal.aborted) {
      await this.stop(job);
      throw signal.reason;
    }
    let onReconnect = () => {};
    const reconnected = new Promise<Waited>((resolve) => (onReconnect = () => resolve('reconnected')));
    this.reconnects.once('reconnected', onReconnect);
    const finished = job.waitUntilFinished(this.events, Math.max(1, deadline - Date.now())).then((): Waited => 'finished');
    // Still pending when Redis comes back: its end, whatever it is, is not this request's any more.
    finished.catch(() => undefined);
    try {
      return await Promise.race([finished, reconnected, aborted(signal)]);
    } catch (error) {
      const failure = failureOf(error);
      if (failure === 'internal' && !signal.aborted) return 'broke';
      // A job nobody waits for any more (a hang-up, the deadline) must not run on for nobody.
      await this.stop(job);
      if (signal.aborted) throw signal.reason;
      throw new ServiceError(failure);
    } finally {
      this.reconnects.off('reconnected', onReconnect);
    }
  }

  /**
   * Takes the job out of the queue, or has the worker running it drop it at
   * its next piece, and resolves once it has stopped: removed, or ended by
   * its worker. A worker that died holds the job's lock until it lapses;
   * after that the job can be removed. Gives up after the client's wait.
   */
  private async stop(job: Job<JobData>): Promise<void> {
    const until = Date.now() + this.options.answerWithinMs;
    const stopped = async () => {
      const { queueName } = this.options;
      await this.results.multi().set(cancelKey(queueName, job.id!), '1', 'EX', RESULT_TTL_SECONDS).publish(cancelChannel(queueName), job.id!).exec();
      while (!this.closed && Date.now() < until) {
        if (await removed(job)) return;
        await job.waitUntilFinished(this.events, STALLS.lockDurationMs).catch(() => undefined);
      }
    };
    // Against an outage, when Redis's commands wait for its return.
    const giveUp = new AbortController();
    const late = sleep(until - Date.now(), undefined, { ref: false, signal: giveUp.signal }).catch(() => undefined);
    await Promise.race([stopped(), late]).finally(() => giveUp.abort());
  }

  /** The picture the job left, if it is there and is the answer to this very request. */
  private async answerOf(job: Job<JobData>, data: JobData): Promise<Buffer | undefined> {
    const key = this.resultKey(job);
    const [[, fields]] = (await this.results.multi().hgetallBuffer(key).del(key).exec()) as [[null, Record<string, Buffer>]];
    const { image, upload, kind } = fields ?? {};
    return image && upload?.toString() === data.upload && kind?.toString() === data.kind ? image : undefined;
  }

  private resultKey(job: Job<JobData>): string {
    return resultKey(this.options.queueName, job.id!);
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all([this.events.close(), this.queue.close(), this.results.quit()]);
  }
}

/** Whether the job is gone from the queue now; a job a worker holds cannot be removed. */
function removed(job: Job<JobData>): Promise<boolean> {
  return job.remove().then(
    () => true,
    () => false,
  );
}

function aborted(signal: AbortSignal): Promise<never> {
  return new Promise((_, reject) => signal.addEventListener('abort', () => reject(signal.reason), { once: true }));
}

/** A job's failure as the envelope failure its worker named; a time-out is a busy service, anything else an internal fault. */
function failureOf(error: unknown): FailureName {
  const reason = error instanceof Error ? error.message : '';
  if (reason in FAILURES) return reason as FailureName;
  return /timed out/i.test(reason) ? 'busy' : 'internal';
}
