import { components, contrastingShare, dilate, fillMasked, keepFlawTones, outliers, toneSpread, type Mask } from '../../kernels/inpaint.ts';
import { luminance, type RgbImage } from '../../kernels/pixels.ts';
import type { Mending } from '../../engine/pieces.ts';
import type { KindWork } from '../descriptor.ts';
import { MEDIAN_WINDOW, STAIN_REACH } from '../stainRemoval.ts';

/** Tone difference from the surroundings that makes a spot. */
const CONTRAST = 35;
/**
 * Largest spread of tones (standard deviation, levels) inside a spot.
 * Glints and dark folds of the scene vary more; so, after strong JPEG
 * compression, do the spots themselves, which are then left alone rather
 * than risk filling in detail.
 */
const FLATNESS = 3;

/** Pixels that may belong to spots: tones of damage far from the median around them. */
async function stainCandidates(image: RgbImage): Promise<Mask> {
  return keepFlawTones(image, await outliers(luminance(image), MEDIAN_WINDOW, CONTRAST, 2));
}

/** Keeps the candidates that form compact, flat blobs breaking sharply from their surroundings, and fills them. */
function mendStains(image: RgbImage, candidates: Mask): RgbImage {
  const { width, height } = image;
  const y = luminance(image);
  const spots = new Uint8Array(width * height);
  for (const part of components(candidates, width, height)) {
    const area = part.pixels.length;
    const fill = area / (part.width * part.height);
    const aspect = Math.max(part.width, part.height) / Math.min(part.width, part.height);
    if (area < 6 || area > 1200 || fill < 0.45 || aspect > 2.5) continue;
    if (toneSpread(y, part) > FLATNESS || contrastingShare(y, part, CONTRAST - 10) < 0.6) continue;
    for (const at of part.pixels) spots[at] = 1;
  }
  return fillMasked(image, dilate(spots, width, height, 2));
}

/**
 * Stain and spot removal: compact, flat blobs that differ strongly from the
 * 21 x 21 median around them and break sharply from their surroundings are
 * taken as spots (long thin shapes are structure, shaded ones scene detail)
 * and filled from their surroundings.
 */
export const STAINS: Mending = { reach: STAIN_REACH, find: stainCandidates, mend: mendStains };

export default { as: 'pieces', plan: () => ({ mendings: [STAINS] }) } satisfies KindWork;
