import sharp from 'sharp';
import { blur, luminance, plane, type Plane, type RgbImage } from '../pixels.ts';

/** Below this estimated stretch a picture counts as having normal proportions. */
const NORMAL = 1.2;

const MAX_LAG = 24;
/** Side of the central crop the fingerprint is measured on. */
const CROP = 768;

/**
 * Correlation length of the luminance along one axis: the lag (in pixels,
 * interpolated) at which neighbours stop resembling each other (the
 * normalised autocorrelation falls to one half). Stretching an axis by s
 * multiplies its correlation length by s.
 */
function correlationLength(y: Float32Array, width: number, height: number, dx: number, dy: number): number {
  let mean = 0;
  for (const value of y) mean += value;
  mean /= y.length;
  let variance = 0;
  for (const value of y) variance += (value - mean) ** 2;
  variance /= y.length;
  if (variance === 0) return 1;
  let previous = 1;
  for (let lag = 1; lag <= MAX_LAG; lag += 1) {
    let sum = 0;
    let count = 0;
    for (let row = 0; row + lag * dy < height; row += 1) {
      for (let col = 0; col + lag * dx < width; col += 1) {
        sum += (y[row * width + col]! - mean) * (y[(row + lag * dy) * width + col + lag * dx]! - mean);
        count += 1;
      }
    }
    const correlation = sum / count / variance;
    if (correlation <= 0.5) return lag - 1 + (previous - 0.5) / (previous - correlation);
    previous = correlation;
  }
  return MAX_LAG;
}

/** A Gaussian blur along one axis only. */
function blurAlong(source: Plane, sigma: number, horizontal: boolean): Plane {
  const radius = Math.ceil(sigma * 3);
  const weights = Array.from({ length: 2 * radius + 1 }, (_, i) => Math.exp(-((i - radius) ** 2) / (2 * sigma * sigma)));
  const total = weights.reduce((sum, weight) => sum + weight, 0);
  const out = plane(source.width, source.height);
  for (let y = 0; y < source.height; y += 1) {
    for (let x = 0; x < source.width; x += 1) {
      let sum = 0;
      for (let k = -radius; k <= radius; k += 1) {
        const sx = horizontal ? Math.min(source.width - 1, Math.max(0, x + k)) : x;
        const sy = horizontal ? y : Math.min(source.height - 1, Math.max(0, y + k));
        sum += source.data[sy * source.width + sx]! * weights[k + radius]!;
      }
      out.data[y * source.width + x] = sum / total;
    }
  }
  return out;
}

/** The share of the finest detail against middle detail along one axis. */
function fineness(y: Plane, horizontal: boolean): number {
  const fine = blurAlong(y, 0.8, horizontal);
  const middle = blurAlong(y, 2, horizontal);
  let top = 0;
  let mid = 0;
  for (let i = 0; i < y.data.length; i += 1) {
    top += (y.data[i]! - fine.data[i]!) ** 2;
    mid += (fine.data[i]! - middle.data[i]!) ** 2;
  }
  return mid === 0 ? 1 : top / mid;
}

/**
 * The fingerprint of resampling: an axis enlarged by interpolation has lost
 * its finest detail, whatever the scene. Below 1 the picture's rows are the
 * poorer in fine detail, above 1 its columns. Measured on a central crop at
 * full resolution, since scaling down would wipe the fingerprint out.
 */
function resamplingFingerprint(image: RgbImage): number {
  const width = Math.min(image.width, CROP);
  const height = Math.min(image.height, CROP);
  const left = (image.width - width) >> 1;
  const top = (image.height - height) >> 1;
  const y = plane(width, height);
  const full = luminance(image);
  for (let row = 0; row < height; row += 1) y.data.set(full.data.subarray((top + row) * image.width + left, (top + row) * image.width + left + width), row * width);
  return fineness(y, true) / fineness(y, false);
}

/**
 * How much the picture looks stretched sideways (> 1) or upwards (< 1).
 * Both measures must agree: the correlation lengths give the amount, the
 * resampling fingerprint tells a stretched picture from a scene that simply
 * has more detail one way (stripes, wood grain).
 */
export function estimateStretch(image: RgbImage): number {
  const amount = correlationRatio(image);
  const fingerprint = resamplingFingerprint(image);
  if (amount >= NORMAL && fingerprint < 1) return amount;
  if (amount <= 1 / NORMAL && fingerprint > 1) return amount;
  return 1;
}

/** The ratio of correlation lengths across and along the picture. */
function correlationRatio(image: RgbImage): number {
  // Only detail counts: the broad shading of a scene says nothing about its proportions.
  const y = luminance(image);
  const broad = blur(y, 4);
  const detail = y.data.map((value, i) => value - broad.data[i]!);
  const across = correlationLength(detail, image.width, image.height, 1, 0);
  const along = correlationLength(detail, image.width, image.height, 0, 1);
  return across / along;
}

/** Restores the proportions of a picture stretched in one direction by shrinking that direction back. */
export async function stretchRestore(image: RgbImage): Promise<RgbImage> {
  const stretch = estimateStretch(image);
  if (stretch === 1) return image;
  const width = stretch > 1 ? Math.max(1, Math.round(image.width / stretch)) : image.width;
  const height = stretch < 1 ? Math.max(1, Math.round(image.height * stretch)) : image.height;
  const data = await sharp(image.data, { raw: { width: image.width, height: image.height, channels: 3 } })
    .resize(width, height, { fit: 'fill', kernel: 'lanczos3' })
    .raw()
    .toBuffer();
  return { width, height, data: new Uint8Array(data.buffer, data.byteOffset, data.length) };
}
