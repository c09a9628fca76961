import { minFilter } from './morphology.ts';
import { blur, boxMean, channel, clampByte, guidedFilter, luminance, plane, type Plane, type RgbImage } from './pixels.ts';
import type { Frame } from '../engine/pieceGrid.ts';
import { checkpoint } from '../engine/cancellation.ts';

/**
 * Building blocks of the drawn and painted looks. Every one reads only a
 * bounded neighbourhood of each pixel, and textures are functions of the
 * whole picture's coordinates (through the frame), so a piece of a picture
 * comes out exactly as the same part of the whole.
 */

/** A length in pixels at a look's scale, never below 1. */
export const scaled = (pixels: number, scale: number) => Math.max(1, Math.round(pixels * scale));

const smoothstep = (low: number, high: number, value: number) => {
  const t = Math.min(1, Math.max(0, (value - low) / (high - low)));
  return t * t * (3 - 2 * t);
};

/**
 * The guided filter (He, Sun & Tang 2010) of the three channels of a
 * picture, steered by its luminance. Kept apart from `guidedFilterBy`, which
 * rounds otherwise and would change the looks: this one takes the products
 * with the luminance before it is stored in single precision, keeps each
 * window's slope in double precision and rounds the result once, to bytes.
 */
function guidedColours(image: RgbImage, radius: number, eps: number): RgbImage {
  const { width, height, data } = image;
  const n = width * height;
  const guide = new Float32Array(n);
  const square = new Float32Array(n);
  const channels = [new Float32Array(n), new Float32Array(n), new Float32Array(n)];
  const products = [new Float32Array(n), new Float32Array(n), new Float32Array(n)];
  for (let i = 0, p = 0; i < n; i += 1, p += 3) {
    const [r, g, b] = [data[p]!, data[p + 1]!, data[p + 2]!];
    const y = 0.299 * r + 0.587 * g + 0.114 * b;
    guide[i] = y;
    square[i] = y * y;
    channels[0]![i] = r;
    channels[1]![i] = g;
    channels[2]![i] = b;
    products[0]![i] = y * r;
    products[1]![i] = y * g;
    products[2]![i] = y * b;
  }
  const wrap = (values: Float32Array): Plane => ({ width, height, data: values });
  const meanI = boxMean(wrap(guide), radius).data;
  const meanII = boxMean(wrap(square), radius).data;
  const out = new Uint8Array(data.length);
  for (let c = 0; c < 3; c += 1) {
    const meanP = boxMean(wrap(channels[c]!), radius).data;
    const meanIP = boxMean(wrap(products[c]!), radius).data;
    const a = new Float32Array(n);
    const b = new Float32Array(n);
    for (let i = 0; i < n; i += 1) {
      const m = meanI[i]!;
      const slope = (meanIP[i]! - m * meanP[i]!) / (meanII[i]! - m * m + eps);
      a[i] = slope;
      b[i] = meanP[i]! - slope * m;
    }
    const meanA = boxMean(wrap(a), radius).data;
    const meanB = boxMean(wrap(b), radius).data;
    for (let i = 0; i < n; i += 1) out[i * 3 + c] = clampByte(meanA[i]! * guide[i]! + meanB[i]!);
  }
  return { width, height, data: out };
}

/** The guided filter of a plane steered by itself: edge-keeping smoothing of one channel. */
export function smoothPlane(y: Plane, radius: number, eps: number): Plane {
  return guidedFilter(y, y, radius, eps);
}

/** Flattens colour regions while keeping edges: repeated guided filtering of each channel by the luminance. */
export function smoothColours(image: RgbImage, passes: number, radius = 4, eps = 400): RgbImage {
  let current = image;
  for (let pass = 0; pass < passes; pass += 1) current = guidedColours(current, radius, eps);
  return current;
}

/**
 * A generalised Kuwahara filter (Papari et al. 2007) over eight box-shaped
 * sectors: each pixel takes the mean colour of the neighbouring boxes,
 * weighted towards the ones of least luminance variance, so regions flatten
 * into strokes while edges stay sharp. Reads `radius` pixels around.
 */
export function kuwahara(image: RgbImage, radius: number, sharpness = 4): RgbImage {
  checkpoint();
  const { width, height } = image;
  const box = Math.max(1, Math.floor(radius / 2));
  const [r, g, b] = [0, 1, 2].map((index) => boxMean(channel(image, index), box));
  const y = luminance(image);
  const squares = plane(width, height);
  for (let i = 0; i < y.data.length; i += 1) squares.data[i] = y.data[i]! * y.data[i]!;
  const [meanY, meanYY] = [boxMean(y, box), boxMean(squares, box)];
  const diagonal = Math.max(1, Math.round(box * 0.75));
  const offsets = [box, 0, -box, 0, 0, box, 0, -box, diagonal, diagonal, -diagonal, diagonal, diagonal, -diagonal, -diagonal, -diagonal];
  const [mr, mg, mb, my, myy] = [r!.data, g!.data, b!.data, meanY.data, meanYY.data];
  const data = new Uint8Array(image.data.length);
  for (let py = 0; py < height; py += 1) {
    for (let px = 0; px < width; px += 1) {
      let sr = 0;
      let sg = 0;
      let sb = 0;
      let sw = 0;
      for (let k = 0; k < 16; k += 2) {
        const qx = Math.min(width - 1, Math.max(0, px + offsets[k]!));
        const qy = Math.min(height - 1, Math.max(0, py + offsets[k + 1]!));
        const q = qy * width + qx;
        const m = my[q]!;
        const variance = Math.max(0, myy[q]! - m * m);
        const base = 1 / (1 + variance / 16);
        let w = base;
        for (let power = 1; power < sharpness; power += 1) w *= base;
        sr += mr[q]! * w;
        sg += mg[q]! * w;
        sb += mb[q]! * w;
        sw += w;
      }
      const p = (py * width + px) * 3;
      data[p] = clampByte(sr / sw);
      data[p + 1] = clampByte(sg / sw);
      data[p + 2] = clampByte(sb / sw);
    }
  }
  return { width, height, data };
}

/**
 * Soft luminance quantisation (Winnemöller et al. 2006): values settle on
 * `levels` flat tones, with a smooth step of about 2/`sharpness` between
 * neighbours instead of an aliased jump.
 */
export function softQuantize(y: Plane, levels: number, sharpness: number): Plane {
  const step = 255 / levels;
  const out = plane(y.width, y.height);
  for (let i = 0; i < out.data.length; i += 1) {
    const value = y.data[i]!;
    const border = Math.round(value / step) * step;
    out.data[i] = border + (step / 2) * Math.tanh(sharpness * (value - border));
  }
  return out;
}

/**
 * Central-difference gradient magnitude, one-sided at the borders. Kept apart
 * from the blur measure's gradient, which leaves the border at 0 and halves
 * after its square root: the looks drawn with this one must not change.
 */
export function gradientMagnitude(y: Plane): Plane {
  const { width, height, data } = y;
  const out = plane(width, height);
  for (let py = 0; py < height; py += 1) {
    const up = Math.max(0, py - 1) * width;
    const down = Math.min(height - 1, py + 1) * width;
    for (let px = 0; px < width; px += 1) {
      const left = Math.max(0, px - 1);
      const right = Math.min(width - 1, px + 1);
      const gx = (data[py * width + right]! - data[py * width + left]!) / Math.max(1, right - left);
      const gy = (data[down + px]! - data[up + px]!) / Math.max(1, (down - up) / width);
      out.data[py * width + px] = Math.hypot(gx, gy);
    }
  }
  return out;
}

/**
 * Outlines of the strong edges only: the dark side of a difference of
 * Gaussians, kept where the blurred luminance changes by at least `contrast`
 * levels a pixel (scaled back by `scale`), and thinned out where it stands
 * alone, so texture and noise draw no speckle. 1 = paper, 0 = ink.
 */
export function outlines(y: Plane, sigma: number, contrast: number, scale: number): Plane {
  const fine = blur(y, sigma);
  const coarse = blur(y, sigma * 1.6);
  const slope = gradientMagnitude(blur(y, sigma * 1.3));
  const ink = plane(y.width, y.height);
  const threshold = contrast / scale;
  for (let i = 0; i < ink.data.length; i += 1) {
    const difference = (fine.data[i]! - coarse.data[i]!) / 255;
    const dark = smoothstep(0.004, 0.03, -difference);
    ink.data[i] = dark * smoothstep(threshold * 0.6, threshold * 1.6, slope.data[i]!);
  }
  const company = boxMean(ink, 1);
  const out = plane(y.width, y.height);
  for (let i = 0; i < out.data.length; i += 1) out.data[i] = 1 - ink.data[i]! * smoothstep(0.12, 0.3, company.data[i]!);
  return out;
}

/** Widens ink (values towards 0) by taking the darkest value of each 3 x 3 neighbourhood, `times` over. */
export function thicken(lines: Plane, times: number): Plane {
  let current = lines;
  for (let pass = 0; pass < times; pass += 1) {
    const least = minFilter(current, 1);
    const out = plane(lines.width, lines.height);
    // Soften the added rim a little so the widened stroke keeps an anti-aliased edge.
    for (let i = 0; i < out.data.length; i += 1) out.data[i] = 0.35 * current.data[i]! + 0.65 * least.data[i]!;
    current = out;
  }
  return current;
}

/** Multiplies each pixel by a line plane (0 = ink of colour `ink`). */
export function applyLines(image: RgbImage, lines: Plane, ink: [number, number, number] = [20, 20, 30]): RgbImage {
  const data = new Uint8Array(image.data.length);
  for (let i = 0; i < lines.data.length; i += 1) {
    const keep = lines.data[i]!;
    for (let c = 0; c < 3; c += 1) data[i * 3 + c] = clampByte(image.data[i * 3 + c]! * keep + ink[c]! * (1 - keep));
  }
  return { ...image, data };
}

/** Maps luminance through a palette of colours spread evenly from dark to light. */
export function gradientMap(y: Plane, palette: [number, number, number][]): RgbImage {
  const data = new Uint8Array(y.data.length * 3);
  for (let i = 0; i < y.data.length; i += 1) {
    const position = (Math.max(0, Math.min(255, y.data[i]!)) / 255) * (palette.length - 1);
    const low = Math.min(palette.length - 2, Math.floor(position));
    const t = position - low;
    for (let c = 0; c < 3; c += 1) data[i * 3 + c] = clampByte(palette[low]![c]! * (1 - t) + palette[low + 1]![c]! * t);
  }
  return { width: y.width, height: y.height, data };
}

/** Pencil strokes: the colour dodge of the luminance by its blurred negative, a classic sketch rendering. */
export function pencilSketch(y: Plane, sigma = 3): Plane {
  const negative = plane(y.width, y.height);
  for (let i = 0; i < negative.data.length; i += 1) negative.data[i] = 255 - y.data[i]!;
  const soft = blur(negative, sigma);
  const out = plane(y.width, y.height);
  for (let i = 0; i < out.data.length; i += 1) out.data[i] = Math.min(255, (y.data[i]! * 255) / Math.max(1, 255 - soft.data[i]!));
  return out;
}

/** Scales saturation around each pixel's grey value. */
export function saturate(image: RgbImage, amount: number): RgbImage {
  const data = new Uint8Array(image.data.length);
  for (let p = 0; p < data.length; p += 3) {
    const grey = 0.299 * image.data[p]! + 0.587 * image.data[p + 1]! + 0.114 * image.data[p + 2]!;
    for (let c = 0; c < 3; c += 1) data[p + c] = clampByte(grey + (image.data[p + c]! - grey) * amount);
  }
  return { ...image, data };
}

/** Blends two pictures of one size: `weight` of `b`. */
export function mix(a: RgbImage, b: RgbImage, weight: number): RgbImage {
  const data = new Uint8Array(a.data.length);
  for (let i = 0; i < data.length; i += 1) data[i] = clampByte(a.data[i]! * (1 - weight) + b.data[i]! * weight);
  return { ...a, data };
}

/** A well-mixed 32-bit hash of integer coordinates, in [0, 1). */
export function hash(x: number, y: number, seed: number): number {
  let h = Math.imul(x | 0, 0x27d4eb2d) ^ Math.imul(y | 0, 0x165667b1) ^ Math.imul(seed | 0, 0x9e3779b9);
  h = Math.imul(h ^ (h >>> 15), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

/** Smooth value noise in [0, 1) of the whole picture's coordinates, with features about `cell` pixels apart. */
export function valueNoise(x: number, y: number, cell: number, seed: number): number {
  const fx = x / cell;
  const fy = y / cell;
  const ix = Math.floor(fx);
  const iy = Math.floor(fy);
  const tx = fx - ix;
  const ty = fy - iy;
  const sx = tx * tx * (3 - 2 * tx);
  const sy = ty * ty * (3 - 2 * ty);
  const top = hash(ix, iy, seed) * (1 - sx) + hash(ix + 1, iy, seed) * sx;
  const bottom = hash(ix, iy + 1, seed) * (1 - sx) + hash(ix + 1, iy + 1, seed) * sx;
  return top * (1 - sy) + bottom * sy;
}

/** A plane of fractal noise over the piece: `octaves` of value noise from `cell` pixels down, halving each time. */
export function noisePlane(width: number, height: number, frame: Frame, cell: number, octaves: number, seed: number): Plane {
  const out = plane(width, height);
  let total = 0;
  for (let octave = 0, size = cell, weight = 1; octave < octaves; octave += 1, size /= 2, weight /= 2) {
    total += weight;
    for (let py = 0; py < height; py += 1) {
      for (let px = 0; px < width; px += 1)
        out.data[py * width + px]! += weight * valueNoise(px + frame.left, py + frame.top, Math.max(1, size), seed + octave);
    }
  }
  for (let i = 0; i < out.data.length; i += 1) out.data[i]! /= total;
  return out;
}

/**
 * Brush strokes by line-integral convolution: each pixel becomes the
 * tent-weighted mean of the pixels met in `steps` strides of `stride`
 * pixels both ways along a flow field of unit vectors, so colour is dragged
 * into strokes that follow the flow. The same walk averages a grain fixed to
 * the whole picture's pixels into bristle marks, which shade each stroke by
 * up to `bristles` of its value.
 */
export function brushStrokes(
  image: RgbImage,
  flowX: Plane,
  flowY: Plane,
  steps: number,
  stride: number,
  bristles: number,
  frame: Frame,
  seed: number,
): RgbImage {
  checkpoint();
  const { width, height } = image;
  const source = image.data;
  const [vxs, vys] = [flowX.data, flowY.data];
  const grain = new Float32Array(width * height);
  for (let py = 0; py < height; py += 1) for (let px = 0; px < width; px += 1) grain[py * width + px] = hash(px + frame.left, py + frame.top, seed);
  const data = new Uint8Array(source.length);
  for (let py = 0; py < height; py += 1) {
    for (let px = 0; px < width; px += 1) {
      const start = py * width + px;
      let sr = source[start * 3]!;
      let sg = source[start * 3 + 1]!;
      let sb = source[start * 3 + 2]!;
      let sw = 1;
      let texture = grain[start]!;
      for (let direction = -1; direction <= 1; direction += 2) {
        let x = px + 0.5;
        let y = py + 0.5;
        let lastX = vxs[start]! * direction;
        let lastY = vys[start]! * direction;
        for (let step = 1; step <= steps; step += 1) {
          x += lastX * stride;
          y += lastY * stride;
          if (x < 0 || y < 0 || x >= width || y >= height) break;
          const q = Math.floor(y) * width + Math.floor(x);
          let vx = vxs[q]!;
          let vy = vys[q]!;
          // Flow fields are orientations: keep walking the way we came.
          if (vx * lastX + vy * lastY < 0) {
            vx = -vx;
            vy = -vy;
          }
          lastX = vx;
          lastY = vy;
          const w = 1 - step / (steps + 1);
          sr += source[q * 3]! * w;
          sg += source[q * 3 + 1]! * w;
          sb += source[q * 3 + 2]! * w;
          texture += grain[q]! * w;
          sw += w;
        }
      }
      const shade = 1 + bristles * 4 * (texture / sw - 0.5);
      data[start * 3] = clampByte((sr / sw) * shade);
      data[start * 3 + 1] = clampByte((sg / sw) * shade);
      data[start * 3 + 2] = clampByte((sb / sw) * shade);
    }
  }
  return { width, height, data };
}

/**
 * The direction along the edges of a picture's luminance, from its smoothed
 * structure tensor, as unit vectors; `coherence` says how clear that
 * direction is (0 in flat or noisy areas, towards 1 along a clean edge).
 */
export function edgeFlow(y: Plane, sigma: number): { x: Plane; y: Plane; coherence: Plane } {
  checkpoint();
  const { width, height } = y;
  const soft = blur(y, sigma * 0.5);
  const [xx, xy, yy] = [plane(width, height), plane(width, height), plane(width, height)];
  for (let py = 0; py < height; py += 1) {
    const up = Math.max(0, py - 1) * width;
    const down = Math.min(height - 1, py + 1) * width;
    for (let px = 0; px < width; px += 1) {
      const gx = soft.data[py * width + Math.min(width - 1, px + 1)]! - soft.data[py * width + Math.max(0, px - 1)]!;
      const gy = soft.data[down + px]! - soft.data[up + px]!;
      const i = py * width + px;
      xx.data[i] = gx * gx;
      xy.data[i] = gx * gy;
      yy.data[i] = gy * gy;
    }
  }
  // Two box passes smooth the tensor enough to steer strokes, for two thirds of a blur's cost.
  const spread = Math.max(1, Math.round(sigma));
  const [a, b, c] = [xx, xy, yy].map((values) => boxMean(boxMean(values, spread), spread)) as [Plane, Plane, Plane];
  const [fx, fy, coherence] = [plane(width, height), plane(width, height), plane(width, height)];
  for (let i = 0; i < fx.data.length; i += 1) {
    const [e, f, g] = [a.data[i]!, b.data[i]!, c.data[i]!];
    const root = Math.sqrt((e - g) * (e - g) + 4 * f * f);
    // The eigenvector of the smaller eigenvalue runs along the edge.
    const small = (e + g - root) / 2;
    let [vx, vy] = [f, small - e];
    if (Math.abs(vx) + Math.abs(vy) < 1e-6) [vx, vy] = [small - g, f];
    const length = Math.hypot(vx, vy);
    if (length < 1e-6) [vx, vy] = [1, 0];
    else [vx, vy] = [vx / length, vy / length];
    fx.data[i] = vx;
    fy.data[i] = vy;
    coherence.data[i] = root / (e + g + 64);
  }
  return { x: fx, y: fy, coherence };
}

/**
 * Watercolour pigment density (Bousseau et al. 2006): a density above 1
 * darkens a colour as more pigment would, below 1 lightens it, leaving
 * white paper white.
 */
export function pigment(value: number, density: number): number {
  const c = value / 255;
  return 255 * (c - (c - c * c) * (density - 1));
}
