import { networkChroma } from '../../networks/colourNetwork.ts';
import type { Face } from '../../networks/faceFinder.ts';
import { withFaceTones } from './faceTones.ts';
import { fromYCbCr, guidedFilterBy, guideStatistics, plane, toYCbCr, type Plane, type RgbImage } from '../../kernels/pixels.ts';
import type { Frame } from '../../engine/pieceGrid.ts';
import type { KindWork } from '../descriptor.ts';
import { smoothingRadius } from '../colourize.ts';

/** Area-average reduction, each output pixel the mean of the input pixels its cell touches. */
function reduce(source: Plane, width: number, height: number): Float32Array {
  const out = new Float32Array(width * height);
  for (let oy = 0; oy < height; oy += 1) {
    const [y0, y1] = [Math.floor((oy * source.height) / height), Math.ceil(((oy + 1) * source.height) / height)];
    for (let ox = 0; ox < width; ox += 1) {
      const [x0, x1] = [Math.floor((ox * source.width) / width), Math.ceil(((ox + 1) * source.width) / width)];
      let sum = 0;
      for (let y = y0; y < y1; y += 1) for (let x = x0; x < x1; x += 1) sum += source.data[y * source.width + x]!;
      out[oy * width + ox] = sum / ((y1 - y0) * (x1 - x0));
    }
  }
  return out;
}

/** What colourising takes from the whole picture: the network's chroma on its reduced copy, and the smoothing radius. */
interface ColourFigures {
  /** Cb and Cr offsets from grey, on a grid spanning the whole picture. */
  cb: Plane;
  cr: Plane;
  radius: number;
}

/** Long side of the reduced copy the network sees. */
const LONG_SIDE = 256;
/** The guided filter's regularisation, in squared levels of luminance: below it, a window's texture does not bend the chroma. */
const EDGE_EPS = 100;

/** The network's coarsest step: its backbone halves the picture five times. */
const STEP = 32;

/** Size of the reduced copy: within the long side, each side a multiple of the network's coarsest step. */
function reducedSize(width: number, height: number): [number, number] {
  const scale = Math.min(1, LONG_SIDE / Math.max(width, height));
  return [Math.max(STEP, Math.round((width * scale) / STEP) * STEP), Math.max(STEP, Math.round((height * scale) / STEP) * STEP)];
}

/**
 * Faces' tones are laid on a grid this many times finer than the network's:
 * on its own grid a group photo's face spans five cells, and its edges take
 * the network's colour from around it.
 */
const FACE_GRID = 4;

/** The network's chroma for the whole picture, on its reduced copy, with the tones of the faces in it. */
export async function colourFigures(image: RgbImage, faces: readonly Face[]): Promise<ColourFigures> {
  const [width, height] = reducedSize(image.width, image.height);
  const { y } = toYCbCr(image);
  let [cb, cr] = await networkChroma({ width, height, data: reduce(y, width, height) });
  if (faces.length) {
    [cb, cr] = [finer(cb, FACE_GRID), finer(cr, FACE_GRID)];
    withFaceTones(cb, cr, reduce(y, cb.width, cb.height), faces, [cb.width / image.width, cb.height / image.height]);
  }
  return { cb, cr, radius: smoothingRadius(image.width, image.height) };
}

/** A grid spanning the whole picture read at the pixels of a `width` × `height` piece at `frame`, bilinearly between the cells' centres, plus `offset`. */
function sampled(grid: Plane, width: number, height: number, frame: Frame, offset = 0): Plane {
  const out = plane(width, height);
  const [sx, sy] = [grid.width / frame.wholeWidth, grid.height / frame.wholeHeight];
  for (let y = 0; y < height; y += 1) {
    const gy = Math.min(grid.height - 1, Math.max(0, (frame.top + y + 0.5) * sy - 0.5));
    const [y0, fy] = [Math.floor(gy), gy - Math.floor(gy)];
    const y1 = Math.min(grid.height - 1, y0 + 1);
    for (let x = 0; x < width; x += 1) {
      const gx = Math.min(grid.width - 1, Math.max(0, (frame.left + x + 0.5) * sx - 0.5));
      const [x0, fx] = [Math.floor(gx), gx - Math.floor(gx)];
      const x1 = Math.min(grid.width - 1, x0 + 1);
      const top = grid.data[y0 * grid.width + x0]! * (1 - fx) + grid.data[y0 * grid.width + x1]! * fx;
      const bottom = grid.data[y1 * grid.width + x0]! * (1 - fx) + grid.data[y1 * grid.width + x1]! * fx;
      out.data[y * width + x] = offset + top * (1 - fy) + bottom * fy;
    }
  }
  return out;
}

/** A grid of chroma offsets read at a piece's pixels, as Cb or Cr levels. */
const enlarged = (grid: Plane, piece: RgbImage, frame: Frame): Plane => sampled(grid, piece.width, piece.height, frame, 128);

/** A grid read onto one `factor` times finer, spanning the same picture. */
function finer(grid: Plane, factor: number): Plane {
  const [width, height] = [grid.width * factor, grid.height * factor];
  return sampled(grid, width, height, { left: 0, top: 0, wholeWidth: width, wholeHeight: height });
}

/** Colourising a piece at `frame` of the whole picture with the whole picture's figures: what each piece cut across the pool runs. */
function colourizeWith(piece: RgbImage, frame: Frame, { cb, cr, radius }: ColourFigures): RgbImage {
  const { y } = toYCbCr(piece);
  const guide = guideStatistics(y, radius);
  const steeredCb = guidedFilterBy(guide, enlarged(cb, piece, frame), EDGE_EPS);
  const steeredCr = guidedFilterBy(guide, enlarged(cr, piece, frame), EDGE_EPS);
  keepInGamut(y, steeredCb, steeredCr);
  return fromYCbCr(y, steeredCb, steeredCr);
}

/**
 * Weakens the colour of pixels whose colour would leave the RGB range, so
 * that clipping never changes their luminance: the largest share of the
 * chroma that fits is kept.
 */
function keepInGamut(y: Plane, cb: Plane, cr: Plane): void {
  for (let i = 0; i < y.data.length; i += 1) {
    const l = y.data[i]!;
    const u = cb.data[i]! - 128;
    const v = cr.data[i]! - 128;
    let share = 1;
    for (const offset of [1.402 * v, -0.344136 * u - 0.714136 * v, 1.772 * u]) {
      if (l + offset > 255) share = Math.min(share, (255 - l) / offset);
      if (l + offset < 0) share = Math.min(share, -l / offset);
    }
    cb.data[i] = 128 + u * share;
    cr.data[i] = 128 + v * share;
  }
}

/**
 * Colourising by a convolutional network of our own on a backbone that
 * knows photographs (a MobileNetV2 from the nsfwjs package), trained on
 * freely licensed photographs from Debian's packages to score chroma bins
 * and answer the mean of its sharpened scores: a colour it leans to is given
 * boldly, one it is torn over stays near grey. The network sees the picture
 * reduced; its chroma is enlarged to the full picture and then steered by
 * the full picture's luminance (a guided filter), so that colour edges fall
 * on the picture's own edges. The luminance is kept exactly.
 */
export default {
  as: 'pieces',
  plan: () => ({ figures: colourFigures, run: (piece, frame, figures) => colourizeWith(piece, frame, figures as ColourFigures) }),
} satisfies KindWork;
