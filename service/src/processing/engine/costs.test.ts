/*
 * Checks the figures that admission estimates a request's cost from, first in a bare CostBook fed
 * by hand, then in real engines. The bare book shows the prior, the seeding and the moving average
 * by arithmetic. The engine cases show that answered requests and thread warm-up both reach the
 * engine's book.
 */
import { describe, expect, it } from 'vitest';
import { ProcessingEngine } from './engine.ts';
import { enlargerFor } from '../kinds/imageQualityEnhance.ts';
import { costKey, priorCost, REGISTRY } from '../kinds/registry.ts';
import { CostBook } from './costs.ts';

describe('the cost figures admission foresees waits from', () => {
  it.each([
    ['a kind', costKey('dehaze'), 0.9],
    ['a style, before its own figure, from the styles as a whole', costKey('styleTrans', 'wave'), 1.8],
    ['the medium network with its cleaner, apart from the slim one', costKey('imageQualityEnhance', undefined, enlargerFor({ width: 400, height: 300 })), 45],
    ['a kind without a prior figure', costKey('stretchRestore'), 0.5],
  ])('start from the reference machine for %s', (_, key, perMegapixel) => {
    expect(new CostBook(priorCost).perMegapixel(key)).toBe(perMegapixel);
  });

  it('keep a kind without options under its own key whatever option a request sends, so that requests cannot add figures', () => {
    expect(costKey('dehaze', 'anything')).toBe('dehaze');
  });

  it('take the first warm-up figure as it is and average later ones in', () => {
    const book = new CostBook(priorCost);
    book.seed({ dehaze: 2 });
    expect(book.perMegapixel('dehaze')).toBe(2);
    // dehaze is seeded already, so 3 is averaged in: 2 + 0.3 × (3 − 2) = 2.3. NaN is skipped,
    // which leaves colourize at its prior.
    book.seed({ dehaze: 3, colourize: Number.NaN });
    expect(book.perMegapixel('dehaze')).toBeCloseTo(2.3);
    expect(book.perMegapixel('colourize')).toBe(1.05);
  });

  it('follow what requests take, but one request moves them at most by half or double', () => {
    const book = new CostBook(priorCost);
    book.seed({ dehaze: 1 });
    // 1.5 lies between half and double the current 1, so it counts in full: 1 + 0.3 × 0.5 = 1.15.
    book.record('dehaze', 1.5);
    expect(book.perMegapixel('dehaze')).toBeCloseTo(1.15);
    const settled = book.perMegapixel('dehaze');
    // 1000 is first cut to twice the settled 1.15, so the average rises by 30 percent, to about
    // 1.495.
    book.record('dehaze', 1000);
    expect(book.perMegapixel('dehaze')).toBeCloseTo(settled + 0.3 * settled);
    // Zero is ignored rather than raised to half the average, so the figure stays put.
    book.record('dehaze', 0);
    expect(book.perMegapixel('dehaze')).toBeCloseTo(settled * 1.3);
  });

  it('learn from each request an engine answers', async () => {
    const engine = new ProcessingEngine({ threads: 2 });
    try {
      await engine.process('dehaze', undefined, new URL('../../../test/fixtures/coffee.png', import.meta.url).pathname, 25e6);
      expect(engine.costs.measured().get('dehaze')).toBeGreaterThan(0);
      expect(engine.costs.perMegapixel('dehaze')).not.toBe(new CostBook(priorCost).perMegapixel('dehaze'));
    } finally {
      await engine.close();
    }
  }, 60_000);

  it('are measured by every thread of a warm engine for every kind and style as it warms up', async () => {
    const engine = new ProcessingEngine({ threads: 1, warm: true });
    try {
      // A tiled kind is expected under its lighter network alone.
      const expected = REGISTRY.flatMap(({ name, runs, options }) =>
        runs.as === 'tiles' ? [costKey(name, undefined, runs.lighter)] : (options ?? [undefined]).map((option) => costKey(name, option)),
      );
      const deadline = Date.now() + 60_000;
      // Figures arrive while the engine warms up, so the book is polled; the loop gives up before
      // the test's own time-out, and a shortfall shows as missing keys below.
      while (engine.costs.measured().size < expected.length && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 100));
      const measured = engine.costs.measured();
      expect([...measured.keys()].sort()).toEqual(expected.sort());
      expect([...measured.values()].every((perMegapixel) => perMegapixel > 0)).toBe(true);
    } finally {
      await engine.close();
    }
  }, 90_000);
});
