import { boxMean, plane, type Plane, type RgbImage } from './pixels.ts';
import { maxFilter, minFilter } from './morphology.ts';

/**
 * How strongly an old print's yellow-brown stain absorbs red, green and
 * blue, for each unit of its depth: paper yellowing and water stains take
 * blue most and red least.
 */
const ABSORPTION = [0.15, 0.4, 0.8] as const;

/**
 * A photo is a grey print when this share of its pixels has no colour: its
 * stains may cover the rest. On the training photos a damaged grey print had
 * at least 0.82, a colour photo at most 0.65 (a fish on white).
 */
const GREY_SHARE = 0.75;
/** Largest spread of R, G and B (levels) a pixel of a grey print has by rounding. */
const COLOURLESS = 3;

/** Most of the photo is without colour, as a black-and-white print is under its stains. */
export function isGreyPrint({ data }: RgbImage): boolean {
  let colourless = 0;
  // Every seventh pixel tells the share as well as all of them, at a seventh of the cost.
  let counted = 0;
  for (let p = 0; p < data.length; p += 21) {
    const [r, g, b] = [data[p]!, data[p + 1]!, data[p + 2]!];
    if (Math.max(r, g, b) - Math.min(r, g, b) <= COLOURLESS) colourless += 1;
    counted += 1;
  }
  return colourless >= GREY_SHARE * counted;
}

/** Deepest stain taken for translucent: a pixel that would need more is an opaque mark (foxing), which hides what is under it. */
const DEEPEST = 0.75;

/** The depth of a yellow-brown stain that explains how much more blue than red a grey print's pixel lost: from b / r = (1 − s·kb) / (1 − s·kr). */
function stainDepth(r: number, b: number): number {
  const [kr, , kb] = ABSORPTION;
  return r - b <= COLOURLESS ? 0 : (r - b) / (r * kb - b * kr);
}

/** Least excess of red over blue (levels) of an opaque mark: in the shadows JPEG's colour noise alone gives a great depth. */
const MARK_COLOUR = 50;

/** The pixels of a grey print coloured too strongly for a translucent stain, to be filled from their surroundings instead. */
export function opaqueMarks({ data }: RgbImage): Uint8Array {
  const marks = new Uint8Array(data.length / 3);
  for (let i = 0; i < marks.length; i += 1) {
    const [r, b] = [data[i * 3]!, data[i * 3 + 2]!];
    marks[i] = r - b > MARK_COLOUR && stainDepth(r, b) > DEEPEST ? 1 : 0;
  }
  return marks;
}

/** How strongly a stain dims luminance (Y of BT.601) for each unit of its depth: Y is linear in R, G and B. */
const LUMA_ABSORPTION = 0.299 * ABSORPTION[0] + 0.587 * ABSORPTION[1] + 0.114 * ABSORPTION[2];

/**
 * Half width of the opening that keeps a stain's depth and takes out what
 * is narrower: foxing's brown dots, and JPEG's colour noise around marks.
 * On the validation photos 4 left none of them worse, 3 and less did.
 */
const NARROWEST = 4;
/** Half window over which the depth is averaged: a stain's depth changes slowly, JPEG's colour blocks do not. */
const SMOOTHING = 2;

/**
 * The depth of a grey print's translucent stains at each pixel: the depth
 * by `stainDepth`, opened and averaged so that only what is wide and
 * smooth, as a stain is, remains.
 */
export function greyStainField(image: RgbImage): Plane {
  const { width, height, data } = image;
  const depths = plane(width, height);
  for (let i = 0, p = 0; i < depths.data.length; i += 1, p += 3) depths.data[i] = Math.min(DEEPEST, stainDepth(data[p]!, data[p + 2]!));
  return boxMean(maxFilter(minFilter(depths, NARROWEST), NARROWEST), SMOOTHING);
}

/**
 * A grey print's stains taken out: each pixel's luminance, dimmed by
 * 1 − s·k under a stain of depth s, is divided back, and the pixel is
 * given that grey, as the print had no colour. The print's texture under
 * a translucent stain is kept.
 */
export function untintGreyPrint(image: RgbImage): RgbImage {
  const field = greyStainField(image);
  const data = Uint8Array.from(image.data);
  for (let i = 0, p = 0; i < field.data.length; i += 1, p += 3) {
    const luma = 0.299 * data[p]! + 0.587 * data[p + 1]! + 0.114 * data[p + 2]!;
    data[p] = data[p + 1] = data[p + 2] = Math.min(255, Math.round(luma / (1 - field.data[i]! * LUMA_ABSORPTION)));
  }
  return { ...image, data };
}
