import { applyLines, outlines, scaled, smoothColours, smoothPlane, softQuantize } from '../../kernels/painterly.ts';
import { fromYCbCr, plane, toYCbCr, type RgbImage } from '../../kernels/pixels.ts';
import { wholeFrame, type Frame } from '../../engine/pieceGrid.ts';
import type { KindWork } from '../descriptor.ts';
import type { Face } from '../../networks/faceFinder.ts';
import { withFaceFeatures } from './faceFeatures.ts';
import { lookScale } from '../looks.ts';

/**
 * A cartoon rendering of a portrait (after Winnemöller et al. 2006): colour
 * regions flattened by edge-keeping smoothing, luminance in a few soft cel
 * tones, the photo's own hues a little stronger, and dark outlines along
 * the strong edges only. The smoothing is light enough that eyes and mouth
 * keep their shape; the outlines draw them crisp. `frame` places a piece
 * in the whole picture, whose size sets the strokes' width.
 */
export function selfieAnime(image: RgbImage, frame: Frame = wholeFrame(image)): RgbImage {
  const scale = lookScale(frame.wholeWidth, frame.wholeHeight);
  const flat = smoothColours(image, 2, scaled(3, scale), 180);
  const { y, cb, cr } = toYCbCr(flat);
  const lines = outlines(y, 0.9 * scale, 5, scale);
  // Tones from a further-flattened luminance, so texture such as hair settles into broad areas, not mottled patches.
  const tones = softQuantize(smoothPlane(y, scaled(5, scale), 900), 5, 0.25);
  // A touch of the smooth shading under the cel tones keeps faces from looking cut out of paper.
  const shade = plane(y.width, y.height);
  for (let i = 0; i < shade.data.length; i += 1) shade.data[i] = 0.88 * tones.data[i]! + 0.12 * y.data[i]! + 6;
  for (let i = 0; i < cb.data.length; i += 1) {
    cb.data[i] = 128 + (cb.data[i]! - 128) * 1.35;
    cr.data[i] = 128 + (cr.data[i]! - 128) * 1.35;
  }
  return applyLines(fromYCbCr(shade, cb, cr), lines, [25, 18, 22]);
}

export default {
  as: 'pieces',
  plan: () => ({ figures: (_, faces) => faces, run: (piece, frame, faces) => withFaceFeatures(selfieAnime(piece, frame), piece, frame, faces as Face[]) }),
} satisfies KindWork;
