import { checkpoint } from '../engine/cancellation.ts';

/**
 * Pixel kernels the processing kinds share. Pictures are 8-bit RGB,
 * interleaved; filters work on planes of 32-bit floats (one value a pixel).
 */

export interface RgbImage {
  width: number;
  height: number;
  /** R, G, B bytes, row after row. */
  data: Uint8Array;
}

export interface Plane {
  width: number;
  height: number;
  data: Float32Array;
}

export function plane(width: number, height: number, fill = 0): Plane {
  const data = new Float32Array(width * height);
  if (fill) data.fill(fill);
  return { width, height, data };
}

export function clampByte(value: number): number {
  return value < 0 ? 0 : value > 255 ? 255 : Math.round(value);
}

/** Full-range BT.601 YCbCr: luminance and the two colour differences (centred on 128). */
export function toYCbCr(image: RgbImage): { y: Plane; cb: Plane; cr: Plane } {
  checkpoint();
  const { width, height, data } = image;
  const y = plane(width, height);
  const cb = plane(width, height);
  const cr = plane(width, height);
  for (let i = 0, p = 0; i < width * height; i += 1, p += 3) {
    const r = data[p]!;
    const g = data[p + 1]!;
    const b = data[p + 2]!;
    y.data[i] = 0.299 * r + 0.587 * g + 0.114 * b;
    cb.data[i] = 128 - 0.168736 * r - 0.331264 * g + 0.5 * b;
    cr.data[i] = 128 + 0.5 * r - 0.418688 * g - 0.081312 * b;
  }
  return { y, cb, cr };
}

export function fromYCbCr(y: Plane, cb: Plane, cr: Plane): RgbImage {
  checkpoint();
  const { width, height } = y;
  const data = new Uint8Array(width * height * 3);
  for (let i = 0, p = 0; i < width * height; i += 1, p += 3) {
    const l = y.data[i]!;
    const u = cb.data[i]! - 128;
    const v = cr.data[i]! - 128;
    data[p] = clampByte(l + 1.402 * v);
    data[p + 1] = clampByte(l - 0.344136 * u - 0.714136 * v);
    data[p + 2] = clampByte(l + 1.772 * u);
  }
  return { width, height, data };
}

export function channel(image: RgbImage, index: number): Plane {
  const out = plane(image.width, image.height);
  for (let i = 0; i < out.data.length; i += 1) out.data[i] = image.data[i * 3 + index]!;
  return out;
}

export function fromChannels(r: Plane, g: Plane, b: Plane): RgbImage {
  const data = new Uint8Array(r.data.length * 3);
  for (let i = 0; i < r.data.length; i += 1) {
    data[i * 3] = clampByte(r.data[i]!);
    data[i * 3 + 1] = clampByte(g.data[i]!);
    data[i * 3 + 2] = clampByte(b.data[i]!);
  }
  return { width: r.width, height: r.height, data };
}

export function luminance(image: RgbImage): Plane {
  checkpoint();
  const { width, height, data } = image;
  const y = plane(width, height);
  for (let i = 0, p = 0; i < width * height; i += 1, p += 3) y.data[i] = 0.299 * data[p]! + 0.587 * data[p + 1]! + 0.114 * data[p + 2]!;
  return y;
}

/**
 * Mean over a (2r+1)² window, clipped at the borders; O(1) a pixel through
 * running sums, with the window's count fixed away from the borders and one
 * loop a row down the columns, so memory is read in order. Most kinds spend
 * much of their time here.
 */
export function boxMean(source: Plane, radius: number): Plane {
  checkpoint();
  const { width, height, data } = source;
  const horizontal = new Float32Array(width * height);
  const reach = Math.min(radius, width - 1);
  // Where the whole window lies inside the row: a fixed count, no bounds to check.
  const [inner0, inner1] = [radius, width - radius - 1];
  const inverse = 1 / (2 * radius + 1);
  for (let y = 0; y < height; y += 1) {
    const row = y * width;
    let sum = 0;
    for (let x = 0; x <= reach; x += 1) sum += data[row + x]!;
    for (let x = 0; x < width; x += 1) {
      if (x >= inner0 && x < inner1) {
        for (; x < inner1; x += 1) {
          horizontal[row + x] = sum * inverse;
          sum += data[row + x + radius + 1]! - data[row + x - radius]!;
        }
        x -= 1;
        continue;
      }
      const count = Math.min(width - 1, x + radius) - Math.max(0, x - radius) + 1;
      horizontal[row + x] = sum / count;
      if (x + radius + 1 < width) sum += data[row + x + radius + 1]!;
      if (x - radius >= 0) sum -= data[row + x - radius]!;
    }
  }
  const out = new Float32Array(width * height);
  const sums = new Float64Array(width);
  for (let y = 0; y <= Math.min(radius, height - 1); y += 1) for (let x = 0; x < width; x += 1) sums[x]! += horizontal[y * width + x]!;
  for (let y = 0; y < height; y += 1) {
    const row = y * width;
    const inverse = 1 / (Math.min(height - 1, y + radius) - Math.max(0, y - radius) + 1);
    const add = y + radius + 1 < height ? (y + radius + 1) * width : -1;
    const drop = y - radius >= 0 ? (y - radius) * width : -1;
    if (add >= 0 && drop >= 0) {
      for (let x = 0; x < width; x += 1) {
        out[row + x] = sums[x]! * inverse;
        sums[x]! += horizontal[add + x]! - horizontal[drop + x]!;
      }
    } else {
      for (let x = 0; x < width; x += 1) {
        out[row + x] = sums[x]! * inverse;
        if (add >= 0) sums[x]! += horizontal[add + x]!;
        if (drop >= 0) sums[x]! -= horizontal[drop + x]!;
      }
    }
  }
  return { width, height, data: out };
}

/**
 * A Gaussian-like blur of about `sigma`: three box passes. Kept apart from the
 * exact `gaussian` of blurMeasure.ts: its cost does not grow with sigma, and
 * the looks and stretches drawn with it must not change.
 */
export function blur(source: Plane, sigma: number): Plane {
  const radius = Math.max(1, Math.round(Math.sqrt((12 * sigma * sigma) / 3 + 1) / 2));
  return boxMean(boxMean(boxMean(source, radius), radius), radius);
}

/** What the guided filter needs of its guide alone: window means of the guide and of its square, shared by every input it steers. */
export interface GuideStatistics {
  guide: Plane;
  radius: number;
  mean: Plane;
  squareMean: Plane;
}

export function guideStatistics(guide: Plane, radius: number): GuideStatistics {
  return { guide, radius, mean: boxMean(guide, radius), squareMean: boxMean(products(guide, guide), radius) };
}

/** The guided filter (He, Sun & Tang 2010): edge-preserving smoothing of `input` steered by `guide`. */
export function guidedFilter(guide: Plane, input: Plane, radius: number, eps: number): Plane {
  return guidedFilterBy(guideStatistics(guide, radius), input, eps);
}

/** The guided filter with its guide's statistics computed once, for several inputs. */
export function guidedFilterBy(statistics: GuideStatistics, input: Plane, eps: number): Plane {
  const { guide, radius, mean: meanI, squareMean: corrII } = statistics;
  // A plane steering itself needs no window means beyond its guide's own.
  const meanP = input === guide ? meanI : boxMean(input, radius);
  const corrIP = input === guide ? corrII : boxMean(products(guide, input), radius);
  const a = plane(guide.width, guide.height);
  const b = plane(guide.width, guide.height);
  for (let i = 0; i < a.data.length; i += 1) {
    const varI = corrII.data[i]! - meanI.data[i]! ** 2;
    const covIP = corrIP.data[i]! - meanI.data[i]! * meanP.data[i]!;
    a.data[i] = covIP / (varI + eps);
    b.data[i] = meanP.data[i]! - a.data[i]! * meanI.data[i]!;
  }
  const meanA = boxMean(a, radius);
  const meanB = boxMean(b, radius);
  const out = plane(guide.width, guide.height);
  for (let i = 0; i < out.data.length; i += 1) out.data[i] = meanA.data[i]! * guide.data[i]! + meanB.data[i]!;
  return out;
}

/** The pixel-by-pixel product of two planes of one size. */
export function products(a: Plane, b: Plane): Plane {
  const out = plane(a.width, a.height);
  for (let i = 0; i < out.data.length; i += 1) out.data[i] = a.data[i]! * b.data[i]!;
  return out;
}

/** The histogram of values rounded to levels 0–255 (values outside count at the ends), without those marked in `leftOut`. */
export function histogramOf(values: ArrayLike<number>, leftOut?: Uint8Array): Uint32Array {
  const histogram = new Uint32Array(256);
  for (let i = 0; i < values.length; i += 1) if (!leftOut?.[i]) histogram[Math.max(0, Math.min(255, Math.round(values[i]!)))]! += 1;
  return histogram;
}

/** The level below which `share` of the pixels counted in `histogram` lie. */
export function percentile(histogram: Uint32Array, share: number): number {
  let total = 0;
  for (let level = 0; level < 256; level += 1) total += histogram[level]!;
  let seen = 0;
  for (let level = 0; level < 256; level += 1) {
    seen += histogram[level]!;
    if (seen >= share * total) return level;
  }
  return 255;
}

/** Applies `f` to every RGB pixel. */
export function mapRgb(image: RgbImage, f: (r: number, g: number, b: number, index: number) => [number, number, number]): RgbImage {
  const data = new Uint8Array(image.data.length);
  for (let i = 0, p = 0; p < data.length; i += 1, p += 3) {
    const [r, g, b] = f(image.data[p]!, image.data[p + 1]!, image.data[p + 2]!, i);
    data[p] = clampByte(r);
    data[p + 1] = clampByte(g);
    data[p + 2] = clampByte(b);
  }
  return { width: image.width, height: image.height, data };
}
