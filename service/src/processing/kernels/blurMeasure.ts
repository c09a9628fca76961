import { histogramOf, plane, type Plane } from './pixels.ts';
import { checkpoint } from '../engine/cancellation.ts';

/** A normalised Gaussian kernel reaching three sigmas each side, in the precision of `Store`: single for the blur measure's re-blur, double for the deconvolution's transfer function. */
export function gaussianKernel<T extends Float32Array | Float64Array>(sigma: number, Store: new (length: number) => T): T {
  const reach = Math.ceil(3 * sigma);
  const kernel = new Store(2 * reach + 1);
  let sum = 0;
  for (let i = -reach; i <= reach; i += 1) sum += kernel[i + reach] = Math.exp(-(i * i) / (2 * sigma * sigma));
  for (let i = 0; i < kernel.length; i += 1) kernel[i]! /= sum;
  return kernel;
}

/** An exact separable Gaussian blur, the picture's edge repeated beyond it: the re-blur the blur measure probes with. */
export function gaussian(source: Plane, sigma: number): Plane {
  checkpoint();
  const { width, height, data } = source;
  const kernel = gaussianKernel(sigma, Float32Array);
  const reach = (kernel.length - 1) / 2;
  const across = new Float32Array(width * height);
  for (let y = 0; y < height; y += 1) {
    const row = y * width;
    for (let x = 0; x < width; x += 1) {
      let sum = 0;
      for (let k = -reach; k <= reach; k += 1) sum += kernel[k + reach]! * data[row + Math.min(width - 1, Math.max(0, x + k))]!;
      across[row + x] = sum;
    }
  }
  const out = plane(width, height);
  for (let y = 0; y < height; y += 1) {
    for (let k = -reach; k <= reach; k += 1) {
      const weight = kernel[k + reach]!;
      const from = Math.min(height - 1, Math.max(0, y + k)) * width;
      const to = y * width;
      for (let x = 0; x < width; x += 1) out.data[to + x]! += weight * across[from + x]!;
    }
  }
  return out;
}

/**
 * Central-difference gradient strength, left at 0 on the border: the blur
 * estimate looks only at edges with both neighbours inside, so unlike the
 * looks' gradient (`painterly.ts`) it takes no one-sided differences.
 */
function centralGradient({ width, height, data }: Plane): Float32Array {
  const out = new Float32Array(width * height);
  for (let y = 1; y < height - 1; y += 1) {
    for (let x = 1; x < width - 1; x += 1) {
      const i = y * width + x;
      const [dx, dy] = [data[i + 1]! - data[i - 1]!, data[i + width]! - data[i - width]!];
      // Not Math.hypot, which took a third of the blur measure's time.
      out[i] = Math.sqrt(dx * dx + dy * dy) / 2;
    }
  }
  return out;
}

/** The re-blur that probes how blurred edges already are. */
const PROBE_SIGMA = 1.5;
/** Edges weaker than this (levels a pixel) are too faint to measure. */
const FAINTEST_EDGE = 8;

/**
 * Blur estimates at the strongest edges of a picture (Hu & de Haan 2006):
 * for a step blurred by sigma, re-blurring by s lowers the peak gradient by
 * sigma / sqrt(sigma² + s²), so the ratio R of the two gives sigma = s / sqrt(R² − 1).
 */
export function edgeBlurEstimates(luma: Plane): number[] {
  const { width, height } = luma;
  const sharp = centralGradient(luma);
  const probed = centralGradient(gaussian(luma, PROBE_SIGMA));
  const histogram = histogramOf(sharp);
  // Edge pixels: local maxima among the strongest 3 % of gradients.
  let threshold = 255;
  for (let seen = histogram[255]!; threshold > 0 && seen < sharp.length * 0.03; seen += histogram[--threshold]!);
  threshold = Math.max(FAINTEST_EDGE, threshold);
  const estimates: number[] = [];
  for (let y = 2; y < height - 2; y += 1) {
    for (let x = 2; x < width - 2; x += 1) {
      const i = y * width + x;
      const peak = sharp[i]!;
      if (peak < threshold || peak < sharp[i - 1]! || peak < sharp[i + 1]! || peak < sharp[i - width]! || peak < sharp[i + width]!) continue;
      const ratio = peak / Math.max(1e-3, probed[i]!);
      estimates.push(ratio <= 1.001 ? Infinity : PROBE_SIGMA / Math.sqrt(ratio * ratio - 1));
    }
  }
  return estimates;
}
