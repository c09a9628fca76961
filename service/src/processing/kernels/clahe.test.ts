import { describe, expect, it } from 'vitest';
import { applyCurves, equalisingCurves } from './clahe.ts';
import { plane, type Plane } from './pixels.ts';

/** A faint left-to-right ramp from 100 to 140, with a dark square in the top-left quarter. */
function faintScene(): Plane {
  const out = plane(96, 64);
  for (let y = 0; y < 64; y += 1) for (let x = 0; x < 96; x += 1) out.data[y * 96 + x] = x < 24 && y < 16 ? 60 : 100 + (40 * x) / 95;
  return out;
}

describe('local equalisation', () => {
  it.each([
    [2, 2, 1.5],
    [4, 3, 2],
    [8, 8, 3],
  ])('on a %i x %i grid at slope %f: widens a faint ramp, keeps the dark square darker, and leaves no seam between tiles', (columns, rows, slope) => {
    const scene = faintScene();
    const out = applyCurves(scene, equalisingCurves(scene, columns, rows, slope));
    for (let y = 0; y < 64; y += 1) {
      const row = out.data.subarray(y * 96, (y + 1) * 96);
      // The input rises 0.42 a pixel along the ramp; no tile border may add a step of its own.
      for (let x = 1; x < 96; x += 1) if (x !== 24 || y >= 16) expect(Math.abs(row[x]! - row[x - 1]!)).toBeLessThan(4 * slope);
      if (y < 16) expect(row[23]!).toBeLessThan(row[24]! - 20);
    }
    const spread = (y: number) => out.data[y * 96 + 95]! - out.data[y * 96 + 24]!;
    expect(spread(40)).toBeGreaterThan(((40 * 71) / 95) * 1.2);
  });
});
