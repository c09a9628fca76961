import { components, dilate, fillMasked, keepFlawTones, toneSpread, type Mask } from '../../kernels/inpaint.ts';
import { luminance, type Plane, type RgbImage } from '../../kernels/pixels.ts';
import type { Mending } from '../../engine/pieces.ts';
import type { KindWork } from '../descriptor.ts';
import { SCRATCH_REACH } from '../inpaintingByMask.ts';

const CONTRAST = 50;
/**
 * A thin line takes the colour of its neighbours in JPEG's halved colour
 * planes, so a scratch is allowed more colour than a spot.
 */
const COLOUR_TOLERANCE = 70;
/** Largest spread of tones (levels) along a scratch: whiskers, wires and glints vary more. */
const FLATNESS = 6;
const DIRECTIONS = [
  [1, 0],
  [0, 1],
  [1, 1],
  [1, -1],
] as const;

/**
 * Pixels on thin light or dark lines: brighter (or darker) by `CONTRAST`
 * than the pixels `SCRATCH_REACH` away on both sides, across at least one of four
 * directions. Edges and broad shapes have one side like themselves. Near
 * the picture's edge only the side within it is compared, so that a
 * scratch is found right up to the edge.
 */
function thinLines(y: Plane): Mask {
  const { width, height, data } = y;
  const mask = new Uint8Array(data.length);
  const offsets = DIRECTIONS.map(([dx, dy]) => dy * SCRATCH_REACH * width + dx * SCRATCH_REACH);
  for (let row = 0; row < height; row += 1) {
    const inside = row >= SCRATCH_REACH && row < height - SCRATCH_REACH;
    for (let col = 0; col < width; col += 1) {
      const at = row * width + col;
      const value = data[at]!;
      if (inside && col >= SCRATCH_REACH && col < width - SCRATCH_REACH) {
        // Away from the edge every neighbour exists: plain comparisons, without bounds checks.
        for (let d = 0; d < 4; d += 1) {
          const one = data[at - offsets[d]!]!;
          const other = data[at + offsets[d]!]!;
          if ((value - one > CONTRAST && value - other > CONTRAST) || (one - value > CONTRAST && other - value > CONTRAST)) {
            mask[at] = 1;
            break;
          }
        }
        continue;
      }
      for (const [dx, dy] of DIRECTIONS) {
        const before = tone(data, width, height, col - dx * SCRATCH_REACH, row - dy * SCRATCH_REACH);
        const after = tone(data, width, height, col + dx * SCRATCH_REACH, row + dy * SCRATCH_REACH);
        const one = Number.isNaN(before) ? after : before;
        const other = Number.isNaN(after) ? before : after;
        if (Math.min(value - one, value - other) > CONTRAST || Math.min(one - value, other - value) > CONTRAST) {
          mask[at] = 1;
          break;
        }
      }
    }
  }
  return mask;
}

const tone = (data: Float32Array, width: number, height: number, col: number, row: number) =>
  col >= 0 && row >= 0 && col < width && row < height ? data[row * width + col]! : NaN;

/** Pixels that may be scratches: thin lines in the tones of damage. Each is decided by its neighbours within `SCRATCH_REACH`. */
function scratchCandidates(image: RgbImage): Mask {
  return keepFlawTones(image, thinLines(luminance(image)), COLOUR_TOLERANCE);
}

/** Keeps the candidates that form long strokes of an even tone, and fills them from their surroundings. */
function mendScratches(image: RgbImage, candidates: Mask): RgbImage {
  const { width, height } = image;
  const y = luminance(image);
  const scratches = new Uint8Array(width * height);
  for (const part of components(candidates, width, height)) {
    if (Math.max(part.width, part.height) < 24 || toneSpread(y, part) > FLATNESS) continue;
    for (const at of part.pixels) scratches[at] = 1;
  }
  return fillMasked(image, dilate(scratches, width, height, 1));
}

/**
 * Scratch and crease repair without a mask: thin light or dark lines are
 * found, kept only where they form long strokes of an even tone, and filled
 * from their surroundings. The name is the kind's wire name, which the app
 * sends as "repair_type"; no mask comes with it.
 */
export const SCRATCHES: Mending = { reach: SCRATCH_REACH, find: scratchCandidates, mend: mendScratches };

export default { as: 'pieces', plan: () => ({ mendings: [SCRATCHES] }) } satisfies KindWork;
