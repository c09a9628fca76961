import { blur, fromYCbCr, guidedFilter, guidedFilterBy, guideStatistics, plane, toYCbCr, type RgbImage } from '../pixels.ts';

/**
 * Clarity for compressed, blurred pictures: the luminance is cleaned of
 * blocking and ringing by a self-guided filter (He et al. 2010), then texture
 * is brought back by an unsharp mask on the cleaned picture; colour is only
 * smoothed, since compression damages it most.
 */
export function imageDefinitionEnhance(image: RgbImage): RgbImage {
  const { y, cb, cr } = toYCbCr(image);
  const cleaned = guidedFilter(y, y, 1, 50);
  const soft = blur(cleaned, 1.4);
  const sharpened = plane(image.width, image.height);
  for (let i = 0; i < sharpened.data.length; i += 1) {
    sharpened.data[i] = cleaned.data[i]! + 1.4 * (cleaned.data[i]! - soft.data[i]!);
  }
  const guide = guideStatistics(y, 3);
  return fromYCbCr(sharpened, guidedFilterBy(guide, cb, 40), guidedFilterBy(guide, cr, 40));
}
