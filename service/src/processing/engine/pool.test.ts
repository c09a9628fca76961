import { afterEach, describe, expect, it } from 'vitest';
import type { RgbImage } from '../kernels/pixels.ts';
import { ThreadPool } from './pool.ts';

const tile = (side: number): RgbImage => ({ width: side, height: side, data: new Uint8Array(side * side * 3).fill(90) });
const enlarge = (pool: ThreadPool, side: number) => pool.run<RgbImage>({ type: 'tile', tile: tile(side), model: 'slim' });

async function until(condition: () => boolean, ms = 60_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

let pool: ThreadPool | undefined;
afterEach(() => pool?.close());

describe('a warm pool gives its memory back by replacing its threads', () => {
  it('replaces threads that have worked once it has been idle a while, and the fresh ones take new work', async () => {
    // Whatever the process holds counts as grown here.
    pool = new ThreadPool({ threads: 2, warm: true, recycleAfterIdleMs: 100, recycleAboveBytes: -Infinity });
    await until(() => pool!.threadIds.length === 2);
    const before = pool.threadIds;
    expect((await enlarge(pool, 16)).width).toBe(32);
    await until(() => pool!.threadIds.length === 2 && pool!.threadIds.every((id) => !before.includes(id)));
    expect((await enlarge(pool, 16)).width).toBe(32);
  }, 120_000);

  it('lets work that is running on the old threads finish there', async () => {
    pool = new ThreadPool({ threads: 2, warm: true, recycleAfterIdleMs: 60_000 });
    await until(() => pool!.threadIds.length === 2);
    const running = enlarge(pool, 200);
    const before = pool.threadIds;
    const replaced = pool.recycle();
    const during = enlarge(pool, 24);
    const [big, small] = await Promise.all([running, during, replaced]);
    expect([big.width, small.width]).toEqual([400, 48]);
    expect(pool.threadIds.some((id) => before.includes(id))).toBe(false);
  }, 120_000);

  it('keeps threads that have done nothing since they started', async () => {
    pool = new ThreadPool({ threads: 1, warm: true, recycleAfterIdleMs: 50, recycleAboveBytes: -Infinity });
    await until(() => pool!.threadIds.length === 1);
    const before = pool.threadIds;
    await pool.recycle();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(pool.threadIds).toEqual(before);
  }, 60_000);
});
