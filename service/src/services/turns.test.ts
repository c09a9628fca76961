/*
 * Drives `Turns` with promises settled by hand, so the order in which work starts shows how places
 * pass between keys, and checks that a place is released whether work resolves or rejects.
 */
import { describe, expect, it } from 'vitest';
import { Turns } from './turns.ts';

/** Work that ends only when the test says, recording when it started. */
function held(started: string[], name: string) {
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));
  return { work: () => (started.push(name), done), finish };
}

/**
 * setImmediate fires once pending promise callbacks have drained, so the starts they trigger are
 * already recorded.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('turns between senders', () => {
  it("gives a freed place to another sender before one sender's next piece", async () => {
    const started: string[] = [];
    const turns = new Turns(2);
    const heavy = Array.from({ length: 4 }, (_, index) => held(started, `a${index}`));
    const runs = heavy.map(({ work }) => turns.run('203.0.113.1', work));
    const small = held(started, 'b0');
    runs.push(turns.run('198.51.100.1', small.work));
    await settle();
    // One place each, though the first sender asked four times first.
    expect(started).toEqual(['a0', 'b0']);
    // This frees a place, but a0 still runs and its key may hold only one, so a1 keeps waiting.
    small.finish();
    await settle();
    expect(started).toEqual(['a0', 'b0']);
    heavy[0]!.finish();
    await settle();
    expect(started).toEqual(['a0', 'b0', 'a1']);
    for (const { finish } of heavy) finish();
    await Promise.all(runs);
    expect(started).toEqual(['a0', 'b0', 'a1', 'a2', 'a3']);
  });

  it.each([
    ['a piece that throws', () => Promise.reject(new Error('not a picture'))],
    ['a piece that succeeds', () => Promise.resolve('ok')],
  ])('frees its place after %s', async (_name, first) => {
    // With a single place, one left occupied would keep the second run waiting until the test
    // times out.
    const turns = new Turns(1);
    await turns.run('192.0.2.1', first).catch(() => undefined);
    expect(await turns.run('192.0.2.1', async () => 'next')).toBe('next');
  });
});
