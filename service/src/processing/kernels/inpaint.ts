import sharp from 'sharp';
import { boxMean, plane, type Plane, type RgbImage } from './pixels.ts';
import { checkpoint } from '../engine/cancellation.ts';

/** A set of pixels: 1 marks a member. */
export type Mask = Uint8Array;

export interface Component {
  pixels: number[];
  width: number;
  height: number;
}

/** libvips' median filter over a square window, on one 8-bit plane; the window shrinks to fit a small picture. */
export async function medianPlane(source: Plane, size: number): Promise<Uint8Array> {
  checkpoint();
  const bytes = new Uint8Array(source.data.length);
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.round(source.data[i]!);
  // libvips refuses a window wider than the picture; the largest odd one that fits does the same job.
  const fitting = Math.min(size, (Math.min(source.width, source.height) - 1) | 1);
  const out = await sharp(bytes, { raw: { width: source.width, height: source.height, channels: 1 } })
    .median(fitting)
    .extractChannel(0)
    .raw()
    .toBuffer();
  return new Uint8Array(out.buffer, out.byteOffset, out.length);
}

/**
 * Pixels that stand out from the median of their neighbourhood by more than
 * `minContrast`, and by more than `spread` times the local variation of that
 * median picture: in busy texture a pixel must stand out more to count.
 */
export async function outliers(y: Plane, medianSize: number, minContrast: number, spread: number): Promise<Mask> {
  const median = await medianPlane(y, medianSize);
  const smooth = plane(y.width, y.height);
  for (let i = 0; i < smooth.data.length; i += 1) smooth.data[i] = median[i]!;
  const mean = boxMean(smooth, medianSize >> 1);
  const squares = plane(y.width, y.height);
  for (let i = 0; i < squares.data.length; i += 1) squares.data[i] = smooth.data[i]! ** 2;
  const meanSquares = boxMean(squares, medianSize >> 1);
  const mask = new Uint8Array(y.data.length);
  for (let i = 0; i < mask.length; i += 1) {
    const variation = Math.sqrt(Math.max(0, meanSquares.data[i]! - mean.data[i]! ** 2));
    mask[i] = Math.abs(y.data[i]! - median[i]!) > Math.max(minContrast, spread * variation) ? 1 : 0;
  }
  return mask;
}

/** The 8-connected components of a mask, each of one mask value, with its bounding box size. */
export function components(mask: Mask, width: number, height: number): Component[] {
  checkpoint();
  const seen = new Uint8Array(mask.length);
  const found: Component[] = [];
  const stack: number[] = [];
  for (let start = 0; start < mask.length; start += 1) {
    if (!mask[start] || seen[start]) continue;
    const pixels: number[] = [];
    let [left, right, top, bottom] = [width, 0, height, 0];
    seen[start] = 1;
    stack.push(start);
    while (stack.length) {
      const at = stack.pop()!;
      pixels.push(at);
      const x = at % width;
      const y = (at - x) / width;
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
      for (let dy = -1; dy <= 1; dy += 1) {
        for (let dx = -1; dx <= 1; dx += 1) {
          const nx = x + dx;
          const ny = y + dy;
          if (nx < 0 || ny < 0 || nx >= width || ny >= height) continue;
          const next = ny * width + nx;
          if (mask[next] === mask[start] && !seen[next]) {
            seen[next] = 1;
            stack.push(next);
          }
        }
      }
    }
    found.push({ pixels, width: right - left + 1, height: bottom - top + 1 });
  }
  return found;
}

/** Mask values of `keepFlawTones`. */
const LIGHT_FLAW = 1;
const DARK_FLAW = 2;

/**
 * Keeps only candidate pixels that have the look of damage to a print: a
 * colourless tone near white (scratches, creases, worn spots: `LIGHT_FLAW`)
 * or near black (ink and mould stains: `DARK_FLAW`). Real detail such as
 * hair and reflections keeps some colour or a middle tone and is left alone.
 */
export function keepFlawTones(image: RgbImage, candidates: Mask, colourTolerance = 30): Mask {
  const kept = new Uint8Array(candidates.length);
  for (let i = 0; i < candidates.length; i += 1) {
    if (!candidates[i]) continue;
    const [r, g, b] = [image.data[i * 3]!, image.data[i * 3 + 1]!, image.data[i * 3 + 2]!];
    const y = 0.299 * r + 0.587 * g + 0.114 * b;
    if (Math.max(r, g, b) - Math.min(r, g, b) > colourTolerance) continue;
    if (y >= 200) kept[i] = LIGHT_FLAW;
    else if (y <= 50) kept[i] = DARK_FLAW;
  }
  return kept;
}

/** Offsets at which the surroundings of a flaw are sampled: just clear of its blurred edge. */
const RING = [-3, 3].flatMap(
  (d) =>
    [
      [d, 0],
      [0, d],
      [d, d],
      [d, -d],
    ] as const,
);

function meanTone(y: Plane, part: Component): number {
  let sum = 0;
  for (const at of part.pixels) sum += y.data[at]!;
  return sum / part.pixels.length;
}

/** The spread of tones inside a flaw (standard deviation, levels): damage is flat, scene detail varies. */
export function toneSpread(y: Plane, part: Component): number {
  const mean = meanTone(y, part);
  let variance = 0;
  for (const at of part.pixels) variance += (y.data[at]! - mean) ** 2;
  return Math.sqrt(variance / part.pixels.length);
}

/**
 * The share of a flaw's surroundings that differ from it by at least
 * `contrast`: damage breaks sharply from what is around it, while detail of
 * the scene (glints, dark folds) shades into its surroundings somewhere.
 */
export function contrastingShare(y: Plane, part: Component, contrast: number): number {
  const { width, height, data } = y;
  const mean = meanTone(y, part);
  const inside = new Set(part.pixels);
  const ring = new Set<number>();
  for (const at of part.pixels) {
    const x = at % width;
    const row = (at - x) / width;
    for (const [dx, dy] of RING) {
      const [nx, ny] = [x + dx, row + dy];
      const next = ny * width + nx;
      if (nx >= 0 && ny >= 0 && nx < width && ny < height && !inside.has(next)) ring.add(next);
    }
  }
  let contrasting = 0;
  for (const at of ring) if (Math.abs(data[at]! - mean) >= contrast) contrasting += 1;
  return ring.size ? contrasting / ring.size : 0;
}

/** The mask grown by `radius` pixels: every pixel with a member of any value in its (2r+1)² window becomes a member of value 1. */
export function dilate(mask: Mask, width: number, height: number, radius: number): Mask {
  // Kept apart from the window maximum in morphology.ts: masks are sparse, and visiting only their members is several times faster at 12 MP.
  const out = new Uint8Array(mask.length);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      if (!mask[y * width + x]) continue;
      for (let dy = Math.max(-radius, -y); dy <= Math.min(radius, height - 1 - y); dy += 1) {
        for (let dx = Math.max(-radius, -x); dx <= Math.min(radius, width - 1 - x); dx += 1) out[(y + dy) * width + x + dx] = 1;
      }
    }
  }
  return out;
}

/**
 * Fills the masked pixels from their surroundings, from the edge of each hole
 * inwards: every pass gives the pixels next to known ones the mean of their
 * known neighbours (a simple fast-marching fill), then a few diffusion passes
 * smooth the filled area.
 */
export function fillMasked(image: RgbImage, hole: Mask): RgbImage {
  checkpoint();
  const { width, height } = image;
  const data = Uint8Array.from(image.data);
  const unknown = Uint8Array.from(hole);
  let frontier = collect(unknown);
  while (frontier.length) {
    const ready: [number, number, number, number][] = [];
    for (const at of frontier) {
      const x = at % width;
      const y = (at - x) / width;
      let [r, g, b, n] = [0, 0, 0, 0];
      for (let dy = -1; dy <= 1; dy += 1) {
        for (let dx = -1; dx <= 1; dx += 1) {
          const nx = x + dx;
          const ny = y + dy;
          if ((dx || dy) && nx >= 0 && ny >= 0 && nx < width && ny < height && !unknown[ny * width + nx]) {
            const p = (ny * width + nx) * 3;
            r += data[p]!;
            g += data[p + 1]!;
            b += data[p + 2]!;
            n += 1;
          }
        }
      }
      if (n) ready.push([at, r / n, g / n, b / n]);
    }
    if (!ready.length) break;
    for (const [at, r, g, b] of ready) {
      data[at * 3] = r;
      data[at * 3 + 1] = g;
      data[at * 3 + 2] = b;
      unknown[at] = 0;
    }
    frontier = frontier.filter((at) => unknown[at]);
  }
  const holes = collect(hole);
  for (let pass = 0; pass < 4; pass += 1) {
    for (const at of holes) {
      const x = at % width;
      const y = (at - x) / width;
      for (let c = 0; c < 3; c += 1) {
        let sum = 0;
        let n = 0;
        for (const [dx, dy] of [
          [-1, 0],
          [1, 0],
          [0, -1],
          [0, 1],
        ] as const) {
          const nx = x + dx;
          const ny = y + dy;
          if (nx >= 0 && ny >= 0 && nx < width && ny < height) {
            sum += data[(ny * width + nx) * 3 + c]!;
            n += 1;
          }
        }
        data[at * 3 + c] = sum / n;
      }
    }
  }
  return { width, height, data };
}

function collect(mask: Mask): number[] {
  const members: number[] = [];
  for (let i = 0; i < mask.length; i += 1) if (mask[i]) members.push(i);
  return members;
}

/** Known pixels a median fill wants around each pixel before it stops widening its window. */
const ENOUGH_KNOWN = 8;
const WIDEST_REACH = 8;

/**
 * Fills the masked pixels with the median, channel by channel, of the known
 * pixels around each: from the nearest window of 3 x 3 or more that holds
 * enough of them. A median keeps an edge that runs through a small hole where
 * a mean would smear it.
 */
export function fillFromMedians(image: RgbImage, hole: Mask): RgbImage {
  checkpoint();
  const { width, height } = image;
  const data = Uint8Array.from(image.data);
  const known = [[], [], []] as number[][];
  for (const at of collect(hole)) {
    const x = at % width;
    const y = (at - x) / width;
    for (let reach = 1; reach <= WIDEST_REACH; reach += 1) {
      for (const values of known) values.length = 0;
      for (let ny = Math.max(0, y - reach); ny <= Math.min(height - 1, y + reach); ny += 1) {
        for (let nx = Math.max(0, x - reach); nx <= Math.min(width - 1, x + reach); nx += 1) {
          const next = ny * width + nx;
          if (hole[next]) continue;
          for (let c = 0; c < 3; c += 1) known[c]!.push(image.data[next * 3 + c]!);
        }
      }
      if (known[0]!.length >= ENOUGH_KNOWN) break;
    }
    if (!known[0]!.length) continue;
    for (let c = 0; c < 3; c += 1) {
      const values = known[c]!.sort((a, b) => a - b);
      data[at * 3 + c] = values[values.length >> 1]!;
    }
  }
  return { width, height, data };
}
