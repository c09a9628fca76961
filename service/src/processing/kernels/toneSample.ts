import { plane, type Plane } from './pixels.ts';
import { checkpoint } from '../engine/cancellation.ts';

/** Side of the blocks a plane is averaged over: four times the widest scratch, so one covers under half a block. */
export const SAMPLE_BLOCK = 4;

/** The mean of each `SAMPLE_BLOCK`-sided block; blocks cut by the picture's edge average what lies inside. */
function blockMeans(source: Plane): Plane {
  const { width, height, data } = source;
  const out = plane(Math.ceil(width / SAMPLE_BLOCK), Math.ceil(height / SAMPLE_BLOCK));
  const counts = new Uint16Array(out.data.length);
  for (let y = 0; y < height; y += 1) {
    const row = ((y / SAMPLE_BLOCK) | 0) * out.width;
    for (let x = 0; x < width; x += 1) {
      const at = row + ((x / SAMPLE_BLOCK) | 0);
      out.data[at]! += data[y * width + x]!;
      counts[at]! += 1;
    }
  }
  for (let i = 0; i < out.data.length; i += 1) out.data[i]! /= counts[i]!;
  return out;
}

/** The median of each 3 × 3 neighbourhood, the neighbourhood clipped at the edges. */
function median3(source: Plane): Plane {
  const { width, height, data } = source;
  const out = plane(width, height);
  const window = new Float32Array(9);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      let count = 0;
      for (let dy = Math.max(0, y - 1); dy <= Math.min(height - 1, y + 1); dy += 1) {
        for (let dx = Math.max(0, x - 1); dx <= Math.min(width - 1, x + 1); dx += 1) {
          // Insertion into the sorted window: nine values sort faster so than through a comparator.
          let at = count;
          const value = data[dy * width + dx]!;
          while (at > 0 && window[at - 1]! > value) {
            window[at] = window[at - 1]!;
            at -= 1;
          }
          window[at] = value;
          count += 1;
        }
      }
      out.data[y * width + x] = window[count >> 1]!;
    }
  }
  return out;
}

/**
 * The tones of a plane as its undamaged parts show them: block means, then
 * the median of three blocks each way. A scratch, a hair or a speck is a
 * minority of any such neighbourhood and drops out.
 */
export function toneSample(source: Plane): Plane {
  checkpoint();
  return median3(blockMeans(source));
}

/**
 * Pixels further than `contrast` from the tone sample at their block: thin
 * or small flaws, found or not by a detector, and the scene's own pinpoint
 * glints, which statistics of the whole may do without.
 */
export function outlying(source: Plane, contrast: number): Uint8Array {
  const { width, height, data } = source;
  const sample = toneSample(source);
  const out = new Uint8Array(width * height);
  for (let y = 0; y < height; y += 1) {
    const row = ((y / SAMPLE_BLOCK) | 0) * sample.width;
    for (let x = 0; x < width; x += 1) {
      const at = y * width + x;
      out[at] = Math.abs(data[at]! - sample.data[row + ((x / SAMPLE_BLOCK) | 0)]!) > contrast ? 1 : 0;
    }
  }
  return out;
}
