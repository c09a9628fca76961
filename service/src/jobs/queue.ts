import type { ConnectionOptions } from 'bullmq';
import { Redis } from 'ioredis';

/** What a processing job carries: the upload's name, never its bytes. */
export interface JobData {
  kind: string;
  option: string | undefined;
  upload: string;
  maxPixels: number;
  /** Epoch milliseconds after which nobody waits for the answer. */
  deadline: number;
}

/**
 * A worker that dies holds its job's lock until it lapses; the stalled check
 * then hands the job to another worker, at most `MAX_STALLS` times.
 */
export const STALLS = { lockDurationMs: 10_000, stalledIntervalMs: 5_000, maxStalls: 2 } as const;

/** How long a finished job's answer waits in Redis for its HTTP instance to fetch it. */
export const RESULT_TTL_SECONDS = 300;

/** The answer of job `id` (its picture, upload and kind), kept beside the queue rather than in its event stream, which would hold every large picture. */
export function resultKey(queueName: string, id: string): string {
  return `jicai:result:${queueName}:${id}`;
}

/** Where instances name the jobs nobody waits for any more; every worker listens and stops its own at their next piece. */
export function cancelChannel(queueName: string): string {
  return `jicai:cancel:${queueName}`;
}

/** Set before the job is named on the channel, so that a worker taking it later (after a stall, or just as it was named) drops it too. */
export function cancelKey(queueName: string, id: string): string {
  return `jicai:cancelled:${queueName}:${id}`;
}

/** Settings from which BullMQ makes its own connections, so that it also closes them and hears their failures. */
export function queueConnection(url: string): ConnectionOptions {
  return { url };
}

/** A connection of our own, whose commands wait for a reconnection rather than fail, and whose failures are logged. */
export function loggedConnection(url: string, log: { info(facts: object, message: string): void }): Redis {
  return new Redis(url, { maxRetriesPerRequest: null }).on('error', (error) => log.info({ err: error }, 'Redis connection failed'));
}

/**
 * Warns when Redis keeps nothing on disk: uploads live there, and such a Redis
 * that restarts loses them all. Managed servers may refuse CONFIG; then
 * nothing can be told, and nothing is said.
 */
export async function warnIfRedisKeepsNothing(redis: Redis, log: { warn(facts: object, message: string): void }): Promise<void> {
  const setting = async (name: string) => ((await redis.config('GET', name)) as string[])[1];
  try {
    const [save, appendonly] = await Promise.all([setting('save'), setting('appendonly')]);
    if (save === '' && appendonly === 'no')
      log.warn({ save, appendonly }, 'Redis keeps nothing on disk: a restart loses every upload; run it with appendonly yes');
  } catch {
    // CONFIG is not allowed here.
  }
}
