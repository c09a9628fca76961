/*
 * Checks the fast running filters against a direct scan of each window. Seeded noise goes through
 * both, and the outputs must match exactly, which works because the levels are whole numbers from
 * 0 to 255 that single precision holds without rounding.
 */
import { describe, expect, it } from 'vitest';
import { maxFilter, minFilter } from './morphology.ts';
import { plane, type Plane } from './pixels.ts';

/** A plane of repeatable pseudo-random levels, with long flat runs so ties and plateaus occur. */
function noisePlane(width: number, height: number, seed: number): Plane {
  const out = plane(width, height);
  let state = seed;
  for (let i = 0; i < out.data.length; i += 1) {
    state = (state * 1103515245 + 12345) % 2147483648;
    out.data[i] = i % 7 === 0 ? 128 : Math.floor((state / 2147483648) * 256);
  }
  return out;
}

/** The window's minimum or maximum written out window by window. */
function bruteExtreme(source: Plane, radius: number, pick: (a: number, b: number) => number): Float32Array {
  const { width, height, data } = source;
  const out = new Float32Array(width * height);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      // Starting from a pixel inside the clipped window lets one loop serve both minimum and
      // maximum, with no separate starting value for each.
      let extreme = data[Math.max(0, y - radius) * width + Math.max(0, x - radius)]!;
      for (let v = Math.max(0, y - radius); v <= Math.min(height - 1, y + radius); v += 1) {
        for (let u = Math.max(0, x - radius); u <= Math.min(width - 1, x + radius); u += 1) extreme = pick(extreme, data[v * width + u]!);
      }
      out[y * width + x] = extreme;
    }
  }
  return out;
}

// The sizes reach different paths: 517 columns split into strips of 256, 256 and 5, while radius
// 10 on 6 x 5 makes each window cover the whole plane.
describe('running minimum and maximum filters', () => {
  it.each([
    [1, 1, 0],
    [1, 9, 3],
    [13, 1, 7],
    [20, 15, 7],
    [300, 7, 7],
    [517, 40, 2],
    [6, 5, 10],
  ])('%i x %i, radius %i: equal the window-by-window minimum and maximum', (width, height, radius) => {
    const source = noisePlane(width, height, width * 31 + height);
    expect(minFilter(source, radius).data).toEqual(bruteExtreme(source, radius, Math.min));
    expect(maxFilter(source, radius).data).toEqual(bruteExtreme(source, radius, Math.max));
  });
});
