import type { Face } from '../../networks/faceFinder.ts';
import { fillOutlines, softened, type Outline } from '../../kernels/outlines.ts';
import { fromYCbCr, plane, toYCbCr, type RgbImage } from '../../kernels/pixels.ts';
import type { Frame } from '../../engine/pieceGrid.ts';

/** How far past the mesh's outline of an eye, the nose or the mouth the photo shows through, as a share of the face's width: lashes and lip edges lie just outside it. */
const FEATURE_MARGIN = 1 / 25;

/** `outline` moved from the whole picture's pixels to a piece's. */
const inPiece = (outline: Outline, frame: Frame): Outline => outline.map(([x, y]) => [x - frame.left, y - frame.top] as const);

/**
 * A look's rendering of a piece given back the eyes, nose and mouth of each face,
 * from the photo: flattening and cel tones turn small features into dark
 * blobs and take the teeth, and a portrait without them is no longer its
 * sitter. The photo's luminance is blended in over each feature, softened
 * at its edge; the look's colour stays, so the feature wears its palette.
 * Elsewhere the look is untouched.
 */
export function withFaceFeatures(styled: RgbImage, photo: RgbImage, frame: Frame, faces: readonly Face[]): RgbImage {
  if (!faces.length) return styled;
  const { width, height } = styled;
  const weight = plane(width, height);
  for (const face of faces) {
    const inside = fillOutlines(
      width,
      height,
      [...face.eyes, face.lips, face.nose].map((outline) => inPiece(outline, frame)),
      [1, 1],
    );
    const soft = softened(inside, width, height, Math.max(1, Math.round(face.box.width * FEATURE_MARGIN)));
    for (let i = 0; i < weight.data.length; i += 1) weight.data[i] = Math.max(weight.data[i]!, Math.min(1, 2 * soft.data[i]!));
  }
  const look = toYCbCr(styled);
  const { y } = toYCbCr(photo);
  for (let i = 0; i < y.data.length; i += 1) look.y.data[i] = look.y.data[i]! * (1 - weight.data[i]!) + y.data[i]! * weight.data[i]!;
  return fromYCbCr(look.y, look.cb, look.cr);
}
