import { blur, channel, clampByte, fromChannels, guidedFilterBy, guideStatistics, luminance, plane, type Plane, type RgbImage } from './pixels.ts';

/** Flattens colour regions while keeping edges: repeated guided filtering of each channel by the luminance. */
export function smoothColours(image: RgbImage, passes: number, radius = 4, eps = 400): RgbImage {
  let current = image;
  for (let pass = 0; pass < passes; pass += 1) {
    const guide = guideStatistics(luminance(current), radius);
    const [r, g, b] = [0, 1, 2].map((index) => guidedFilterBy(guide, channel(current, index), eps));
    current = fromChannels(r!, g!, b!);
  }
  return current;
}

/** Rounds each channel to `levels` steps. */
export function posterize(image: RgbImage, levels: number): RgbImage {
  const step = 255 / (levels - 1);
  const data = new Uint8Array(image.data.length);
  for (let i = 0; i < data.length; i += 1) data[i] = clampByte(Math.round(image.data[i]! / step) * step);
  return { ...image, data };
}

/**
 * Ink lines by the extended difference of Gaussians (Winnemöller et al. 2012):
 * 1 where there is no line, falling to 0 on the dark side of an edge.
 */
export function inkLines(y: Plane, sigma = 1, epsilon = -0.01, phi = 40): Plane {
  const fine = blur(y, sigma);
  const coarse = blur(y, sigma * 1.6);
  const out = plane(y.width, y.height);
  for (let i = 0; i < out.data.length; i += 1) {
    const difference = (fine.data[i]! - 0.98 * coarse.data[i]!) / 255;
    out.data[i] = difference >= epsilon ? 1 : Math.max(0, 1 + Math.tanh(phi * (difference - epsilon)));
  }
  return out;
}

/** Multiplies each pixel by a line plane (0 = black ink). */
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
