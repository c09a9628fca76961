import { networkChroma } from '../colourNetwork.ts';
import { boxMean, fromYCbCr, guidedFilterBy, guideStatistics, plane, toYCbCr, type Plane, type RgbImage } from '../pixels.ts';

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

/**
 * Colourising by a small convolutional network of our own, trained on
 * freely licensed photographs from Debian's packages to give each pixel the
 * chroma that errs least on average: where the scene does not tell, it
 * stays near grey. The network sees the picture reduced. Its answer becomes
 * a table from local features (luminance, the neighbourhood's brightness
 * and texture) to chroma, learnt on this picture alone, so that a piece of
 * the picture colours itself from its own pixels; the luminance is kept
 * exactly and the chroma smoothed along the picture's own edges.
 */
export async function colourize(image: RgbImage): Promise<RgbImage> {
  return colourizeWith(image, await colourFigures(image));
}

/** What colourising takes from the whole picture: the chroma of each feature cell, the reach of the features, and the smoothing radius. */
export interface ColourFigures {
  /** Cb and Cr offsets from grey for each cell, interleaved. */
  table: Float32Array;
  /** Radius of the neighbourhood mean, in pixels of the picture. */
  reach: number;
  /** Radius of the guided filter that smooths the chroma along the picture's edges. */
  radius: number;
}

/** Long side of the reduced copy the network sees. */
const LONG_SIDE = 256;
/** Bins of luminance, of the neighbourhood's mean luminance and of local deviation. */
const BINS = [16, 8, 4] as const;
/** Local deviation that fills the last bin. */
const DEVIATION_TOP = 48;
/** Radius of the neighbourhood mean on the reduced copy. */
const REACH = 4;
/** Pixels' worth of the picture's mean chroma each cell's average starts from, so that a cell seen in few pixels leans toward it. */
const SHRINK = 4;

/** Size of the reduced copy: within the long side, each side a multiple of 8 for the network's three halvings. */
function reducedSize(width: number, height: number): [number, number] {
  const scale = Math.min(1, LONG_SIDE / Math.max(width, height));
  return [Math.max(8, Math.round((width * scale) / 8) * 8), Math.max(8, Math.round((height * scale) / 8) * 8)];
}

/** The neighbourhood mean's radius in a picture of this size: the same share of it as on the reduced copy. */
function reachIn(width: number, height: number): number {
  return Math.max(1, Math.round((REACH * width) / reducedSize(width, height)[0]));
}

/** The chroma smoothing reaches further in a larger picture, so that it spans the same share of it. */
const smoothingRadius = (width: number, height: number) => Math.max(4, Math.round(Math.min(width, height) / 50));

/** Pixels around a piece that colourising reads: the feature windows, then the guided filter's two box passes, with room to spare. */
export function colourMargin(width: number, height: number): number {
  return reachIn(width, height) + 2 * smoothingRadius(width, height) + 4;
}

/** Each pixel's feature cell: luminance, the mean luminance within `reach`, and the deviation within a quarter of it. */
function cells(y: Plane, reach: number): Int32Array {
  const far = boxMean(y, reach);
  const radius = Math.max(1, Math.floor(reach / 4));
  const near = boxMean(y, radius);
  const squares = plane(y.width, y.height);
  for (let i = 0; i < squares.data.length; i += 1) squares.data[i] = y.data[i]! * y.data[i]!;
  const nearSquares = boxMean(squares, radius);
  const bin = (value: number, bins: number, top: number) => Math.min(bins - 1, Math.max(0, Math.floor((value / top) * bins)));
  const out = new Int32Array(y.data.length);
  for (let i = 0; i < out.length; i += 1) {
    const deviation = Math.sqrt(Math.max(0, nearSquares.data[i]! - near.data[i]! ** 2));
    out[i] = (bin(y.data[i]!, BINS[0], 256) * BINS[1] + bin(far.data[i]!, BINS[1], 256)) * BINS[2] + bin(deviation, BINS[2], DEVIATION_TOP);
  }
  return out;
}

/** The network's chroma on the reduced picture, averaged over each feature cell. */
export async function colourFigures(image: RgbImage): Promise<ColourFigures> {
  const [width, height] = reducedSize(image.width, image.height);
  const small = { width, height, data: reduce(toYCbCr(image).y, width, height) };
  const [cb, cr] = await networkChroma(small);
  const cell = cells(small, REACH);
  const count = BINS[0] * BINS[1] * BINS[2];
  const sums = new Float64Array(count * 2);
  const counts = new Float64Array(count);
  let [meanCb, meanCr] = [0, 0];
  for (let i = 0; i < cell.length; i += 1) {
    sums[cell[i]! * 2] += cb!.data[i]!;
    sums[cell[i]! * 2 + 1] += cr!.data[i]!;
    counts[cell[i]!] += 1;
    meanCb += cb!.data[i]! / cell.length;
    meanCr += cr!.data[i]! / cell.length;
  }
  const table = new Float32Array(count * 2);
  for (let c = 0; c < count; c += 1) {
    table[c * 2] = (sums[c * 2]! + SHRINK * meanCb) / (counts[c]! + SHRINK);
    table[c * 2 + 1] = (sums[c * 2 + 1]! + SHRINK * meanCr) / (counts[c]! + SHRINK);
  }
  return { table, reach: reachIn(image.width, image.height), radius: smoothingRadius(image.width, image.height) };
}

/** Colourising with the whole picture's figures: what each piece of a picture cut across the pool runs. */
export function colourizeWith(image: RgbImage, { table, reach, radius }: ColourFigures): RgbImage {
  const { y } = toYCbCr(image);
  const cell = cells(y, reach);
  const cb = plane(image.width, image.height);
  const cr = plane(image.width, image.height);
  for (let i = 0; i < cell.length; i += 1) {
    cb.data[i] = 128 + table[cell[i]! * 2]!;
    cr.data[i] = 128 + table[cell[i]! * 2 + 1]!;
  }
  const guide = guideStatistics(y, radius);
  const smoothCb = guidedFilterBy(guide, cb, 100);
  const smoothCr = guidedFilterBy(guide, cr, 100);
  keepInGamut(y, smoothCb, smoothCr);
  return fromYCbCr(y, smoothCb, smoothCr);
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
