import { boxMean, plane, toYCbCr, type Plane, type RgbImage } from '../../kernels/pixels.ts';
import { components, dilate, fillFromMedians, medianPlane, type Component, type Mask } from '../../kernels/inpaint.ts';
import type { Mending } from '../../engine/pieces.ts';
import type { KindWork } from '../descriptor.ts';
import { SPECK_WINDOW, NOISE_RADIUS, STAIN_REACH } from '../stainRemoval.ts';
import { untintGreyPrint } from '../../kernels/stainTint.ts';

/** Mask values of the search: a speck lighter or darker than its surroundings, or one tinted brown. */
const SPECK = 1;
const FOXED = 2;

/** Least tone difference from the median around it (levels) that makes a speck, whatever the texture. */
const CONTRAST = 14;
/** How many times the local mean difference from the median a speck must stand out: in busy texture (grass, hair, fur) every pixel differs. */
const TEXTURE_MARGIN = 3.2;
/** Least shift towards brown (Cr up and Cb down against the median around, levels) that makes a foxing dot. */
const BROWNING = 9;

/**
 * A foxing dot, as fitted on the damage of test-support/oldPrintDamage.ts
 * drawn over the bank's training photos: small, browner than its ring of
 * surroundings by `FOXED_BROWNING` levels of Cr − Cb, and apart from that
 * ring by `ROUGHNESS_MARGIN` times the ring's own spread, but not by more
 * than `DARKEST` (deep shadows and pupils). Light and dark specks without
 * colour were not told from the scene's own stars, glints and pupils at a
 * cost the fit accepted, so they are left alone.
 */
const LARGEST_AREA = 60;
const LARGEST_SIDE = 12;
const FOXED_BROWNING = 20;
const ROUGHNESS_MARGIN = 10;
const DARKEST = 100;

function differences(values: Plane, median: Uint8Array): Plane {
  const out = plane(values.width, values.height);
  for (let i = 0; i < out.data.length; i += 1) out.data[i] = values.data[i]! - median[i]!;
  return out;
}

function magnitudes(values: Plane): Plane {
  const out = plane(values.width, values.height);
  for (let i = 0; i < out.data.length; i += 1) out.data[i] = Math.abs(values.data[i]!);
  return out;
}

/**
 * Pixels that may be specks: far from the median of the `SPECK_WINDOW`
 * around them, by more than the texture there varies, or shifted towards
 * brown against the colour around them (foxing). Each is decided by its
 * neighbours within `STAIN_REACH`.
 */
async function speckCandidates(image: RgbImage): Promise<Mask> {
  const { y, cb, cr } = toYCbCr(image);
  const tone = differences(y, await medianPlane(y, SPECK_WINDOW));
  const texture = boxMean(magnitudes(tone), NOISE_RADIUS);
  const towardsBlue = differences(cb, await medianPlane(cb, SPECK_WINDOW));
  const towardsRed = differences(cr, await medianPlane(cr, SPECK_WINDOW));
  const mask = new Uint8Array(y.data.length);
  for (let i = 0; i < mask.length; i += 1) {
    const d = tone.data[i]!;
    if (Math.abs(d) > Math.max(CONTRAST, TEXTURE_MARGIN * texture.data[i]!)) mask[i] = SPECK;
    else if (d < 0 && towardsRed.data[i]! - towardsBlue.data[i]! > BROWNING) mask[i] = FOXED;
  }
  return mask;
}

/** What tells a speck from the scene: how far it stands from its ring of surroundings, how rough that ring is, how much browner the speck is. */
export interface SpeckFeatures {
  area: number;
  side: number;
  contrast: number;
  roughness: number;
  browning: number;
}

/** The ring of a component's surroundings: the pixels of its box widened by `RING` that are neither candidates nor next to it. */
const RING = 3;

export function speckFeatures(y: Plane, cb: Plane, cr: Plane, candidates: Mask, part: Component): SpeckFeatures {
  const { width, height } = y;
  const near = new Set<number>();
  let [left, top, right, bottom] = [width, height, 0, 0];
  for (const at of part.pixels) {
    const x = at % width;
    const row = (at - x) / width;
    [left, top, right, bottom] = [Math.min(left, x), Math.min(top, row), Math.max(right, x), Math.max(bottom, row)];
    for (let dy = -1; dy <= 1; dy += 1) for (let dx = -1; dx <= 1; dx += 1) near.add(at + dy * width + dx);
  }
  let [n, sum, squares, brown] = [0, 0, 0, 0];
  for (let row = Math.max(0, top - RING); row <= Math.min(height - 1, bottom + RING); row += 1) {
    for (let x = Math.max(0, left - RING); x <= Math.min(width - 1, right + RING); x += 1) {
      const at = row * width + x;
      if (candidates[at] || near.has(at)) continue;
      const value = y.data[at]!;
      [n, sum, squares, brown] = [n + 1, sum + value, squares + value * value, brown + cr.data[at]! - cb.data[at]!];
    }
  }
  const ringMean = sum / Math.max(1, n);
  const roughness = Math.sqrt(Math.max(0, squares / Math.max(1, n) - ringMean * ringMean));
  let [contrast, speckBrown] = [0, 0];
  for (const at of part.pixels) {
    contrast = Math.max(contrast, Math.abs(y.data[at]! - ringMean));
    speckBrown += cr.data[at]! - cb.data[at]!;
  }
  return {
    area: part.pixels.length,
    side: Math.max(part.width, part.height),
    contrast: n ? contrast : 0,
    roughness,
    browning: speckBrown / part.pixels.length - brown / Math.max(1, n),
  };
}

/** A component is a foxing dot when small, browner than its ring and standing out from it more than the ring varies. */
export function isFoxing({ area, side, contrast, roughness, browning }: SpeckFeatures): boolean {
  return area <= LARGEST_AREA && side <= LARGEST_SIDE && contrast < DARKEST && browning > FOXED_BROWNING && contrast > ROUGHNESS_MARGIN * roughness;
}

/** Untints a grey print's stains, then fills the candidates that form specks from the medians of their surroundings. */
function mendSpecks(image: RgbImage, candidates: Mask): RgbImage {
  const { width, height } = image;
  const untinted = untintGreyPrint(image);
  const { y, cb, cr } = toYCbCr(image);
  const specks = new Uint8Array(width * height);
  const marked = new Uint8Array(width * height);
  for (let i = 0; i < marked.length; i += 1) marked[i] = candidates[i] ? 1 : 0;
  for (const part of components(marked, width, height)) {
    if (!isFoxing(speckFeatures(y, cb, cr, marked, part))) continue;
    for (const at of part.pixels) specks[at] = 1;
  }
  return fillFromMedians(untinted, dilate(specks, width, height, 1));
}

/**
 * Stain and speck removal: a grey print's yellow-brown stains are untinted,
 * and small specks (foxing, dust, short hairs) that stand out from the
 * median around them more than the texture there does are filled from the
 * medians of their surroundings.
 */
export const STAINS: Mending = { reach: STAIN_REACH, find: speckCandidates, mend: mendSpecks };

export default { as: 'pieces', plan: () => ({ mendings: [STAINS] }) } satisfies KindWork;
