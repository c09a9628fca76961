import { Queue, QueueEvents } from 'bullmq';
import type { Redis } from 'ioredis';
import { FAILURES, ServiceError, type FailureName } from '../errors.ts';
import type { Kind } from '../processing/catalogue.ts';
import type { Processor } from '../processing/processor.ts';
import { loggedConnection, queueConnection, resultKey, type JobData } from './queue.ts';

export interface QueueProcessorOptions {
  redisUrl: string;
  queueName: string;
  maxPixels: number;
  /** How long a client waits (the app's receive time-out): a job not answered by then is answered as busy. */
  answerWithinMs: number;
  log: { info(facts: object, message: string): void };
}

/**
 * The scaled form: each request becomes a job of a BullMQ queue that worker
 * processes on any machine take, and this instance waits for its answer.
 */
export class QueueProcessor implements Processor {
  private constructor(
    private readonly options: QueueProcessorOptions,
    private readonly queue: Queue<JobData>,
    private readonly events: QueueEvents,
    private readonly results: Redis,
  ) {}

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
    return new QueueProcessor(options, queue, events, loggedConnection(options.redisUrl, options.log));
  }

  async process(kind: Kind, option: string | undefined, upload: string, signal: AbortSignal): Promise<Buffer> {
    signal.throwIfAborted();
    const { queueName, maxPixels, answerWithinMs, log } = this.options;
    const deadline = Date.now() + answerWithinMs;
    const job = await this.queue.add(kind, { kind, option, upload, maxPixels, deadline }, { removeOnComplete: { age: 60 }, removeOnFail: { age: 60 } });
    log.info({ job: job.id, kind, waiting: await this.queue.getWaitingCount() }, 'processing job queued');
    // A job nobody waits for any more is taken out, unless a worker has it already.
    const withdraw = () => void job.remove().catch(() => undefined);
    signal.addEventListener('abort', withdraw, { once: true });
    try {
      await Promise.race([job.waitUntilFinished(this.events, answerWithinMs), aborted(signal)]);
    } catch (error) {
      if (signal.aborted) throw signal.reason;
      withdraw();
      throw new ServiceError(failureOf(error));
    } finally {
      signal.removeEventListener('abort', withdraw);
    }
    const key = resultKey(queueName, job.id!);
    const [[, jpeg]] = (await this.results.multi().getBuffer(key).del(key).exec()) as [[null, Buffer | null]];
    if (!jpeg) throw new ServiceError('internal');
    return jpeg;
  }

  async close(): Promise<void> {
    await Promise.all([this.events.close(), this.queue.close(), this.results.quit()]);
  }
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
