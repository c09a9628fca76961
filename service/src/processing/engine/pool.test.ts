/*
 * Runs real worker threads through the pool and checks what callers see when a thread dies, a
 * request is abandoned, or slow tasks and memory requests compete in the queue. Each test builds
 * its pool with `testPool`, which leaves it in the shared `pool` variable for the `afterEach` hook
 * to close. Tests wait on the pool's own counters before they act, so that an abort or a competing
 * task arrives while the work is really on a thread.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TestTask } from '../../../test-support/testThread.ts';
import { ThreadPool, type ThreadPoolOptions } from './pool.ts';

const TEST_THREAD = new URL('../../../test-support/testThread.ts', import.meta.url);

let pool: ThreadPool | undefined;
afterEach(async () => {
  await pool?.close();
  pool = undefined;
});

/**
 * Call it once per test: a second call would overwrite `pool`, and the first pool's threads would
 * never be closed. `options` is spread last, so it overrides the defaults.
 */
function testPool(options: Partial<ThreadPoolOptions> = {}, memoryBudget?: number): ThreadPool {
  pool = new ThreadPool({ threads: 2, warm: true, threadFile: TEST_THREAD, ...options }, memoryBudget);
  return pool;
}

const run = (on: ThreadPool, task: TestTask, options?: Parameters<ThreadPool['run']>[1]) => on.run(task, options);
/**
 * Turns a rejection into a plain value, the failure name if there is one, otherwise the message.
 * Wrapping the promise at once also means a later abort finds its rejection already handled.
 */
const outcome = (work: Promise<unknown>) =>
  work.then(
    (value) => value,
    (error: { failure?: string; message: string }) => error.failure ?? error.message,
  );

describe('a pool thread that dies', () => {
  it.each([
    ['ends itself, as running out of memory does', 'exit'],
    ['throws outside any task, as a native callback may', 'throwOutside'],
  ] as const)('%s: its task fails as busy, a fresh thread takes its place, and the pool goes on', async (_, work) => {
    const threads = testPool({ threads: 1 });
    await vi.waitFor(() => expect(threads.threadIds).toHaveLength(1));
    const [before] = threads.threadIds;
    expect(await outcome(run(threads, { work }))).toBe('busy');
    // This waits in the queue until the replacement thread reports ready.
    expect(await run(threads, { work: 'echo', value: 7 })).toBe(7);
    expect(threads.threadIds).toHaveLength(1);
    expect(threads.threadIds[0]).not.toBe(before);
  });
});

describe('abandoned work', () => {
  it('is answered at once, and the thread, not ended, is free again at its next boundary', async () => {
    const threads = testPool({ threads: 1 });
    await vi.waitFor(() => expect(threads.threadIds).toHaveLength(1));
    const [id] = threads.threadIds;
    const abandoned = new AbortController();
    const running = outcome(run(threads, { work: 'wait', ms: 20_000 }, { signal: abandoned.signal }));
    const queued = new AbortController();
    const waiting = outcome(run(threads, { work: 'wait', ms: 20_000 }, { signal: queued.signal }));
    // The pool has one thread, so a count of 1 means the first task is running and the second is
    // still queued.
    await vi.waitFor(() => expect(threads.tasksOnThreads).toBe(1));
    const started = performance.now();
    abandoned.abort(new Error('hung up'));
    queued.abort(new Error('gone'));
    expect(await Promise.all([running, waiting])).toEqual(['hung up', 'gone']);
    // An abandoned task counts until its thread reports back, so zero within a second shows that
    // the 20-second wait was cut short.
    await vi.waitFor(() => expect(threads.tasksOnThreads).toBe(0));
    expect(performance.now() - started).toBeLessThan(1000);
    expect(await run(threads, { work: 'echo', value: 'next' })).toBe('next');
    expect(threads.threadIds).toEqual([id]);
  });
});

describe('the one queue', () => {
  it('keeps a thread for cheap tasks while slow ones fill their share', async () => {
    const threads = testPool({ threads: 2, slowShare: 1 });
    const order: string[] = [];
    const slow = [0, 1, 2].map((index) => run(threads, { work: 'wait', ms: 300 }, { slow: true }).then(() => void order.push(`slow ${index}`)));
    // With a slow share of 1, `slow 1` and `slow 2` stay queued although a second thread exists,
    // and the cheap task passes them.
    await vi.waitFor(() => expect(threads.tasksOnThreads).toBe(1));
    await run(threads, { work: 'echo', value: 'cheap' }).then(() => void order.push('cheap'));
    await Promise.all(slow);
    expect(order).toEqual(['cheap', 'slow 0', 'slow 1', 'slow 2']);
  });

  it('admits requests to the memory budget in order of arrival, one larger than all of it alone', async () => {
    const threads = testPool({ threads: 1 }, 4);
    const events: string[] = [];
    const request = async (name: string, weight: number, hold: number) => {
      const giveBack = await threads.admit(weight);
      events.push(`+${name}`);
      await new Promise((resolve) => setTimeout(resolve, hold));
      events.push(`-${name}`);
      giveBack();
    };
    await Promise.all([request('a', 3, 100), request('huge', 9, 50), request('b', 1, 10)]);
    // b would fit beside a, but waits its turn behind huge, which runs alone.
    expect(events).toEqual(['+a', '-a', '+huge', '-huge', '+b', '-b']);
  });

  it('drops an abandoned request from the memory queue, and lets the next one in', async () => {
    const threads = testPool({ threads: 1 }, 2);
    const giveBack = await threads.admit(2);
    const abandoned = new AbortController();
    const gone = outcome(threads.admit(2, abandoned.signal));
    // Still blocked after the abort, since 2 held + 1 exceeds the budget of 2; `giveBack` admits
    // it.
    const next = threads.admit(1);
    abandoned.abort(new Error('gone'));
    expect(await gone).toBe('gone');
    giveBack();
    (await next)();
  });
});
