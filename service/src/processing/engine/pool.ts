import { Semaphore } from 'async-mutex';
import { Piscina } from 'piscina';
import { returnFreedMemory } from './allocator.ts';
import { withPermit } from './permits.ts';
import type { Task } from './poolThread.ts';

/** What a pool thread posts once it has run every kind once: under this key, the seconds a megapixel took in each. */
export const WARMED = 'warmed';
export type WarmedMessage = { [WARMED]: Record<string, number> };

/** A task's result as a thread gives it back, with the seconds the task held the thread. */
export interface Timed<T = unknown> {
  value: T;
  seconds: number;
}

/** Adds up the thread-seconds of the tasks run for one request. */
export interface Meter {
  seconds: number;
}

const isWarmed = (message: unknown): message is WarmedMessage => typeof message === 'object' && message !== null && WARMED in message;

export interface ThreadPoolOptions {
  threads: number;
  /** Start every thread at once, warmed up, and keep them; otherwise threads start when work needs them and leave when idle. */
  warm: boolean;
  /** How long a warm pool stays idle after work before it is replaced by fresh threads. */
  recycleAfterIdleMs?: number;
  /** How much the process may hold beyond what it held with fresh threads before an idle pool is replaced. */
  recycleAboveBytes?: number;
  /** Told each thread's warm-up figures as it warms up. */
  onWarm?: (times: Record<string, number>) => void;
}

/**
 * The worker threads that run the processing. Once a warm pool has been
 * idle a while after work, the allocator is asked to give back what the
 * pictures freed. A thread also keeps what its heap and its networks grew
 * to while it lives, so if the process still holds more than it did with
 * fresh threads, the pool starts fresh threads, waits until every one has
 * warmed up, moves new work to them and lets the old threads finish what
 * they hold and exit. A request never meets a cold thread this way, and an
 * idle service holds about what a fresh one does.
 *
 * Tasks wait here, one a thread handed on at a time, so that a task whose
 * request is abandoned leaves the queue at once. A running task is stopped
 * by ending its thread, unless it may be inside ONNX Runtime: ending a
 * thread there aborts the whole process, so such a task (a few seconds at
 * most) runs to its end and its result is dropped.
 */
export class ThreadPool {
  private pool: Piscina<Task, unknown>;
  private running = 0;
  private usedSinceFresh = false;
  /** Resident memory once the current threads had warmed up. */
  private freshBytes = Infinity;
  private idleTimer: NodeJS.Timeout | undefined;
  private replacing: Promise<void> | undefined;
  private closed = false;
  private readonly retiring = new Set<Piscina<Task, unknown>>();
  private readonly slots: Semaphore;
  /** Tasks running that must not be stopped, which closing waits for. */
  private readonly unstoppable = new Set<Promise<unknown>>();

  constructor(private readonly options: ThreadPoolOptions) {
    this.slots = new Semaphore(options.threads);
    this.pool = this.create();
    if (options.warm) void warmedUp(this.pool, options.threads).then(() => (this.freshBytes = process.memoryUsage.rss()));
  }

  /** Tasks on a thread now, not waiting for one. */
  get tasksOnThreads(): number {
    return this.options.threads - this.slots.getValue();
  }

  /** The threads new work goes to. */
  get threadIds(): number[] {
    return this.pool.threads.map((thread) => thread.threadId);
  }

  /** Runs `task` on a thread; its thread-seconds are added to `meter`. `stoppable` is false for a task that may run a network. */
  async run<T>(task: Task, signal?: AbortSignal, meter?: Meter, stoppable = true): Promise<T> {
    clearTimeout(this.idleTimer);
    this.running += 1;
    this.usedSinceFresh = true;
    try {
      const { value, seconds } = await withPermit(this.slots, 1, signal, () => {
        const running = this.pool.run(task, stoppable ? { signal } : {}) as Promise<Timed<T>>;
        if (!stoppable) {
          const settled = running.catch(() => {});
          this.unstoppable.add(settled);
          void settled.then(() => this.unstoppable.delete(settled));
        }
        return running;
      });
      if (meter) meter.seconds += seconds;
      signal?.throwIfAborted();
      return value;
    } finally {
      this.running -= 1;
      if (this.running === 0) this.whenIdle();
    }
  }

  /** Resolves once the threads in use now have been replaced, or at once when there is nothing to replace. */
  recycle(): Promise<void> {
    if (this.closed || !this.options.warm || !this.usedSinceFresh) return Promise.resolve();
    this.replacing ??= this.replace().finally(() => (this.replacing = undefined));
    return this.replacing;
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.idleTimer);
    await this.replacing?.catch(() => {});
    await Promise.all(this.unstoppable);
    await Promise.all([this.pool, ...this.retiring].map((pool) => pool.destroy()));
  }

  private whenIdle(): void {
    const { warm, recycleAfterIdleMs = 20_000, recycleAboveBytes = 256 * 2 ** 20 } = this.options;
    if (!warm || this.closed) return;
    this.idleTimer = setTimeout(() => {
      returnFreedMemory();
      // Until what fresh threads hold is known (they are still warming up, or old ones still leaving), look again later.
      if (this.freshBytes === Infinity) this.whenIdle();
      else if (process.memoryUsage.rss() > this.freshBytes + recycleAboveBytes) void this.recycle().catch(() => {});
    }, recycleAfterIdleMs);
    this.idleTimer.unref();
  }

  private async replace(): Promise<void> {
    const fresh = this.create();
    await warmedUp(fresh, this.options.threads);
    if (this.closed) {
      await fresh.destroy();
      return;
    }
    const old = this.pool;
    this.pool = fresh;
    this.usedSinceFresh = false;
    this.freshBytes = Infinity;
    // Tasks already on the old threads finish there; the threads then exit, and what a fresh pool holds can be read.
    this.retiring.add(old);
    void old
      .close()
      .catch(() => {})
      .finally(() => {
        this.retiring.delete(old);
        if (this.pool !== fresh || this.retiring.size) return;
        returnFreedMemory();
        this.freshBytes = process.memoryUsage.rss();
      });
  }

  private create(): Piscina<Task, unknown> {
    const { threads, warm, onWarm } = this.options;
    const pool = new Piscina<Task, unknown>({
      filename: new URL('./poolThread.ts', import.meta.url).href,
      maxThreads: threads,
      minThreads: warm ? threads : 1,
      idleTimeout: 60_000,
      execArgv: ['--import', 'tsx'],
      workerData: { warm },
    });
    if (onWarm) pool.on('message', (message: unknown) => isWarmed(message) && onWarm(message[WARMED]));
    return pool;
  }
}

/** Resolves when `threads` threads of `pool` have posted that they are warm, or after a minute, whichever is first. */
function warmedUp(pool: Piscina, threads: number): Promise<void> {
  return new Promise((resolve) => {
    let count = 0;
    const done = () => {
      clearTimeout(timer);
      pool.off('message', onMessage);
      resolve();
    };
    const onMessage = (message: unknown) => {
      if (isWarmed(message) && ++count === threads) done();
    };
    const timer = setTimeout(done, 60_000);
    pool.on('message', onMessage);
  });
}
