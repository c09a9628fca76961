import { checkpoint } from '../engine/cancellation.ts';
import { fillMasked, type Mask } from './inpaint.ts';
import { along, ORIENTATIONS } from './orientedLines.ts';
import type { RgbImage } from './pixels.ts';

/** Farthest a fill looks across a line for a known pixel: wider than any line it is asked to fill. */
const WIDEST = 8;

/**
 * The mask of `lines` grown by `radius` pixels, each grown pixel taking the
 * orientation of the line pixel it grew from (`lines` holds orientation + 1).
 */
export function growLines(lines: Mask, width: number, height: number, radius: number): Mask {
  const out = Uint8Array.from(lines);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const value = lines[y * width + x]!;
      if (!value) continue;
      for (let dy = Math.max(-radius, -y); dy <= Math.min(radius, height - 1 - y); dy += 1) {
        for (let dx = Math.max(-radius, -x); dx <= Math.min(radius, width - 1 - x); dx += 1) {
          const at = (y + dy) * width + x + dx;
          if (!out[at]) out[at] = value;
        }
      }
    }
  }
  return out;
}

/**
 * Fills thin lines across their direction: each masked pixel (whose mask
 * value is its line's orientation + 1) is interpolated between the first
 * known pixels on either side, straight across the line. A line is thin, so
 * an edge or a fold of skin that crosses it is found on both sides and runs
 * on through the fill, where filling from all around would blur it. A pixel
 * of no known direction (a mask value above `ORIENTATIONS`), or with no
 * known pixel on either side within `WIDEST`, is filled from its
 * surroundings.
 */
export function fillAcross(image: RgbImage, lines: Mask): RgbImage {
  checkpoint();
  const { width, height } = image;
  const data = Uint8Array.from(image.data);
  const left = new Uint8Array(lines.length);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const at = y * width + x;
      if (!lines[at]) continue;
      if (lines[at]! > ORIENTATIONS) {
        left[at] = 1;
        continue;
      }
      const [ux, uy] = along(lines[at]! - 1);
      const before = knownAcross(lines, width, height, x, y, uy, -ux);
      const after = knownAcross(lines, width, height, x, y, -uy, ux);
      if (before < 0 && after < 0) {
        left[at] = 1;
        continue;
      }
      const [db, da] = [before < 0 ? 0 : distance(before, x, y, width), after < 0 ? 0 : distance(after, x, y, width)];
      const [wb, wa] = before < 0 ? [0, 1] : after < 0 ? [1, 0] : [da / (da + db), db / (da + db)];
      for (let c = 0; c < 3; c += 1) {
        data[at * 3 + c] = Math.round((before < 0 ? 0 : wb * image.data[before * 3 + c]!) + (after < 0 ? 0 : wa * image.data[after * 3 + c]!));
      }
    }
  }
  return left.some(Boolean) ? fillMasked({ width, height, data }, left) : { width, height, data };
}

const distance = (at: number, x: number, y: number, width: number) => Math.hypot((at % width) - x, Math.floor(at / width) - y);

/** The first pixel outside `lines` stepping from (x, y) by (dx, dy), or -1 if none lies within `WIDEST` and the picture. */
function knownAcross(lines: Mask, width: number, height: number, x: number, y: number, dx: number, dy: number): number {
  for (let t = 1; t <= WIDEST; t += 1) {
    const [nx, ny] = [Math.round(x + t * dx), Math.round(y + t * dy)];
    if (nx < 0 || ny < 0 || nx >= width || ny >= height) return -1;
    const at = ny * width + nx;
    if (!lines[at]) return at;
  }
  return -1;
}
