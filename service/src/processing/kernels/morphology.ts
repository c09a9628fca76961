import { plane, type Plane } from './pixels.ts';
import { checkpoint } from '../engine/cancellation.ts';

/**
 * Minimum over a (2r+1)² window clipped at the borders, separably, by van
 * Herk and Gil-Werman: the line is cut into blocks of the window's length,
 * and each window is the minimum of one block's suffix and the next block's
 * prefix, so the cost does not grow with the radius. The columns are walked
 * in strips of rows read in order, for the memory cache.
 */
export function minFilter(source: Plane, radius: number): Plane {
  checkpoint();
  const { width, height } = source;
  const rows = plane(width, height);
  const along = new RunningMin(width, 1, radius);
  for (let y = 0; y < height; y += 1) along.apply(source.data, rows.data, y * width, 1, 1);
  const out = plane(width, height);
  const down = new RunningMin(height, Math.min(STRIP, width), radius);
  for (let x = 0; x < width; x += STRIP) down.apply(rows.data, out.data, x, width, Math.min(STRIP, width - x));
  return out;
}

/** Maximum over a (2r+1)² window clipped at the borders: the minimum of the negated values, negated, which is exact and keeps one form of the loop. */
export function maxFilter(source: Plane, radius: number): Plane {
  return negated(minFilter(negated(source), radius));
}

function negated({ width, height, data }: Plane): Plane {
  return { width, height, data: data.map((value) => -value) };
}

/** Columns a pass down the picture handles at once. */
const STRIP = 256;

/** The running minimum along lines of `length` positions, several neighbouring lines at once; past either end counts as +∞. */
class RunningMin {
  private readonly span: number;
  private readonly padded: number;
  private readonly values: Float32Array;
  private readonly prefix: Float32Array;
  private readonly suffix: Float32Array;

  constructor(
    private readonly length: number,
    private readonly lanes: number,
    private readonly radius: number,
  ) {
    this.span = 2 * radius + 1;
    this.padded = length + 2 * radius;
    this.values = new Float32Array(this.padded * lanes).fill(Infinity);
    this.prefix = new Float32Array(this.padded * lanes);
    this.suffix = new Float32Array(this.padded * lanes);
  }

  /** Filters `lanes` lines starting at `start` of `from` (positions `step` apart, lanes next to each other) into `to`. */
  apply(from: Float32Array, to: Float32Array, start: number, step: number, lanes: number): void {
    const { span, padded, values, prefix, suffix, length, radius } = this;
    const stride = this.lanes;
    for (let i = 0; i < length; i += 1) {
      const source = start + i * step;
      const target = (i + radius) * stride;
      for (let lane = 0; lane < lanes; lane += 1) values[target + lane] = from[source + lane]!;
    }
    for (let block = 0; block < padded; block += span) {
      const end = Math.min(padded, block + span);
      for (let lane = 0; lane < lanes; lane += 1) {
        prefix[block * stride + lane] = values[block * stride + lane]!;
        suffix[(end - 1) * stride + lane] = values[(end - 1) * stride + lane]!;
      }
      for (let j = block + 1; j < end; j += 1) {
        for (let lane = 0; lane < lanes; lane += 1) {
          const at = j * stride + lane;
          prefix[at] = Math.min(prefix[at - stride]!, values[at]!);
        }
      }
      for (let j = end - 2; j >= block; j -= 1) {
        for (let lane = 0; lane < lanes; lane += 1) {
          const at = j * stride + lane;
          suffix[at] = Math.min(suffix[at + stride]!, values[at]!);
        }
      }
    }
    for (let i = 0; i < length; i += 1) {
      const target = start + i * step;
      const left = i * stride;
      const right = (i + 2 * radius) * stride;
      for (let lane = 0; lane < lanes; lane += 1) to[target + lane] = Math.min(suffix[left + lane]!, prefix[right + lane]!);
    }
  }
}
