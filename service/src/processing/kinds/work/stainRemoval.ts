import { boxMean, luminance, plane, toYCbCr, type Plane, type RgbImage } from '../../kernels/pixels.ts';
import {
  components,
  contrastingShare,
  dilate,
  fillFromMedians,
  fillMasked,
  keepFlawTones,
  medianPlane,
  outliers,
  toneSpread,
  type Component,
  type Mask,
} from '../../kernels/inpaint.ts';
import type { Mending } from '../../engine/pieces.ts';
import type { KindWork } from '../descriptor.ts';
import { BLOB_WINDOW, NOISE_RADIUS, SPECK_WINDOW, STAIN_REACH } from '../stainRemoval.ts';
import { isGreyPrint, opaqueMarks, untintGreyPrint } from '../../kernels/stainTint.ts';

/** Mask values of the search: a speck lighter or darker than its surroundings, one tinted brown, or part of a blob of a flaw's light or dark tone. */
const SPECK = 1;
const FOXED = 2;
const BLOB = 3;
const DARK_BLOB = 4;

/** Tone difference from the `BLOB_WINDOW` median around them that makes a blob. */
const BLOB_CONTRAST = 35;
/**
 * Largest spread of tones (standard deviation, levels) inside a blob.
 * Glints and dark folds of the scene vary more; so, after strong JPEG
 * compression, do the blobs themselves, which are then left alone rather
 * than risk filling in detail. The bank's validation photos hold small
 * flat dark patches (pupils, deep shadows between scales) up to 2.9.
 */
const FLATNESS = 2.2;
/** A blob that breaks sharply from this share of its surroundings may vary up to `CLEAR_FLATNESS`, as JPEG leaves a large one. */
const [CLEAR_SHARE, CLEAR_FLATNESS] = [0.75, 2.6];
/** Smallest blob: below it the scene's pupils and catch-lights are as flat. */
const LEAST_BLOB = 12;
/** Tones at which a blob is the scene's clipped highlight or shadow rather than a flaw printed over it. */
const [CLIPPED_DARK, CLIPPED_LIGHT] = [5, 250];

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
 * colour are mostly not told from the scene's own glints and pupils: only
 * pinpoints of dust far from a ring that is nearly flat are taken.
 */
const LARGEST_AREA = 60;
const LARGEST_SIDE = 12;
const FOXED_BROWNING = 20;
const ROUGHNESS_MARGIN = 10;
const DARKEST = 100;
/** A pinpoint of dust: at most `DUST_AREA` pixels, `DUST_CONTRAST` levels from its ring and `DUST_ROUGHNESS_MARGIN` times the ring's spread. */
const [DUST_AREA, DUST_CONTRAST, DUST_ROUGHNESS_MARGIN] = [4, 70, 30];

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
 * Pixels that may be blobs (in a flaw's colourless tone, far from the
 * `BLOB_WINDOW` median) or specks: far from the median of the `SPECK_WINDOW`
 * around them, by more than the texture there varies, or shifted towards
 * brown against the colour around them (foxing). Each is decided by its
 * neighbours within `STAIN_REACH`.
 */
async function stainCandidates(image: RgbImage): Promise<Mask> {
  const { y, cb, cr } = toYCbCr(image);
  const tone = differences(y, await medianPlane(y, SPECK_WINDOW));
  const texture = boxMean(magnitudes(tone), NOISE_RADIUS);
  const towardsBlue = differences(cb, await medianPlane(cb, SPECK_WINDOW));
  const towardsRed = differences(cr, await medianPlane(cr, SPECK_WINDOW));
  const mask = keepFlawTones(image, await outliers(y, BLOB_WINDOW, BLOB_CONTRAST, 2));
  for (let i = 0; i < mask.length; i += 1) {
    if (mask[i]) {
      // Light and dark blobs stay apart, each judged by its own shape.
      mask[i] = mask[i] === 1 ? BLOB : DARK_BLOB;
      continue;
    }
    const d = tone.data[i]!;
    if (Math.abs(d) > Math.max(CONTRAST, TEXTURE_MARGIN * texture.data[i]!)) mask[i] = SPECK;
    else if (d < 0 && towardsRed.data[i]! - towardsBlue.data[i]! > BROWNING) mask[i] = FOXED;
  }
  return mask;
}

/** What tells a speck from the scene: how far it stands from its ring of surroundings, how rough that ring is, how much browner the speck is. */
interface SpeckFeatures {
  area: number;
  side: number;
  contrast: number;
  roughness: number;
  browning: number;
}

/** The ring of a component's surroundings: the pixels of its box widened by `RING` that are neither candidates nor next to it. */
const RING = 3;

function speckFeatures(y: Plane, cb: Plane, cr: Plane, candidates: Mask, part: Component): SpeckFeatures {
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
function isFoxing({ area, side, contrast, roughness, browning }: SpeckFeatures): boolean {
  return area <= LARGEST_AREA && side <= LARGEST_SIDE && contrast < DARKEST && browning > FOXED_BROWNING && contrast > ROUGHNESS_MARGIN * roughness;
}

function clipped(y: Plane, part: Component): boolean {
  return part.pixels.some((at) => y.data[at]! <= CLIPPED_DARK || y.data[at]! >= CLIPPED_LIGHT);
}

/** Blobs of a flaw's tone that are compact, flat and break sharply from their surroundings: ink and mould stains, worn spots. */
function flatBlobs(y: Plane, candidates: Mask): Mask {
  const { width, height } = y;
  const blobs = new Uint8Array(width * height);
  const marked = Uint8Array.from(candidates, (value) => (value >= BLOB ? value : 0));
  for (const part of components(marked, width, height)) {
    const area = part.pixels.length;
    const fill = area / (part.width * part.height);
    const aspect = Math.max(part.width, part.height) / Math.min(part.width, part.height);
    if (area < LEAST_BLOB || area > 1200 || fill < 0.45 || aspect > 2.5 || clipped(y, part)) continue;
    const share = contrastingShare(y, part, BLOB_CONTRAST - 10);
    if (share < 0.6 || toneSpread(y, part) > (share >= CLEAR_SHARE ? CLEAR_FLATNESS : FLATNESS)) continue;
    for (const at of part.pixels) blobs[at] = 1;
  }
  return blobs;
}

/** A component is a speck of dust when a pinpoint far lighter or darker than a ring of nearly even tone, and not coloured. */
function isDust({ area, contrast, roughness, browning }: SpeckFeatures): boolean {
  return area <= DUST_AREA && contrast > DUST_CONTRAST && contrast > DUST_ROUGHNESS_MARGIN * roughness && Math.abs(browning) < FOXED_BROWNING;
}

/** Foxing dots and dust among the speck candidates. */
function foxingAndDust(image: RgbImage, candidates: Mask): Mask {
  const { width, height } = image;
  const { y, cb, cr } = toYCbCr(image);
  const dots = new Uint8Array(width * height);
  const marked = Uint8Array.from(candidates, (value) => (value === SPECK || value === FOXED ? 1 : 0));
  for (const part of components(marked, width, height)) {
    const features = speckFeatures(y, cb, cr, marked, part);
    if (!isFoxing(features) && !isDust(features)) continue;
    for (const at of part.pixels) dots[at] = 1;
  }
  return dots;
}

/**
 * Fills flat blobs from their surroundings; on a grey print untints its
 * stains; then fills foxing dots (and a grey print's opaque marks) from the
 * medians of their surroundings.
 */
function mendStains(image: RgbImage, candidates: Mask): RgbImage {
  const { width, height } = image;
  const greyPrint = isGreyPrint(image);
  const blobs = flatBlobs(luminance(image), candidates);
  const dots = foxingAndDust(image, candidates);
  const filled = fillMasked(image, dilate(blobs, width, height, 2));
  if (!greyPrint) return fillFromMedians(filled, dilate(dots, width, height, 1));
  const marks = opaqueMarks(filled);
  for (let i = 0; i < marks.length; i += 1) marks[i] ||= dots[i]!;
  return fillFromMedians(untintGreyPrint(filled), dilate(marks, width, height, 1));
}

/**
 * Stain and speck removal: compact, flat blobs of a colourless near-white or
 * near-black tone far from the 21 x 21 median around them are filled from
 * their surroundings; a grey print's yellow-brown stains are untinted; and
 * foxing dots, small and browner than a smooth ring around them, and
 * pinpoints of dust on a nearly flat ring are filled from the medians of
 * their surroundings.
 */
export const STAINS: Mending = { reach: STAIN_REACH, find: stainCandidates, mend: mendStains };

export default { as: 'pieces', plan: () => ({ mendings: [STAINS] }) } satisfies KindWork;
