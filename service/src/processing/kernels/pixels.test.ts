import { describe, expect, it } from 'vitest';
import { boxMean, plane, type Plane } from './pixels.ts';

/** The window mean by definition: every pixel of the clipped window summed afresh. */
function plainBoxMean(source: Plane, radius: number): Plane {
  const { width, height, data } = source;
  const out = plane(width, height);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      let [sum, count] = [0, 0];
      for (let v = Math.max(0, y - radius); v <= Math.min(height - 1, y + radius); v += 1) {
        for (let u = Math.max(0, x - radius); u <= Math.min(width - 1, x + radius); u += 1) {
          sum += data[v * width + u]!;
          count += 1;
        }
      }
      out.data[y * width + x] = sum / count;
    }
  }
  return out;
}

function noise(width: number, height: number): Plane {
  const out = plane(width, height);
  let seed = 7;
  for (let i = 0; i < out.data.length; i += 1) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    out.data[i] = (seed % 25600) / 100;
  }
  return out;
}

describe('boxMean', () => {
  // The fast form counts the window once away from the borders; at and near them, and where the window outgrows the picture, it must still give the mean.
  it.each([
    [40, 30, 1],
    [40, 30, 4],
    [17, 23, 8],
    [9, 9, 4],
    [5, 12, 7],
    [1, 20, 3],
    [20, 1, 3],
    [3, 3, 10],
  ])('equals the mean by definition on %i x %i with radius %i', (width, height, radius) => {
    const source = noise(width, height);
    const fast = boxMean(source, radius).data;
    const plain = plainBoxMean(source, radius).data;
    for (let i = 0; i < fast.length; i += 1) expect(Math.abs(fast[i]! - plain[i]!)).toBeLessThan(1e-3);
  });
});
