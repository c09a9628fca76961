import { applyLines, inkLines, posterize, saturate, smoothColours } from '../painterly.ts';
import { luminance, type RgbImage } from '../pixels.ts';

/** A cartoon rendering: flattened, slightly brighter colour regions with clean dark outlines. */
export function selfieAnime(image: RgbImage): RgbImage {
  const flat = posterize(saturate(smoothColours(image, 3), 1.25), 7);
  return applyLines(smoothColours(flat, 1, 2, 200), inkLines(luminance(image), 1.2));
}
