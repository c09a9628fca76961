import sharp from 'sharp';
import { blur, luminance, type Plane, type RgbImage } from '../../kernels/pixels.ts';
import type { KindWork } from '../descriptor.ts';

const MAX_LAG = 24;
/** Longest run of positions whose spectrum is measured: more adds time, not certainty. */
const MAX_SAMPLES = 2048;
/** Lowest resampling frequency looked at: below it scene texture dominates (stretches under about 1.16x). */
const LOWEST_FREQUENCY = 0.14;
/** How many times a spectral peak must stand above the same frequency across the picture. */
const PEAK_CONTRAST = 5.5;
/**
 * JPEG's 8-pixel blocks leave peaks at multiples of 1/8 that a stretched
 * axis, being smoother, can show more strongly than the other; a peak there
 * must be this much stronger to count. (1/2 is spared: a twofold stretch
 * stands out far above any block grid.)
 */
const BLOCK_GRID_FREQUENCIES = [0.125, 0.25, 0.375];
const BLOCK_GRID_PENALTY = 2.5;
/** Stretches up to twofold are the common ones: between two readings, the rough estimate must clearly favour the larger. */
const COMMON_STRETCH_BIAS = 1.1;
/** Largest stretch undone: uploads are held to an aspect ratio of 4:1. */
const LARGEST_STRETCH = 4;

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

/** The ratio of correlation lengths across and along the picture: a rough stretch, > 1 sideways. */
function correlationRatio(y: Plane): number {
  // Only detail counts: the broad shading of a scene says nothing about its proportions.
  const broad = blur(y, 4);
  const detail = new Float32Array(y.data.length);
  for (let i = 0; i < detail.length; i += 1) detail[i] = y.data[i]! - broad.data[i]!;
  return correlationLength(detail, y.width, y.height, 1, 0) / correlationLength(detail, y.width, y.height, 0, 1);
}

/**
 * Absolute second difference at each position along one axis, summed over
 * the other axis (Gallagher 2005). Interpolation makes it periodic,
 * with the period of the resampling grid.
 */
function secondDifferenceProfile(y: Plane, horizontal: boolean): Float64Array {
  const { width, height } = y;
  const length = horizontal ? width : height;
  const count = Math.min(length - 2, MAX_SAMPLES);
  const first = 1 + ((length - 2 - count) >> 1);
  const [step, stride, lines] = horizontal ? [1, width, height] : [width, 1, width];
  const profile = new Float64Array(count);
  for (let line = 0; line < lines; line += 1) {
    for (let i = 0; i < count; i += 1) {
      const at = line * stride + (first + i) * step;
      profile[i]! += Math.abs(y.data[at - step]! - 2 * y.data[at]! + y.data[at + step]!);
    }
  }
  return profile;
}

/** Hann-windowed magnitude spectrum of a profile at the given frequencies, scaled by its median. */
function spectrum(profile: Float64Array, frequencies: number[]): Float64Array {
  const n = profile.length;
  let mean = 0;
  for (const value of profile) mean += value;
  mean /= n;
  const windowed = profile.map((value, i) => (value - mean) * (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / Math.max(1, n - 1))));
  const magnitudes = Float64Array.from(frequencies, (f) => {
    let re = 0;
    let im = 0;
    for (let i = 0; i < n; i += 1) {
      re += windowed[i]! * Math.cos(2 * Math.PI * f * i);
      im += windowed[i]! * Math.sin(2 * Math.PI * f * i);
    }
    return Math.hypot(re, im);
  });
  const median = Float64Array.from(magnitudes).sort()[magnitudes.length >> 1]! || 1;
  return magnitudes.map((value) => value / median);
}

interface Peak {
  frequency: number;
  contrast: number;
}

/**
 * The strongest peak of one axis's spectrum measured against the other
 * axis's spectrum near the same frequency. Whatever both axes share (a
 * picture scaled evenly, much of JPEG's 8-pixel block grid) cancels out; a
 * stretch leaves its period on one axis only.
 */
function strongestPeak(frequencies: number[], own: Float64Array, other: Float64Array, halfWidth: number): Peak {
  let best: Peak = { frequency: 0, contrast: 0 };
  for (let k = 0; k < frequencies.length; k += 1) {
    if (frequencies[k]! < LOWEST_FREQUENCY || own[k]! < (own[k - 1] ?? 0) || own[k]! < (own[k + 1] ?? 0)) continue;
    let shared = 1;
    for (let d = -halfWidth; d <= halfWidth; d += 1) shared = Math.max(shared, other[k + d] ?? 0);
    const onGrid = BLOCK_GRID_FREQUENCIES.some((f) => Math.abs(frequencies[k]! - f) < 0.004);
    const contrast = own[k]! / shared / (onGrid ? BLOCK_GRID_PENALTY : 1);
    if (contrast > best.contrast) best = { frequency: frequencies[k]!, contrast };
  }
  return best;
}

/**
 * Resampling an axis by s repeats its interpolation pattern every s pixels,
 * which shows at the frequency 1/s folded into [0, 1/2]: s = 1/(1 − f) up
 * to 2, or s = 1/f beyond.
 */
function resamplingsOf(frequency: number): [number, number?] {
  return frequency >= 1 / LARGEST_STRETCH ? [1 / (1 - frequency), 1 / frequency] : [1 / (1 - frequency)];
}

/**
 * How much the picture looks stretched sideways (> 1) or upwards (< 1);
 * 1 when it shows no sign of having been stretched. The amount comes from
 * the period resampling leaves behind, which holds whatever the scene; the
 * rough estimate from correlation lengths picks between the two readings a
 * folded frequency allows.
 */
export function estimateStretch(image: RgbImage): number {
  const y = luminance(image);
  const rows = secondDifferenceProfile(y, true);
  const columns = secondDifferenceProfile(y, false);
  const step = Math.min(0.001, 1 / Math.max(rows.length, columns.length));
  const frequencies = Array.from({ length: Math.floor(0.5 / step) + 1 }, (_, k) => k * step);
  const [across, along] = [spectrum(rows, frequencies), spectrum(columns, frequencies)];
  const halfWidth = Math.round(0.003 / step);
  const sideways = strongestPeak(frequencies, across, along, halfWidth);
  const upwards = strongestPeak(frequencies, along, across, halfWidth);
  // No period: not stretched. A period on both axes (enlarged, then
  // stretched): the folded periods allow too many readings to act on safely.
  if (sideways.contrast >= PEAK_CONTRAST === upwards.contrast >= PEAK_CONTRAST) return 1;
  const [peak, sign] = sideways.contrast >= PEAK_CONTRAST ? [sideways, 1] : [upwards, -1];
  const rough = correlationRatio(y) ** sign;
  const [below, beyond] = resamplingsOf(peak.frequency);
  const stretch = beyond !== undefined && rough > COMMON_STRETCH_BIAS * Math.sqrt(below * beyond) ? beyond : below;
  return stretch ** sign;
}

/** Restores the proportions of a picture stretched in one direction by shrinking that direction back. */
async function stretchRestore(image: RgbImage): Promise<RgbImage> {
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

export default { as: 'whole', run: stretchRestore } satisfies KindWork;
