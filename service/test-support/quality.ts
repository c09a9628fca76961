import { luminance, toYCbCr, type Plane, type RgbImage } from '../src/processing/kernels/pixels.ts';

/** Peak signal-to-noise ratio in dB between two pictures of one size, over all three channels. */
export function psnr(a: RgbImage, b: RgbImage): number {
  return psnrOf(a.data, b.data);
}

/** PSNR over the luminance only, the usual figure for enlargement. */
export function psnrY(a: RgbImage, b: RgbImage): number {
  return psnrOf(luminance(a).data, luminance(b).data);
}

function psnrOf(a: ArrayLike<number>, b: ArrayLike<number>): number {
  let sum = 0;
  for (let i = 0; i < a.length; i += 1) sum += (a[i]! - b[i]!) ** 2;
  const mse = sum / a.length;
  return mse === 0 ? Infinity : 10 * Math.log10((255 * 255) / mse);
}

/** Mean structural similarity (Wang et al. 2004) of the luminance, over 8 x 8 windows. */
export function ssim(a: RgbImage, b: RgbImage): number {
  return ssimOf(luminance(a), luminance(b));
}

function ssimOf(x: Plane, y: Plane): number {
  const c1 = (0.01 * 255) ** 2;
  const c2 = (0.03 * 255) ** 2;
  let total = 0;
  let windows = 0;
  for (let top = 0; top + 8 <= x.height; top += 4) {
    for (let left = 0; left + 8 <= x.width; left += 4) {
      let mx = 0;
      let my = 0;
      for (let j = 0; j < 8; j += 1)
        for (let i = 0; i < 8; i += 1) {
          const at = (top + j) * x.width + left + i;
          mx += x.data[at]!;
          my += y.data[at]!;
        }
      mx /= 64;
      my /= 64;
      let vx = 0;
      let vy = 0;
      let cov = 0;
      for (let j = 0; j < 8; j += 1)
        for (let i = 0; i < 8; i += 1) {
          const at = (top + j) * x.width + left + i;
          const dx = x.data[at]! - mx;
          const dy = y.data[at]! - my;
          vx += dx * dx;
          vy += dy * dy;
          cov += dx * dy;
        }
      vx /= 63;
      vy /= 63;
      cov /= 63;
      total += ((2 * mx * my + c1) * (2 * cov + c2)) / ((mx * mx + my * my + c1) * (vx + vy + c2));
      windows += 1;
    }
  }
  return total / windows;
}

/** Mean absolute difference per channel value, 0 to 255. */
export function meanDifference(a: RgbImage, b: RgbImage): number {
  let sum = 0;
  for (let i = 0; i < a.data.length; i += 1) sum += Math.abs(a.data[i]! - b.data[i]!);
  return sum / a.data.length;
}

const linear = (byte: number) => {
  const value = byte / 255;
  return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
};
const labCurve = (t: number) => (t > (6 / 29) ** 3 ? Math.cbrt(t) : t / (3 * (6 / 29) ** 2) + 4 / 29);

/** CIELAB a* and b* (D65) of one sRGB pixel. */
export function chroma(r: number, g: number, b: number): [number, number] {
  const [lr, lg, lb] = [linear(r), linear(g), linear(b)];
  const fx = labCurve((0.4124 * lr + 0.3576 * lg + 0.1805 * lb) / 0.95047);
  const fy = labCurve(0.2126 * lr + 0.7152 * lg + 0.0722 * lb);
  const fz = labCurve((0.0193 * lr + 0.1192 * lg + 0.9505 * lb) / 1.08883);
  return [500 * (fx - fy), 200 * (fy - fz)];
}

/** Mean distance in the a*b* plane of CIELAB between two pictures of one size: how far their colours are apart, brightness aside. */
export function chromaError(a: RgbImage, b: RgbImage): number {
  let total = 0;
  for (let p = 0; p < a.data.length; p += 3) {
    const [a1, b1] = chroma(a.data[p]!, a.data[p + 1]!, a.data[p + 2]!);
    const [a2, b2] = chroma(b.data[p]!, b.data[p + 1]!, b.data[p + 2]!);
    total += Math.hypot(a1 - a2, b1 - b2);
  }
  return total / (a.data.length / 3);
}

/**
 * Mean angle (degrees) between the colour directions of two pictures of one
 * size, over the pixels clearly coloured in both (chroma over `minChroma`
 * levels of Cb and Cr): how far hues moved, whatever happened to tone and saturation.
 */
export function hueShift(a: RgbImage, b: RgbImage, minChroma: number): number {
  const [x, y] = [toYCbCr(a), toYCbCr(b)];
  let total = 0;
  let count = 0;
  for (let i = 0; i < x.cb.data.length; i += 1) {
    const [u1, v1, u2, v2] = [x.cb.data[i]! - 128, x.cr.data[i]! - 128, y.cb.data[i]! - 128, y.cr.data[i]! - 128];
    if (Math.hypot(u1, v1) < minChroma || Math.hypot(u2, v2) < minChroma) continue;
    let angle = Math.abs(Math.atan2(v1, u1) - Math.atan2(v2, u2));
    if (angle > Math.PI) angle = 2 * Math.PI - angle;
    total += angle;
    count += 1;
  }
  return ((total / count) * 180) / Math.PI;
}

/**
 * How strongly a JPEG block grid of `period` pixels shows: the mean step in
 * luminance across the grid's lines over the mean step elsewhere, both ways.
 * 1 means no grid; a photo's own edges fall on the lines as often as
 * anywhere else.
 */
export function blockiness(image: RgbImage, period = 8): number {
  const { width, height, data } = luminance(image);
  let [border, borders, inner, inners] = [0, 0, 0, 0];
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const here = data[y * width + x]!;
      if (x > 0) {
        const step = Math.abs(here - data[y * width + x - 1]!);
        if (x % period === 0) [border, borders] = [border + step, borders + 1];
        else [inner, inners] = [inner + step, inners + 1];
      }
      if (y > 0) {
        const step = Math.abs(here - data[(y - 1) * width + x]!);
        if (y % period === 0) [border, borders] = [border + step, borders + 1];
        else [inner, inners] = [inner + step, inners + 1];
      }
    }
  }
  return border / borders / (inner / inners);
}

/**
 * Gradient magnitude similarity deviation (Xue et al. 2014) of `result`
 * against `truth`, on luminance halved by 2 x 2 means as the paper does:
 * 0 for the same picture, higher the more the structure differs.
 */
export function gmsd(result: RgbImage, truth: RgbImage): number {
  const magnitudes = (image: RgbImage) => {
    const y = luminance(image);
    const [width, height] = [Math.floor(y.width / 2), Math.floor(y.height / 2)];
    const half = new Float32Array(width * height);
    for (let row = 0; row < height; row += 1) {
      for (let column = 0; column < width; column += 1) {
        const at = 2 * row * y.width + 2 * column;
        half[row * width + column] = (y.data[at]! + y.data[at + 1]! + y.data[at + y.width]! + y.data[at + y.width + 1]!) / 4;
      }
    }
    const out = new Float32Array(width * height);
    const value = (x: number, row: number) => half[Math.min(height - 1, Math.max(0, row)) * width + Math.min(width - 1, Math.max(0, x))]!;
    for (let row = 0; row < height; row += 1) {
      for (let x = 0; x < width; x += 1) {
        let [gx, gy] = [0, 0];
        for (let k = -1; k <= 1; k += 1) {
          gx += (value(x + 1, row + k) - value(x - 1, row + k)) / 3;
          gy += (value(x + k, row + 1) - value(x + k, row - 1)) / 3;
        }
        out[row * width + x] = Math.hypot(gx, gy);
      }
    }
    return out;
  };
  const [r, t] = [magnitudes(result), magnitudes(truth)];
  const c = 170;
  let [sum, squares] = [0, 0];
  for (let i = 0; i < r.length; i += 1) {
    const similarity = (2 * r[i]! * t[i]! + c) / (r[i]! ** 2 + t[i]! ** 2 + c);
    sum += similarity;
    squares += similarity * similarity;
  }
  const mean = sum / r.length;
  return Math.sqrt(Math.max(0, squares / r.length - mean * mean));
}
