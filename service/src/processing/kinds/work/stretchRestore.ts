import sharp from 'sharp';
import { ServiceError } from '../../../errors.ts';
import { LineFft } from '../../kernels/fft.ts';
import { luminance, type Plane, type RgbImage } from '../../kernels/pixels.ts';
import type { KindWork } from '../descriptor.ts';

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
 * stands out far above any block grid.) 3/8 is spared too unless the other
 * axis shows the grid: a stretch of 1.6x repeats every 8 pixels, at 3/8
 * (on the bank's training and validation photos, penalising 1/8 and 1/4
 * always, rather than all three only where the grid shows, cuts the false
 * alarms on JPEG 90 from 12 to 5 in 227 and misses no more stretches).
 */
const BLOCK_GRID_FREQUENCIES = [0.125, 0.25];
const BLOCKED_GRID_FREQUENCIES = [...BLOCK_GRID_FREQUENCIES, 0.375];
const BLOCK_GRID_PENALTY = 2.5;
/**
 * A clear peak on the other axis under half the stronger one is taken for
 * texture, or a period the photo had before it was stretched: the stronger
 * one still gives the stretch (on the bank's training photos this finds 16 %
 * more of the stretches missed, with no more false alarms).
 */
const DOMINANCE = 2;
/** Largest stretch undone: uploads are held to an aspect ratio of 4:1. */
const LARGEST_STRETCH = 4;
/**
 * Powers of the second difference read, in this order; the first whose
 * period stands clear gives the stretch. Squaring leans on the strongest
 * detail (edges, noise) rather than on the faint steps JPEG leaves flat, the
 * plain difference on the many small ones, the cube on a few hard edges
 * where the rest is flat (on the bank's training photos the three miss a
 * quarter fewer stretches than the plain difference alone, with one false
 * alarm more in 400).
 */
const SECOND_DIFFERENCE_POWERS = [2, 1, 3];
/**
 * Where no power's period stands clear, one that all of them find at the
 * same frequency (in cycles per pixel) and on the same axis is taken if each
 * stands this clear: texture seldom peaks alike under all three (on the
 * bank's training photos this finds 10 more stretches in 2000, no more false
 * alarms).
 */
const AGREED_CONTRAST = 4;
const AGREEING_FREQUENCIES = 0.003;
/** Samples in each stretch of a line whose power spectrum is taken. */
const SEGMENT = 128;
/** Lines whose power spectrum is averaged, at most: more adds time, not certainty. */
const MAX_LINES = 256;
/**
 * How far (in nats) the stretched axis's power, against the other axis's,
 * must fall past the larger reading's band limit for that reading to be
 * taken, by how far apart the two readings lie. Measured on the bank's
 * training photos: where they lie at least 1.6 times apart, the smaller
 * reading falls by at most 2.1 (1.6x), the larger by 2.2 or more in nine
 * photos of ten (3x); closer ones fall more alike (1.67x by 1.0, 2.5x by
 * 1.8 in the median, the threshold between), and closer than 1.3 times the
 * smaller is taken: between two readings, the one up to twofold, the common
 * stretches, wins when in doubt.
 */
const BAND_LIMIT_DROPS = [
  { apart: 1.6, drop: 2.2 },
  { apart: 1.3, drop: 1.5 },
];

/**
 * A power of the absolute second difference at each position along one
 * axis, summed over the other axis (Gallagher 2005). Interpolation makes it
 * periodic, with the period of the resampling grid.
 */
function secondDifferenceProfile(y: Plane, horizontal: boolean, power: number): Float64Array {
  const { width, height } = y;
  const length = horizontal ? width : height;
  const count = Math.min(length - 2, MAX_SAMPLES);
  const first = 1 + ((length - 2 - count) >> 1);
  const [step, stride, lines] = horizontal ? [1, width, height] : [width, 1, width];
  const profile = new Float64Array(count);
  for (let line = 0; line < lines; line += 1) {
    for (let i = 0; i < count; i += 1) {
      const at = line * stride + (first + i) * step;
      profile[i]! += Math.abs(y.data[at - step]! - 2 * y.data[at]! + y.data[at + step]!) ** power;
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
  const near = (k: number, grid: number[]) => grid.some((f) => Math.abs(frequencies[k]! - f) < 0.004);
  const blocked = other.some((value, k) => near(k, BLOCKED_GRID_FREQUENCIES) && value >= PEAK_CONTRAST);
  const grid = blocked ? BLOCKED_GRID_FREQUENCIES : BLOCK_GRID_FREQUENCIES;
  let best: Peak = { frequency: 0, contrast: 0 };
  for (let k = 0; k < frequencies.length; k += 1) {
    if (frequencies[k]! < LOWEST_FREQUENCY || own[k]! < (own[k - 1] ?? 0) || own[k]! < (own[k + 1] ?? 0)) continue;
    let shared = 1;
    for (let d = -halfWidth; d <= halfWidth; d += 1) shared = Math.max(shared, other[k + d] ?? 0);
    const contrast = own[k]! / shared / (near(k, grid) ? BLOCK_GRID_PENALTY : 1);
    if (contrast > best.contrast) best = { frequency: frequencies[k]!, contrast };
  }
  return best;
}

/** Mean power spectrum of the luminance along one axis (frequencies k / SEGMENT), from Hann-windowed stretches of evenly spread lines. */
function linePower({ width, height, data }: Plane, horizontal: boolean): Float64Array {
  const [length, lines, step, stride] = horizontal ? [width, height, 1, width] : [height, width, width, 1];
  const fft = new LineFft(SEGMENT);
  const window = Float64Array.from({ length: SEGMENT }, (_, i) => 0.5 - 0.5 * Math.cos((2 * Math.PI * (i + 0.5)) / SEGMENT));
  const [re, im] = [new Float64Array(SEGMENT), new Float64Array(SEGMENT)];
  const power = new Float64Array(SEGMENT / 2 + 1);
  const every = Math.max(1, Math.floor(lines / MAX_LINES));
  for (let line = 0; line < lines; line += every) {
    for (let first = 0; first + SEGMENT <= length; first += SEGMENT) {
      const at = line * stride + first * step;
      let mean = 0;
      for (let i = 0; i < SEGMENT; i += 1) mean += data[at + i * step]!;
      mean /= SEGMENT;
      for (let i = 0; i < SEGMENT; i += 1) re[i] = (data[at + i * step]! - mean) * window[i]!;
      im.fill(0);
      fft.transform(re, im, 0, 1, false);
      for (let k = 0; k <= SEGMENT / 2; k += 1) power[k]! += re[k]! ** 2 + im[k]! ** 2;
    }
  }
  return power;
}

/**
 * Whether the larger of two readings fits: resampling by s leaves an axis
 * with little power above 1/(2s), however the scene is. The stretched
 * axis's power against the other axis's (which cancels how much detail the
 * scene has) is compared below the larger reading's limit and past it, up to
 * where the smaller reading would still hold the scene's detail.
 */
function bandLimitedBeyond(y: Plane, horizontal: boolean, below: number, beyond: number): boolean {
  const stretched = linePower(y, horizontal);
  const other = linePower(y, !horizontal);
  const meanLogRatio = (from: number, to: number) => {
    let [sum, count] = [0, 0];
    for (let k = Math.max(1, Math.ceil(from * SEGMENT)); k <= Math.floor(to * SEGMENT); k += 1) {
      sum += Math.log((stretched[k]! + 1e-9) / (other[k]! + 1e-9));
      count += 1;
    }
    return sum / Math.max(1, count);
  };
  const drop = meanLogRatio(0.15 / beyond, 0.45 / beyond) - meanLogRatio(0.55 / beyond, Math.min(0.9 / beyond, 0.45 / below));
  const needed = BAND_LIMIT_DROPS.find(({ apart }) => beyond / below >= apart)?.drop ?? Infinity;
  return drop > needed;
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
 * band limit of the stretched axis picks between the two readings a folded
 * frequency allows (1.5x and 3x both repeat every 3 pixels).
 */
export function estimateStretch(image: RgbImage): number {
  const y = luminance(image);
  const readings = SECOND_DIFFERENCE_POWERS.map((power) => readingOf(y, power));
  const found = readings.find((reading) => standsClear(reading, PEAK_CONTRAST)) ?? (allAgree(readings) ? readings[0] : undefined);
  return found ? stretchOf(y, found) : 1;
}

/** The strongest period one power of the second difference shows, the axis it lies on, and the other axis's strongest. */
interface Reading {
  peak: Peak;
  sign: 1 | -1;
  rival: Peak;
}

function readingOf(y: Plane, power: number): Reading {
  const rows = secondDifferenceProfile(y, true, power);
  const columns = secondDifferenceProfile(y, false, power);
  const step = Math.min(0.001, 1 / Math.max(rows.length, columns.length));
  const frequencies = Array.from({ length: Math.floor(0.5 / step) + 1 }, (_, k) => k * step);
  const [across, along] = [spectrum(rows, frequencies), spectrum(columns, frequencies)];
  const halfWidth = Math.round(0.003 / step);
  const sideways = strongestPeak(frequencies, across, along, halfWidth);
  const upwards = strongestPeak(frequencies, along, across, halfWidth);
  return sideways.contrast >= upwards.contrast ? { peak: sideways, sign: 1, rival: upwards } : { peak: upwards, sign: -1, rival: sideways };
}

/**
 * No period: not stretched. Two clear periods (enlarged, then stretched):
 * the folded periods allow too many readings to act on safely.
 */
function standsClear({ peak, rival }: Reading, threshold: number): boolean {
  return peak.contrast >= threshold && (rival.contrast < threshold || rival.contrast * DOMINANCE <= peak.contrast);
}

/** Whether every power shows the same period on the same axis, each clear of a lower threshold. */
function allAgree(readings: Reading[]): boolean {
  const [first] = readings;
  return readings.every(
    (reading) =>
      reading.sign === first!.sign && Math.abs(reading.peak.frequency - first!.peak.frequency) <= AGREEING_FREQUENCIES && standsClear(reading, AGREED_CONTRAST),
  );
}

function stretchOf(y: Plane, { peak, sign }: Reading): number {
  const [below, beyond] = resamplingsOf(peak.frequency);
  const stretch = beyond !== undefined && bandLimitedBeyond(y, sign === 1, below, beyond) ? beyond : below;
  return stretch ** sign;
}

/** Restores the proportions of a picture stretched in one direction by shrinking that direction back; one found unstretched is refused. */
async function stretchRestore(image: RgbImage): Promise<RgbImage> {
  const stretch = estimateStretch(image);
  if (stretch === 1) throw new ServiceError('notStretched');
  const width = stretch > 1 ? Math.max(1, Math.round(image.width / stretch)) : image.width;
  const height = stretch < 1 ? Math.max(1, Math.round(image.height * stretch)) : image.height;
  const data = await sharp(image.data, { raw: { width: image.width, height: image.height, channels: 3 } })
    .resize(width, height, { fit: 'fill', kernel: 'lanczos3' })
    .raw()
    .toBuffer();
  return { width, height, data: new Uint8Array(data.buffer, data.byteOffset, data.length) };
}

export default { as: 'whole', run: stretchRestore } satisfies KindWork;
