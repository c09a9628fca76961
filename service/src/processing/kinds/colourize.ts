import { readdirSync } from 'node:fs';
import sharp from 'sharp';
import { boxMean, fromYCbCr, guidedFilterBy, guideStatistics, plane, toYCbCr, type Plane, type RgbImage } from '../pixels.ts';

const REFERENCES = new URL('../../../assets/colour-references/', import.meta.url);
const SAMPLES_PER_REFERENCE = 600;
const STD_LEVELS = 64;

interface Swatch {
  luminance: number;
  deviation: number;
  cb: number;
  cr: number;
}

/** Local standard deviation of the luminance over a 5 x 5 window: the texture measure of the matching. */
function deviation(y: Plane): Plane {
  const mean = boxMean(y, 2);
  const squares = plane(y.width, y.height);
  for (let i = 0; i < squares.data.length; i += 1) squares.data[i] = y.data[i]! ** 2;
  const meanSquares = boxMean(squares, 2);
  const out = plane(y.width, y.height);
  for (let i = 0; i < out.data.length; i += 1) out.data[i] = Math.sqrt(Math.max(0, meanSquares.data[i]! - mean.data[i]! ** 2));
  return out;
}

function meanAndSpread(values: Float32Array): [number, number] {
  let sum = 0;
  for (const value of values) sum += value;
  const mean = sum / values.length;
  let spread = 0;
  for (const value of values) spread += (value - mean) ** 2;
  return [mean, Math.sqrt(spread / values.length) || 1];
}

let swatches: Promise<{ picture: RgbImage; y: Plane; sigma: Plane }[]> | undefined;

/** The bundled reference photos, decoded once per worker. */
function references() {
  swatches ??= Promise.all(
    readdirSync(REFERENCES)
      .filter((name) => name.endsWith('.png'))
      .sort()
      .map(async (name) => {
        const { data, info } = await sharp(new URL(name, REFERENCES).pathname).removeAlpha().raw().toBuffer({ resolveWithObject: true });
        const picture = { width: info.width, height: info.height, data: new Uint8Array(data) };
        const { y } = toYCbCr(picture);
        return { picture, y, sigma: deviation(y) };
      }),
  );
  return swatches;
}

/**
 * Colourising by example (Welsh, Ashikhmin & Mueller 2002, "Transferring
 * colour to greyscale images"): jittered samples of colour reference photos
 * are matched to each pixel by luminance (remapped to the picture's own range)
 * and local texture, and lend it their chroma. The picture's luminance is
 * kept exactly; the chroma is then smoothed along the picture's own edges.
 */
export async function colourize(image: RgbImage): Promise<RgbImage> {
  return colourizeWith(image, await colourFigures(image));
}

/** What colourising takes from the whole picture: the chroma of each (luminance, texture) cell, and the smoothing radius. */
export interface ColourFigures {
  table: Float32Array;
  radius: number;
}

/** The chroma smoothing reaches further in a larger picture, so that it spans the same share of it. */
const smoothingRadius = (width: number, height: number) => Math.max(4, Math.round(Math.min(width, height) / 50));

/** Pixels around a piece that colourising reads: the guided filter's two box passes and the texture window, with room to spare. */
export function colourMargin(width: number, height: number): number {
  return 2 * smoothingRadius(width, height) + 10;
}

/** The swatches matched to the picture's own luminance range, and the best of them for every cell. */
export async function colourFigures(image: RgbImage): Promise<ColourFigures> {
  const [targetMean, targetSpread] = meanAndSpread(toYCbCr(image).y.data);

  const pool: Swatch[] = [];
  for (const reference of await references()) {
    const [mean, spread] = meanAndSpread(reference.y.data);
    const { cb, cr } = toYCbCr(reference.picture);
    const count = reference.y.data.length;
    // A fixed jittered grid keeps the result the same for the same picture.
    const step = Math.max(1, Math.floor(count / SAMPLES_PER_REFERENCE));
    for (let i = Math.floor(step / 2); i < count; i += step) {
      pool.push({
        luminance: ((reference.y.data[i]! - mean) / spread) * targetSpread + targetMean,
        deviation: (reference.sigma.data[i]! / spread) * targetSpread,
        cb: cb.data[i]!,
        cr: cr.data[i]!,
      });
    }
  }

  // Best swatch for every (luminance, texture) cell, so each pixel is one lookup.
  const table = new Float32Array(256 * STD_LEVELS * 2);
  for (let l = 0; l < 256; l += 1) {
    for (let s = 0; s < STD_LEVELS; s += 1) {
      let best = pool[0]!;
      let bestDistance = Infinity;
      for (const swatch of pool) {
        const distance = 0.5 * (swatch.luminance - l) ** 2 + 0.5 * (swatch.deviation - s) ** 2;
        if (distance < bestDistance) {
          bestDistance = distance;
          best = swatch;
        }
      }
      table[(l * STD_LEVELS + s) * 2] = best.cb;
      table[(l * STD_LEVELS + s) * 2 + 1] = best.cr;
    }
  }
  return { table, radius: smoothingRadius(image.width, image.height) };
}

/** Colourising with the whole picture's figures: what each piece of a picture cut across the pool runs. */
export function colourizeWith(image: RgbImage, { table, radius }: ColourFigures): RgbImage {
  const { y } = toYCbCr(image);
  const sigma = deviation(y);

  const cb = plane(image.width, image.height);
  const cr = plane(image.width, image.height);
  for (let i = 0; i < y.data.length; i += 1) {
    const cell = (Math.round(y.data[i]!) * STD_LEVELS + Math.min(STD_LEVELS - 1, Math.round(sigma.data[i]!))) * 2;
    cb.data[i] = table[cell]!;
    cr.data[i] = table[cell + 1]!;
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
