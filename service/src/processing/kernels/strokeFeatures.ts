import { along, ORIENTATIONS } from './orientedLines.ts';
import type { Plane, RgbImage } from './pixels.ts';

/** Distance (pixels) across a line at which its flanks are read: clear of a line up to 3 pixels wide and its blurred edge. */
const NEAR_FLANK = 3;
/** Distance of the far flanks, where the scene on either side is read: an area boundary shows there as well. */
const FAR_FLANK = 6;
/** Distance of the outer samples of the surroundings' texture, paired with the far flanks. */
const OUTER = 9;

/** What a stroke's measures are named, in the order `strokeFeatures` gives them. */
export const FEATURE_NAMES = [
  'logLength',
  'lengthShare',
  'thickness',
  'turn',
  'wander',
  'signAgreement',
  'contrast',
  'lowContrast',
  'contrastVariation',
  'nearImbalance',
  'farImbalance',
  'chroma',
  'chromaAgainstFlanks',
  'tone',
  'light',
  'toneSpread',
  'endsDiffer',
  'texture',
  'beside',
  'linesBeside',
  'steadyShare',
  'flatShare',
] as const;

/** The pixel at (x, y) clamped into the picture. */
const clampedAt = (width: number, height: number, x: number, y: number) =>
  Math.min(height - 1, Math.max(0, Math.round(y))) * width + Math.min(width - 1, Math.max(0, Math.round(x)));

const chromaAt = (image: RgbImage, at: number) => {
  const [r, g, b] = [image.data[at * 3]!, image.data[at * 3 + 1]!, image.data[at * 3 + 2]!];
  return Math.max(r, g, b) - Math.min(r, g, b);
};

const mean = (values: ArrayLike<number>) => {
  let sum = 0;
  for (let i = 0; i < values.length; i += 1) sum += values[i]!;
  return values.length ? sum / values.length : 0;
};

/**
 * How far a stroke turns end to end (radians), from the spread of its
 * pixels' directions: a stroke that turns evenly through an angle spreads
 * its directions evenly over it, of standard deviation angle / √12.
 */
export function turn(pixels: readonly number[], orientationOf: (at: number) => number): number {
  let [x, y] = [0, 0];
  for (const at of pixels) {
    // Doubled angles, as a line's direction has no sign.
    const angle = (2 * Math.PI * orientationOf(at)) / ORIENTATIONS;
    [x, y] = [x + Math.cos(angle), y + Math.sin(angle)];
  }
  const agreement = Math.max(1e-9, Math.min(1, Math.hypot(x, y) / pixels.length));
  return Math.sqrt(12) * (Math.sqrt(-2 * Math.log(agreement)) / 2);
}

export interface StrokeContext {
  image: RgbImage;
  y: Plane;
  /** Orientation (0 to `ORIENTATIONS` − 1) of each of the stroke's pixels. */
  orientationOf: (at: number) => number;
  /** Its length end to end, pixels. */
  length: number;
  /** The share of it with another stroke straight beside it, and with any other line evidence beside it. */
  beside: number;
  linesBeside: number;
  /** The share of it whose line evidence held the whole averaged length, and that the flat-line search found. */
  steadyShare: number;
  flatShare: number;
}

/**
 * The measures a scratch is told from the scene's own thin lines by, in the
 * order of `FEATURE_NAMES`: its shape (length, thickness, how it turns and
 * wanders off a straight line), its contrast against its flanks and how
 * even it stays, how the flanks differ (a scene's line often bounds two
 * areas; a scratch crosses one), its colour against the flanks' (a scratch
 * is grey; the lightness is read on luminance, as JPEG smears colour into
 * thin lines), its tone and how it holds end to end, the surroundings'
 * texture, and lines beside it.
 */
export function strokeFeatures(pixels: readonly number[], context: StrokeContext): number[] {
  const { image, y, orientationOf, length } = context;
  const { width, height, data } = y;
  const count = pixels.length;
  const contrasts = new Float32Array(count);
  const tones = new Float32Array(count);
  let [nearImbalance, farImbalance, chroma, chromaAgainst, texture] = [0, 0, 0, 0, 0];
  let [sx, sy, sxx, syy, sxy] = [0, 0, 0, 0, 0];
  pixels.forEach((at, i) => {
    const [x, row] = [at % width, Math.floor(at / width)];
    const [ux, uy] = along(orientationOf(at));
    const side = (d: number) => [clampedAt(width, height, x - d * uy, row + d * ux), clampedAt(width, height, x + d * uy, row - d * ux)] as const;
    const [a, b] = side(NEAR_FLANK);
    const [fa, fb] = side(FAR_FLANK);
    const [oa, ob] = side(OUTER);
    const value = data[at]!;
    contrasts[i] = value - (data[a]! + data[b]!) / 2;
    tones[i] = value;
    nearImbalance += Math.abs(data[a]! - data[b]!);
    farImbalance += Math.abs(data[fa]! - data[fb]!);
    texture += (Math.abs(data[fa]! - data[oa]!) + Math.abs(data[fb]! - data[ob]!)) / 2;
    const own = chromaAt(image, at);
    chroma += own;
    chromaAgainst += own - (chromaAt(image, a) + chromaAt(image, b)) / 2;
    [sx, sy, sxx, syy, sxy] = [sx + x, sy + row, sxx + x * x, syy + row * row, sxy + x * row];
  });
  const contrast = mean(contrasts);
  const sign = contrast >= 0 ? 1 : -1;
  const strength = mean(contrasts.map(Math.abs)) + 1;
  const aligned = Float32Array.from(contrasts, (c) => sign * c).sort();
  const spread = Math.sqrt(mean(contrasts.map((c) => (c - contrast) ** 2)));
  // The principal axis of the pixels: the stroke's run, and how far they wander off it.
  const [cxx, cyy, cxy] = [sxx / count - (sx / count) ** 2, syy / count - (sy / count) ** 2, sxy / count - (sx / count) * (sy / count)];
  const angle = Math.atan2(2 * cxy, cxx - cyy) / 2;
  const [ax, ay] = [Math.cos(angle), Math.sin(angle)];
  const minor = Math.max(0, (cxx + cyy) / 2 - Math.sqrt(((cxx - cyy) / 2) ** 2 + cxy ** 2));
  const position = pixels.map((at) => (at % width) * ax + Math.floor(at / width) * ay);
  const [low, high] = position.reduce(([least, most], p) => [Math.min(least, p), Math.max(most, p)], [Infinity, -Infinity]);
  const fifth = (high - low) / 5;
  const ends = [0, 1].map((end) => mean(tones.filter((_, i) => (end ? position[i]! >= high - fifth : position[i]! <= low + fifth))));
  const meanTone = mean(tones);
  return [
    Math.log(length),
    length / Math.max(width, height),
    count / length,
    turn(pixels, orientationOf),
    Math.sqrt(minor),
    Math.abs(contrast) / strength,
    sign * contrast,
    aligned[Math.floor(0.1 * count)]!,
    spread / strength,
    nearImbalance / count / strength,
    farImbalance / count / strength,
    chroma / count,
    chromaAgainst / count,
    meanTone,
    sign > 0 ? 1 : 0,
    Math.sqrt(mean(tones.map((t) => (t - meanTone) ** 2))),
    Math.abs(ends[0]! - ends[1]!),
    texture / count,
    context.beside,
    context.linesBeside,
    context.steadyShare,
    context.flatShare,
  ];
}
