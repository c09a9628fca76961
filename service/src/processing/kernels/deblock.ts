import type { JpegGrid } from './jpegGrid.ts';
import type { Plane } from './pixels.ts';
import { checkpoint } from '../engine/cancellation.ts';

/** How a step across a grid line is spread: over four pixels each side, as a ramp. */
const RAMP = [3.5, 2.5, 1.5, 0.5].map((weight) => weight / 8);

/**
 * Smooths away JPEG's block edges in place (in the manner of video codecs'
 * loop filters): a step across one of the grid's lines smaller than
 * `threshold` is taken for the blocks' quantised means, not the picture's,
 * and is spread as a ramp over the four pixels each side. Steps at or above
 * it are edges of the picture and stay; inside the blocks nothing changes,
 * so texture survives where smoothing the whole picture would wipe it.
 */
export function deblockPlane({ width, height, data }: Plane, { left, top }: Pick<JpegGrid, 'left' | 'top'>, threshold: number): void {
  checkpoint();
  const across = (at: number, stride: number) => {
    const step = data[at]! - data[at - stride]!;
    if (Math.abs(step) >= threshold) return;
    for (let i = 0; i < RAMP.length; i += 1) {
      data[at - stride * (i + 1)]! += step * RAMP[i]!;
      data[at + stride * i]! -= step * RAMP[i]!;
    }
  };
  // Lines whose ramp would leave the picture are left: the picture's edge has no block beyond it.
  const first = (offset: number) => (offset < RAMP.length ? offset + 8 : offset);
  for (let x = first(left); x + RAMP.length <= width; x += 8) for (let y = 0; y < height; y += 1) across(y * width + x, 1);
  for (let y = first(top); y + RAMP.length <= height; y += 8) for (let x = 0; x < width; x += 1) across(y * width + x, width);
}
