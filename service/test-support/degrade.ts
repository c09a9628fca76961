import sharp, { type KernelEnum, type Sharp } from 'sharp';
import { clampByte, mapRgb, type RgbImage } from '../src/processing/kernels/pixels.ts';

/**
 * The damage each processing kind is meant to undo, applied to a clean photo
 * so that tests and the benchmark can measure how much of it comes back.
 */

function raw(image: RgbImage) {
  return sharp(image.data, { raw: { width: image.width, height: image.height, channels: 3 } });
}

async function fromSharp(pipeline: Sharp): Promise<RgbImage> {
  const { data, info } = await pipeline.removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data: new Uint8Array(data) };
}

export function loadPicture(path: string): Promise<RgbImage> {
  return fromSharp(sharp(path).toColourspace('srgb'));
}

/** Squeezes the tones into the middle: a faded, low-contrast print. */
export function lowContrast(image: RgbImage): RgbImage {
  return mapRgb(image, (r, g, b) => [96 + r * 0.35, 96 + g * 0.35, 96 + b * 0.35]);
}

/** The haze model clean·t + A·(1 − t), with the haze thicker towards the top. */
export function haze(image: RgbImage, air = 225): RgbImage {
  return mapRgb(image, (r, g, b, i) => {
    const y = Math.floor(i / image.width) / image.height;
    const t = 0.35 + 0.35 * y;
    return [r * t + air * (1 - t), g * t + air * (1 - t), b * t + air * (1 - t)];
  });
}

/**
 * Haze as it lies over a real scene: the scattering model clean·t + A·(1 − t)
 * with t = exp(−β·depth), the depth a smooth ramp that rises towards the top
 * and bends across the picture, and a bluish-grey airlight.
 */
export function depthHaze(image: RgbImage, air: [number, number, number] = [212, 220, 232]): RgbImage {
  return mapRgb(image, (r, g, b, i) => {
    const x = (i % image.width) / image.width;
    const y = Math.floor(i / image.width) / image.height;
    const depth = 0.25 + 0.75 * (1 - y) ** 1.5 + 0.2 * Math.sin(Math.PI * x) * (1 - y);
    const t = Math.exp(-1.4 * depth);
    return [r * t + air[0] * (1 - t), g * t + air[1] * (1 - t), b * t + air[2] * (1 - t)];
  });
}

/** Out of focus: a Gaussian blur of `sigma` pixels. */
export function defocus(image: RgbImage, sigma: number): Promise<RgbImage> {
  return fromSharp(raw(image).blur(sigma));
}

/**
 * Out of focus as a lens defocuses: every point spread evenly over a disc of
 * `radius` pixels (its rim pixels weighted by the share of them inside),
 * which a Gaussian only approximates.
 */
export function discDefocus(image: RgbImage, radius: number): Promise<RgbImage> {
  const reach = Math.ceil(radius + 0.5);
  const side = 2 * reach + 1;
  const SUB = 8;
  const kernel = Array.from({ length: side * side }, (_, i) => {
    const [x, y] = [(i % side) - reach, Math.floor(i / side) - reach];
    let inside = 0;
    for (let a = 0; a < SUB; a += 1) {
      for (let b = 0; b < SUB; b += 1) if (Math.hypot(x - 0.5 + (a + 0.5) / SUB, y - 0.5 + (b + 0.5) / SUB) <= radius) inside += 1;
    }
    return inside / (SUB * SUB);
  });
  return fromSharp(raw(image).convolve({ width: side, height: side, kernel, scale: kernel.reduce((sum, weight) => sum + weight, 0) }));
}

/** Where a macro shot's sharp subject lies: the centre and the half-axes of an ellipse, as shares of the picture's sides. */
export interface Subject {
  x: number;
  y: number;
  rx: number;
  ry: number;
}

/**
 * A macro shot's depth of field: the photo's own pixels inside a soft-edged
 * ellipse (the sharp subject), the photo blurred by a Gaussian of `sigma`
 * outside it (the soft background).
 */
export async function depthOfField(image: RgbImage, sigma = 3, subject: Subject = { x: 0.5, y: 0.5, rx: 0.3, ry: 0.3 }): Promise<RgbImage> {
  const soft = await defocus(image, sigma);
  const data = new Uint8Array(image.data.length);
  for (let y = 0; y < image.height; y += 1) {
    for (let x = 0; x < image.width; x += 1) {
      const distance = Math.hypot((x / image.width - subject.x) / subject.rx, (y / image.height - subject.y) / subject.ry);
      const inside = Math.min(1, Math.max(0, (1.25 - distance) / 0.5));
      for (let c = 0; c < 3; c += 1) {
        const i = (y * image.width + x) * 3 + c;
        data[i] = Math.round(inside * image.data[i]! + (1 - inside) * soft.data[i]!);
      }
    }
  }
  return { ...image, data };
}

/** A shaken camera: the average along a short diagonal stroke of `length` pixels. */
export function shake(image: RgbImage, length: number): Promise<RgbImage> {
  const kernel = Array.from({ length: length * length }, (_, i) => (Math.floor(i / length) === i % length ? 1 : 0));
  return fromSharp(raw(image).convolve({ width: length, height: length, kernel, scale: length }));
}

/** A print faded unevenly by light and age: low contrast, lifted blacks and a yellow-brown cast. */
export function fadedWithCast(image: RgbImage): RgbImage {
  return mapRgb(image, (r, g, b) => [118 + r * 0.42, 102 + g * 0.4, 70 + b * 0.36]);
}

/** Sensor-like noise (deterministic, about 6 levels, a little stronger in the shadows), then JPEG at quality 30. */
export async function noisyJpeg(image: RgbImage): Promise<RgbImage> {
  const next = random(5);
  const noisy = mapRgb(image, (r, g, b) => {
    const grey = 0.299 * r + 0.587 * g + 0.114 * b;
    const sigma = 4 + 4 * (1 - grey / 255);
    // The sum of four uniforms is near enough to Gaussian for noise.
    const n = () => (next() + next() + next() + next() - 2) * sigma * 1.73;
    const shared = n();
    return [r + shared + 0.5 * n(), g + shared + 0.5 * n(), b + shared + 0.5 * n()];
  });
  return jpeg(noisy, 30);
}

/** Gaussian blur, then JPEG at quality 30. */
export async function blurAndCompress(image: RgbImage): Promise<RgbImage> {
  const jpeg = await raw(image).blur(1.2).jpeg({ quality: 30 }).toBuffer();
  return fromSharp(sharp(jpeg));
}

/** A deterministic pseudo-random sequence, so the damage is the same every run. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1664525 + 1013904223) % 4294967296;
    return state / 4294967296;
  };
}

/** Thin light scratches across the print, 1 to 2 pixels wide. */
export function scratch(image: RgbImage, count = 6): RgbImage {
  const next = random(7);
  const data = Uint8Array.from(image.data);
  for (let line = 0; line < count; line += 1) {
    const [x0, y0] = [next() * image.width, next() * image.height];
    const angle = next() * Math.PI;
    const length = (0.4 + 0.5 * next()) * Math.max(image.width, image.height);
    const width = 1 + Math.round(next());
    for (let s = -length / 2; s < length / 2; s += 0.5) {
      for (let w = 0; w < width; w += 1) {
        const x = Math.round(x0 + s * Math.cos(angle) - w * Math.sin(angle));
        const y = Math.round(y0 + s * Math.sin(angle) + w * Math.cos(angle));
        if (x < 0 || y < 0 || x >= image.width || y >= image.height) continue;
        data.fill(235, (y * image.width + x) * 3, (y * image.width + x) * 3 + 3);
      }
    }
  }
  return { ...image, data };
}

/** Round stains of 2 to 6 pixels radius, dark or light. */
export function spots(image: RgbImage, count = 14): RgbImage {
  const next = random(11);
  const data = Uint8Array.from(image.data);
  for (let spot = 0; spot < count; spot += 1) {
    const [cx, cy] = [next() * image.width, next() * image.height];
    const radius = 2 + next() * 4;
    const tone = next() < 0.5 ? 30 : 230;
    for (let y = Math.floor(cy - radius); y <= cy + radius; y += 1) {
      for (let x = Math.floor(cx - radius); x <= cx + radius; x += 1) {
        if (x < 0 || y < 0 || x >= image.width || y >= image.height || Math.hypot(x - cx, y - cy) > radius) continue;
        data.fill(clampByte(tone), (y * image.width + x) * 3, (y * image.width + x) * 3 + 3);
      }
    }
  }
  return { ...image, data };
}

/** An old print: faded, then scratched and stained, as the repair guide shows it. */
export function wornPrint(image: RgbImage): RgbImage {
  return spots(scratch(lowContrast(image), 4), 10);
}

/** The stretches tested: widened and heightened by a quarter to twice, the common ones. */
export const STRETCHES = [1.25, 1.3, 1.4, 1.5, 1.6, 2].flatMap((s) => [[s, 1] as const, [1, s] as const]);

/** The stretches measured: those found, from 1.2x to 3x, either way. */
export const MEASURED_STRETCHES = [1.2, 1.25, 1.3, 1.4, 1.5, 1.6, 2, 2.5, 3].flatMap((s) => [[s, 1] as const, [1, s] as const]);

/** Resizes to new proportions, as an app that stretched a photo to fit would. */
export function stretch(image: RgbImage, sx: number, sy: number, kernel: keyof KernelEnum = 'cubic'): Promise<RgbImage> {
  return fromSharp(raw(image).resize(Math.round(image.width * sx), Math.round(image.height * sy), { fit: 'fill', kernel }));
}

/** Saves and reopens the picture as JPEG, as an upload arrives. */
export async function jpeg(image: RgbImage, quality: number): Promise<RgbImage> {
  return fromSharp(sharp(await raw(image).jpeg({ quality }).toBuffer()));
}

/** The picture enlarged by Lanczos interpolation, as a larger photo of the same scene would hold it. */
export function enlarged(image: RgbImage, width: number, height: number): Promise<RgbImage> {
  return fromSharp(raw(image).resize(width, height, { fit: 'fill', kernel: 'lanczos3' }));
}

/** The picture resized by bicubic interpolation, what an enlargement must beat. */
export function bicubic(image: RgbImage, width: number, height: number): Promise<RgbImage> {
  return fromSharp(raw(image).resize(width, height, { fit: 'fill', kernel: 'cubic' }));
}

/** Halves the picture (for enlargement checks) and enlarges it back by bicubic interpolation. */
export async function halve(image: RgbImage): Promise<{ small: RgbImage; bicubic: RgbImage }> {
  const small = await fromSharp(raw(image).resize(Math.round(image.width / 2), Math.round(image.height / 2), { kernel: 'cubic' }));
  return { small, bicubic: await bicubic(small, image.width, image.height) };
}

export function greyscale(image: RgbImage): RgbImage {
  return mapRgb(image, (r, g, b) => {
    const y = 0.299 * r + 0.587 * g + 0.114 * b;
    return [y, y, y];
  });
}

/**
 * An old print's small scan: softened by the print and the scanner's optics
 * (a Gaussian of 0.8 pixels), grainy (about 5 levels of film-like noise) and
 * saved as JPEG at quality 40.
 */
export async function oldScan(image: RgbImage): Promise<RgbImage> {
  const next = random(13);
  const soft = await defocus(image, 0.8);
  const grainy = mapRgb(soft, (r, g, b) => {
    const grain = (next() + next() + next() + next() - 2) * 5 * 1.73;
    return [r + grain, g + grain, b + grain];
  });
  return jpeg(grainy, 40);
}
