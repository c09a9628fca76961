import { clampByte, type RgbImage } from '../src/processing/kernels/pixels.ts';
import { jpeg } from './degrade.ts';

/**
 * The damage of an old print drawn over a clean photo, the same for the same
 * seed: foxing (small brown dots, often in clusters), dust (tiny light or
 * dark specks and short hairs), soft tinted blotches and water stains with a
 * darker rim, and, when asked, thin curved scratches. The stain detector is
 * fitted and measured on these, so each mark varies in size, tone, softness
 * and strength. Creases (long straight folds, a cracked light line with a
 * soft shadow along one side) and a print with scratches alone can be asked
 * for, to fit and measure the scratch repair.
 */

export interface PrintDamage {
  /** Scales how many marks are drawn and how strongly, about 0.5 (light) to 1.5 (heavy). */
  strength: number;
  scratches?: boolean;
  /** Draws creases too. */
  creases?: boolean;
  /** Draws the scratches and creases asked for and nothing else. */
  linesOnly?: boolean;
  /** Saves the damaged print as JPEG at this quality afterwards, as an upload arrives. */
  jpegQuality?: number;
}

export interface DamagedPrint {
  damaged: RgbImage;
  /** 1 where a mark changed the picture by more than a level. */
  mask: Uint8Array;
}

/** A deterministic pseudo-random sequence: the marks are the same every run. */
function random(seed: number): () => number {
  let state = (seed * 2654435761) >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

/** A canvas of how far each pixel moves towards a colour (alpha) and by which factors it is multiplied (a tint). */
class Marks {
  readonly alpha: Float32Array;
  readonly colour: Float32Array;
  readonly tint: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.alpha = new Float32Array(width * height);
    this.colour = new Float32Array(width * height * 3);
    this.tint = new Float32Array(width * height * 3).fill(1);
  }

  /** Blends `coverage(x, y)` (0 to 1) of `colour` over the box, the stronger mark winning where two meet. */
  paint(left: number, top: number, right: number, bottom: number, colour: readonly number[], coverage: (x: number, y: number) => number): void {
    for (let y = Math.max(0, Math.floor(top)); y <= Math.min(this.height - 1, Math.ceil(bottom)); y += 1) {
      for (let x = Math.max(0, Math.floor(left)); x <= Math.min(this.width - 1, Math.ceil(right)); x += 1) {
        const a = coverage(x, y);
        const at = y * this.width + x;
        if (a <= this.alpha[at]!) continue;
        this.alpha[at] = a;
        for (let c = 0; c < 3; c += 1) this.colour[at * 3 + c] = colour[c]!;
      }
    }
  }

  /** Multiplies the box by 1 − depth(x, y)·absorption: a translucent stain, under which the photo still shows. */
  stain(left: number, top: number, right: number, bottom: number, absorption: readonly number[], depth: (x: number, y: number) => number): void {
    for (let y = Math.max(0, Math.floor(top)); y <= Math.min(this.height - 1, Math.ceil(bottom)); y += 1) {
      for (let x = Math.max(0, Math.floor(left)); x <= Math.min(this.width - 1, Math.ceil(right)); x += 1) {
        const d = depth(x, y);
        if (d <= 0) continue;
        for (let c = 0; c < 3; c += 1) this.tint[(y * this.width + x) * 3 + c]! *= 1 - d * absorption[c]!;
      }
    }
  }
}

const smoothstep = (t: number) => (t <= 0 ? 0 : t >= 1 ? 1 : t * t * (3 - 2 * t));

/** A soft disc: full inside `radius`, fading over `soft` pixels beyond. */
const disc = (cx: number, cy: number, radius: number, soft: number, peak: number) => (x: number, y: number) =>
  peak * smoothstep((radius + soft - Math.hypot(x - cx, y - cy)) / (2 * soft));

function foxing(marks: Marks, next: () => number, strength: number): void {
  const clusters = Math.round((2 + 4 * next()) * strength);
  const spots = (cx: number, cy: number, spread: number, count: number) => {
    for (let i = 0; i < count; i += 1) {
      const [x, y] = [cx + (next() - 0.5) * spread, cy + (next() - 0.5) * spread];
      const radius = 0.5 + 1.5 * next();
      const brown = [150 + 50 * next(), 95 + 45 * next(), 35 + 40 * next()];
      const peak = Math.min(1, (0.45 + 0.4 * next()) * (0.6 + 0.4 * strength));
      const soft = 0.6 + next();
      marks.paint(x - radius - soft, y - radius - soft, x + radius + soft, y + radius + soft, brown, disc(x, y, radius, soft, peak));
    }
  };
  for (let i = 0; i < clusters; i += 1) spots(next() * marks.width, next() * marks.height, 15 + 35 * next(), Math.round(3 + 8 * next()));
  spots(marks.width / 2, marks.height / 2, Math.max(marks.width, marks.height), Math.round(8 * strength * next()));
}

function dust(marks: Marks, next: () => number, strength: number): void {
  const specks = Math.round((10 + 20 * next()) * strength);
  for (let i = 0; i < specks; i += 1) {
    const [x, y] = [next() * marks.width, next() * marks.height];
    const tone = next() < 0.5 ? 235 + 20 * next() : 10 + 30 * next();
    const radius = 0.3 + 1.2 * next();
    marks.paint(x - 3, y - 3, x + 3, y + 3, [tone, tone, tone], disc(x, y, radius, 0.5, 0.7 + 0.3 * next()));
  }
  const hairs = Math.round((2 + 4 * next()) * strength);
  for (let i = 0; i < hairs; i += 1) {
    const tone = next() < 0.5 ? 230 + 20 * next() : 15 + 30 * next();
    let [x, y] = [next() * marks.width, next() * marks.height];
    let angle = next() * 2 * Math.PI;
    const bend = (next() - 0.5) * 0.3;
    const length = 6 + 16 * next();
    const peak = 0.6 + 0.35 * next();
    for (let s = 0; s < length; s += 0.5) {
      marks.paint(x - 2, y - 2, x + 2, y + 2, [tone, tone, tone], disc(x, y, 0.35, 0.5, peak));
      [x, y, angle] = [x + 0.5 * Math.cos(angle), y + 0.5 * Math.sin(angle), angle + bend * 0.5];
    }
  }
}

/** Blotches and water stains: irregular soft-edged areas tinted yellow-brown, a water stain darker at its rim. */
function blotches(marks: Marks, next: () => number, strength: number): void {
  const count = Math.max(1, Math.round((1 + 2 * next()) * strength));
  const side = Math.min(marks.width, marks.height);
  for (let i = 0; i < count; i += 1) {
    const [cx, cy] = [next() * marks.width, next() * marks.height];
    const radius = side * (0.04 + 0.1 * next());
    const waves = [2, 3, 5].map((k) => [k, 0.08 + 0.12 * next(), next() * 2 * Math.PI] as const);
    const edge = radius * (0.15 + 0.35 * next());
    const rim = next() < 0.5 ? 0.4 + 0.6 * next() : 0;
    const depth = (0.12 + 0.25 * next()) * (0.6 + 0.4 * strength);
    const jitter = () => 0.85 + 0.3 * next();
    const absorption = [0.15 * jitter(), 0.4 * jitter(), 0.8 * jitter()];
    const reach = radius * 1.5 + edge;
    marks.stain(cx - reach, cy - reach, cx + reach, cy + reach, absorption, (x, y) => {
      const theta = Math.atan2(y - cy, x - cx);
      const boundary = radius * waves.reduce((scale, [k, size, phase]) => scale + size * Math.sin(k * theta + phase), 1);
      const inside = (boundary - Math.hypot(x - cx, y - cy)) / edge;
      const body = smoothstep(inside + 0.5);
      const ring = rim * Math.exp(-((inside - 0.3) ** 2) / 0.08);
      return depth * (body + ring);
    });
  }
}

function scratches(marks: Marks, next: () => number, strength: number): void {
  const count = Math.round((1 + 3 * next()) * strength);
  for (let i = 0; i < count; i += 1) {
    const tone = next() < 0.6 ? 225 + 25 * next() : 20 + 30 * next();
    const half = 0.5 + next();
    let [x, y] = [next() * marks.width, next() * marks.height];
    let angle = next() * 2 * Math.PI;
    const bend = (next() - 0.5) * 0.01;
    const length = (0.2 + 0.5 * next()) * Math.max(marks.width, marks.height);
    for (let s = 0; s < length; s += 0.5) {
      marks.paint(x - 3, y - 3, x + 3, y + 3, [tone, tone, tone], disc(x, y, half - 0.25, 0.5, 0.9));
      [x, y, angle] = [x + 0.5 * Math.cos(angle), y + 0.5 * Math.sin(angle), angle + bend];
    }
  }
}

/**
 * Folds across the print: nearly straight lines from edge to edge, a light
 * core where the emulsion cracked, its strength varying along the fold, and a
 * faint shadow on one side where the paper bent.
 */
function creases(marks: Marks, next: () => number, strength: number): void {
  const count = Math.max(1, Math.round((0.5 + 1.5 * next()) * strength));
  const side = Math.max(marks.width, marks.height);
  for (let i = 0; i < count; i += 1) {
    const [cx, cy] = [next() * marks.width, next() * marks.height];
    const angle = next() * Math.PI;
    const [ux, uy] = [Math.cos(angle), Math.sin(angle)];
    const tone = 215 + 35 * next();
    const half = 0.5 + 0.6 * next();
    // The shadow is stained at every half-pixel step, so about three times over each pixel.
    const shade = 0.02 + 0.035 * next();
    const shadeSide = next() < 0.5 ? -1 : 1;
    const [phase, period] = [next() * 2 * Math.PI, 20 + 60 * next()];
    for (let s = -side; s < side; s += 0.5) {
      const [x, y] = [cx + s * ux, cy + s * uy];
      if (x < -4 || y < -4 || x > marks.width + 4 || y > marks.height + 4) continue;
      const peak = 0.65 + 0.3 * Math.sin(s / period + phase) ** 2;
      marks.paint(x - 3, y - 3, x + 3, y + 3, [tone, tone, tone], disc(x, y, half - 0.25, 0.5, peak));
      const [sx, sy] = [x - shadeSide * 2 * uy, y + shadeSide * 2 * ux];
      marks.stain(sx - 2, sy - 2, sx + 2, sy + 2, [1, 1, 1], (px, py) => (Math.hypot(px - sx, py - sy) < 0.75 ? shade : 0));
    }
  }
}

/** Draws a print's damage over `clean` from `seed`; a grey photo stays grey under its marks, as a black-and-white print does. */
export async function oldPrintDamage(
  clean: RgbImage,
  seed: number,
  { strength, scratches: scratched = false, creases: creased = false, linesOnly = false, jpegQuality }: PrintDamage,
): Promise<DamagedPrint> {
  const { width, height } = clean;
  const next = random(seed);
  const marks = new Marks(width, height);
  if (!linesOnly) {
    blotches(marks, next, strength);
    foxing(marks, next, strength);
    dust(marks, next, strength);
  }
  if (scratched) scratches(marks, next, strength);
  if (creased) creases(marks, next, strength);
  const data = new Uint8Array(clean.data.length);
  const mask = new Uint8Array(width * height);
  for (let i = 0; i < width * height; i += 1) {
    const a = marks.alpha[i]!;
    let change = 0;
    for (let c = 0; c < 3; c += 1) {
      const p = i * 3 + c;
      const value = clampByte((clean.data[p]! * (1 - a) + marks.colour[p]! * a) * marks.tint[p]!);
      change = Math.max(change, Math.abs(value - clean.data[p]!));
      data[p] = value;
    }
    mask[i] = change > 1 ? 1 : 0;
  }
  const damaged = { width, height, data };
  return { damaged: jpegQuality ? await jpeg(damaged, jpegQuality) : damaged, mask };
}
