import { checkpoint } from '../engine/cancellation.ts';
import type { Plane } from './pixels.ts';

/** Directions a line is searched along: every 15°, so a line between two is at most 7.5° off one, under a pixel over the averaged length. */
export const ORIENTATIONS = 12;
/** Samples to each side of a pixel along the line: long enough that texture's short strokes average out. */
const HALF_LENGTH = 6;
/** Distances across the line at which its two flanks are read: just clear of a line 1 to 3 pixels wide. */
const FLANKS = [2, 3] as const;
/** How far around a pixel the search reads, along and across together. */
export const LINE_REACH = HALF_LENGTH + FLANKS[FLANKS.length - 1]!;

/** The unit step along orientation `k` (the line's direction). */
export function along(k: number): [number, number] {
  const angle = (k * Math.PI) / ORIENTATIONS;
  return [Math.cos(angle), Math.sin(angle)];
}

export interface LineEvidence {
  /** Mean contrast of the line against both its flanks along the best orientation, levels: positive for light lines, negative for dark. */
  contrast: Float32Array;
  /** The share of the line's length where its contrast holds at half `minContrast` or more: near 1 only on a line that runs the whole way. */
  steadiness: Float32Array;
  /** The best orientation's index. */
  orientation: Uint8Array;
}

/** The plane with its border repeated `pad` pixels outwards, so offsets need no bounds checks. */
function padded(source: Plane, pad: number): { data: Float32Array; stride: number } {
  const { width, height, data } = source;
  const stride = width + 2 * pad;
  const out = new Float32Array(stride * (height + 2 * pad));
  for (let row = 0; row < height + 2 * pad; row += 1) {
    const from = Math.min(height - 1, Math.max(0, row - pad)) * width;
    for (let col = 0; col < stride; col += 1) out[row * stride + col] = data[from + Math.min(width - 1, Math.max(0, col - pad))]!;
  }
  return { data: out, stride };
}

/**
 * Where `y` holds thin straight (or gently curved) lines lighter or darker
 * than both their sides: at each of `ORIENTATIONS` directions, every pixel's
 * contrast against its two flanks (the smaller of the two, less their
 * difference, so an edge or a border between regions gives none) is averaged along the direction over
 * 2·`HALF_LENGTH` + 1 pixels. A scratch keeps its sign the whole way, as
 * its contrast rises and falls with the scene it crosses; texture, hair and
 * edges change along it.
 */
export function orientedLines(y: Plane, minContrast: number): LineEvidence {
  checkpoint();
  const { width, height } = y;
  const pad = LINE_REACH;
  const { data, stride } = padded(y, pad);
  const profile = new Float32Array(data.length);
  const contrast = new Float32Array(width * height);
  const steadiness = new Float32Array(width * height);
  const orientation = new Uint8Array(width * height);
  const count = 2 * HALF_LENGTH + 1;
  const half = minContrast / 2;
  const alongOffsets = new Int32Array(count);
  const flankRows = pad - HALF_LENGTH;
  for (let k = 0; k < ORIENTATIONS; k += 1) {
    const [ux, uy] = along(k);
    const flanks = FLANKS.map((d) => Math.round(d * ux) * stride - Math.round(d * uy));
    for (let row = flankRows; row < height + 2 * pad - flankRows; row += 1) {
      for (let col = flankRows, at = row * stride + col; col < stride - flankRows; col += 1, at += 1) {
        const centre = data[at]!;
        let [light, dark] = [0, 0];
        for (const offset of flanks) {
          const [a, b] = [data[at - offset]!, data[at + offset]!];
          // Both sides of a scratch are the scene it crosses, alike; a line between two different regions is the scene's own border.
          const imbalance = Math.abs(a - b);
          light = Math.max(light, Math.min(centre - a, centre - b) - imbalance);
          dark = Math.max(dark, Math.min(a - centre, b - centre) - imbalance);
        }
        profile[at] = light > 0 ? light : -dark;
      }
    }
    for (let j = 0; j < count; j += 1) alongOffsets[j] = Math.round((j - HALF_LENGTH) * uy) * stride + Math.round((j - HALF_LENGTH) * ux);
    const across = Math.round(ux) * stride - Math.round(uy);
    for (let row = 0; row < height; row += 1) {
      for (let col = 0, at = (row + pad) * stride + pad, i = row * width; col < width; col += 1, at += 1, i += 1) {
        const here = profile[at]!;
        if (Math.abs(here) < minContrast) continue;
        // A sample may fall a pixel beside a line that is off this direction or curves: the strongest of the three across it counts.
        let [sum, holding] = [0, 0];
        for (let j = 0; j < count; j += 1) {
          const q = at + alongOffsets[j]!;
          const [a, b, c] = [profile[q - across]!, profile[q]!, profile[q + across]!];
          const value = here > 0 ? Math.max(a, b, c) : Math.min(a, b, c);
          sum += value;
          if (Math.sign(here) * value >= half) holding += 1;
        }
        const mean = sum / count;
        const steady = Math.sign(here) * mean > 0 ? holding / count : 0;
        if (steady > steadiness[i]!) {
          steadiness[i] = steady;
          contrast[i] = mean;
          orientation[i] = k;
        }
      }
    }
  }
  return { contrast, steadiness, orientation };
}
