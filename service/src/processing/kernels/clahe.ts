import { plane, type Plane } from './pixels.ts';
import type { Frame } from '../engine/pieceGrid.ts';
import { checkpoint } from '../engine/cancellation.ts';

const LEVELS = 256;
/** Pixels counted into each tile's histogram at most: a sample this large gives the same curve as every pixel. */
const SAMPLES_PER_TILE = 4096;

/** The equalising curves of a grid of tiles over a whole picture. */
export interface Curves {
  columns: number;
  rows: number;
  /** The whole picture's size, which places the tiles. */
  width: number;
  height: number;
  /** One curve of `LEVELS` values a tile, row by row. */
  curves: Float32Array;
}

const level = (value: number) => Math.max(0, Math.min(LEVELS - 1, Math.round(value)));

/**
 * Contrast-limited adaptive histogram equalisation (Zuiderveld 1994): each
 * tile of a `columns` x `rows` grid gets the equalising curve of its own
 * histogram, clipped so that no tone is stretched more than `maxSlope`
 * times. Histograms are counted on a regular sample of each tile, so the
 * cost does not grow with the picture.
 */
export function equalisingCurves(source: Plane, columns: number, rows: number, maxSlope: number): Curves {
  checkpoint();
  const { width, height, data } = source;
  const curves = new Float32Array(columns * rows * LEVELS);
  for (let row = 0; row < rows; row += 1) {
    for (let column = 0; column < columns; column += 1) {
      const [x0, x1] = [Math.floor((column * width) / columns), Math.floor(((column + 1) * width) / columns)];
      const [y0, y1] = [Math.floor((row * height) / rows), Math.floor(((row + 1) * height) / rows)];
      const step = Math.max(1, Math.floor(Math.sqrt(((x1 - x0) * (y1 - y0)) / SAMPLES_PER_TILE)));
      const histogram = new Float64Array(LEVELS);
      let count = 0;
      for (let y = y0; y < y1; y += step) {
        for (let x = x0; x < x1; x += step) {
          histogram[level(data[y * width + x]!)]! += 1;
          count += 1;
        }
      }
      curves.set(clippedCurve(histogram, count, maxSlope), (row * columns + column) * LEVELS);
    }
  }
  return { columns, rows, width, height, curves };
}

/**
 * Every pixel takes its tone through the curves of the four nearest tiles,
 * blended by its distance to their centres. `frame` places `source` in the
 * picture the curves were counted on, so a piece of it gets what the whole would.
 */
export function applyCurves(
  source: Plane,
  { columns, rows, width: wholeWidth, height: wholeHeight, curves }: Curves,
  frame: Pick<Frame, 'left' | 'top'> = { left: 0, top: 0 },
): Plane {
  const { width, height, data } = source;
  const out = plane(width, height);
  const tileWidth = wholeWidth / columns;
  const tileHeight = wholeHeight / rows;
  for (let y = 0; y < height; y += 1) {
    const fy = Math.max(0, Math.min(rows - 1, (y + frame.top + 0.5) / tileHeight - 0.5));
    const top = Math.min(rows - 1, Math.floor(fy));
    const bottom = Math.min(rows - 1, top + 1);
    const wy = fy - top;
    for (let x = 0; x < width; x += 1) {
      const fx = Math.max(0, Math.min(columns - 1, (x + frame.left + 0.5) / tileWidth - 0.5));
      const left = Math.min(columns - 1, Math.floor(fx));
      const right = Math.min(columns - 1, left + 1);
      const wx = fx - left;
      const tone = level(data[y * width + x]!);
      const [topRow, bottomRow] = [top * columns, bottom * columns];
      const upper = curves[(topRow + left) * LEVELS + tone]! * (1 - wx) + curves[(topRow + right) * LEVELS + tone]! * wx;
      const lower = curves[(bottomRow + left) * LEVELS + tone]! * (1 - wx) + curves[(bottomRow + right) * LEVELS + tone]! * wx;
      out.data[y * width + x] = upper * (1 - wy) + lower * wy;
    }
  }
  return out;
}

/** The equalising curve of a histogram whose bins are capped at `maxSlope` times the mean, the excess spread over all bins. */
function clippedCurve(histogram: Float64Array, count: number, maxSlope: number): Float32Array {
  const limit = Math.max(1, (maxSlope * count) / LEVELS);
  let excess = 0;
  for (let i = 0; i < LEVELS; i += 1) {
    if (histogram[i]! > limit) {
      excess += histogram[i]! - limit;
      histogram[i] = limit;
    }
  }
  const curve = new Float32Array(LEVELS);
  let sum = 0;
  for (let i = 0; i < LEVELS; i += 1) {
    sum += histogram[i]! + excess / LEVELS;
    curve[i] = (sum / Math.max(1, count)) * (LEVELS - 1);
  }
  return curve;
}
