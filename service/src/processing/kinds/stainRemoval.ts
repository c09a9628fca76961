import { components, dilate, fillMasked, keepFlawTones, outliers } from '../inpaint.ts';
import { luminance, type RgbImage } from '../pixels.ts';


/**
 * Stain and spot removal: compact blobs that differ strongly from the
 * 21 x 21 median around them are taken as spots (long thin shapes are
 * structure, not stains) and filled from their surroundings.
 */
export async function stainRemoval(image: RgbImage): Promise<RgbImage> {
  const { width, height } = image;
  const candidates = keepFlawTones(image, await outliers(luminance(image), 21, 35, 2));

  const spots = new Uint8Array(width * height);
  for (const part of components(candidates, width, height)) {
    const area = part.pixels.length;
    const fill = area / (part.width * part.height);
    const aspect = Math.max(part.width, part.height) / Math.min(part.width, part.height);
    if (area >= 6 && area <= 1200 && fill >= 0.45 && aspect <= 2.5) for (const at of part.pixels) spots[at] = 1;
  }
  return fillMasked(image, dilate(spots, width, height, 2));
}
