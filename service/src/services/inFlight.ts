import { randomBytes } from 'node:crypto';
import type { Redis } from 'ioredis';

/** How many processing requests each user may have running or queued at once. */
export interface InFlightLimit {
  /** Counts a request of `userId` in; undefined when the user has their share in flight already. Call the answer to count it out. */
  enter(userId: number): Promise<(() => Promise<void>) | undefined>;
}

/** The embedded form: one process sees every request. */
export class LocalInFlight implements InFlightLimit {
  private readonly counts = new Map<number, number>();

  constructor(private readonly max: number) {}

  async enter(userId: number): Promise<(() => Promise<void>) | undefined> {
    const count = this.counts.get(userId) ?? 0;
    if (count >= this.max) return undefined;
    this.counts.set(userId, count + 1);
    let left = false;
    return async () => {
      if (left) return;
      left = true;
      const remaining = (this.counts.get(userId) ?? 1) - 1;
      if (remaining === 0) this.counts.delete(userId);
      else this.counts.set(userId, remaining);
    };
  }
}

/**
 * Takes a place in the user's set when fewer than `max` are held; a place
 * older than the lease is one whose instance died, and lapses. Redis's own
 * clock dates them, so instances whose clocks differ agree.
 */
const ENTER = `
local key = KEYS[1]
local lease, max, id = tonumber(ARGV[1]), tonumber(ARGV[2]), ARGV[3]
local time = redis.call('TIME')
local now = tonumber(time[1]) * 1000 + math.floor(tonumber(time[2]) / 1000)
redis.call('ZREMRANGEBYSCORE', key, '-inf', now - lease)
if redis.call('ZCARD', key) >= max then return 0 end
redis.call('ZADD', key, now, id)
redis.call('PEXPIRE', key, lease)
return 1
`;

/** The scaled form: every instance of one deployment counts a user's requests together, in Redis. */
export class RedisInFlight implements InFlightLimit {
  constructor(
    private readonly redis: Redis,
    private readonly prefix: string,
    private readonly max: number,
    /** Longer than any request may last, so that only a dead instance's places lapse. */
    private readonly leaseMs: number,
  ) {}

  async enter(userId: number): Promise<(() => Promise<void>) | undefined> {
    const key = `${this.prefix}${userId}`;
    const id = randomBytes(8).toString('hex');
    const entered = await this.redis.eval(ENTER, 1, key, this.leaseMs, this.max, id);
    if (entered !== 1) return undefined;
    let left = false;
    return async () => {
      if (left) return;
      left = true;
      await this.redis.zrem(key, id);
    };
  }
}
