import type { RgbImage } from './pixels.ts';

/**
 * How strongly an old print's yellow-brown stain absorbs red, green and
 * blue, for each unit of its depth: paper yellowing and water stains take
 * blue most and red least.
 */
const ABSORPTION = [0.15, 0.4, 0.8] as const;

/** A photo is a grey print when this share of its pixels has no colour: its stains may cover the rest. */
const GREY_SHARE = 0.6;
/** Largest spread of R, G and B (levels) a pixel of a grey print has by rounding. */
const COLOURLESS = 3;

function isGreyPrint({ data }: RgbImage): boolean {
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

/**
 * A grey print's stains taken out: where a pixel leans to yellow-brown, the
 * depth of stain that explains how much more blue than red it lost is
 * divided out, and the pixel is given back the grey it had. The print's
 * texture under a translucent stain is kept. A colour photo comes back as it is.
 */
export function untintGreyPrint(image: RgbImage): RgbImage {
  if (!isGreyPrint(image)) return image;
  const [kr, , kb] = ABSORPTION;
  const data = Uint8Array.from(image.data);
  for (let p = 0; p < data.length; p += 3) {
    const [r, b] = [data[p]!, data[p + 2]!];
    if (r - b <= COLOURLESS) continue;
    // From b / r = (1 − s·kb) / (1 − s·kr), the depth s; then the grey that red, dimmed by 1 − s·kr, came from.
    const depth = (r - b) / (r * kb - b * kr);
    const grey = Math.min(255, Math.round(r / Math.max(0.2, 1 - depth * kr)));
    data[p] = data[p + 1] = data[p + 2] = grey;
  }
  return { ...image, data };
}
