import type { RgbImage } from './pixels.ts';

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

/**
 * A grey print's stains taken out: where a pixel leans to yellow-brown, the
 * depth of stain that explains how much more blue than red it lost is
 * divided out, and the pixel is given back the grey it had. The print's
 * texture under a translucent stain is kept.
 */
export function untintGreyPrint(image: RgbImage): RgbImage {
  const data = Uint8Array.from(image.data);
  for (let p = 0; p < data.length; p += 3) {
    const depth = Math.min(DEEPEST, stainDepth(data[p]!, data[p + 2]!));
    // The grey that red, dimmed by 1 − s·kr, came from.
    if (depth > 0) data[p] = data[p + 1] = data[p + 2] = Math.min(255, Math.round(data[p]! / (1 - depth * ABSORPTION[0])));
  }
  return { ...image, data };
}
