import sharp from 'sharp';
import { blur, luminance, type RgbImage } from '../pixels.ts';

/** Below this estimated stretch a picture counts as having normal proportions. */
const NORMAL = 1.2;

const MAX_LAG = 24;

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

/** How much the picture looks stretched sideways (> 1) or upwards (< 1). */
export function estimateStretch(image: RgbImage): number {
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
  if (stretch < NORMAL && stretch > 1 / NORMAL) return image;
  const width = stretch > 1 ? Math.max(1, Math.round(image.width / stretch)) : image.width;
  const height = stretch < 1 ? Math.max(1, Math.round(image.height * stretch)) : image.height;
  const data = await sharp(image.data, { raw: { width: image.width, height: image.height, channels: 3 } })
    .resize(width, height, { fit: 'fill', kernel: 'lanczos3' })
    .raw()
    .toBuffer();
  return { width, height, data: new Uint8Array(data.buffer, data.byteOffset, data.length) };
}
