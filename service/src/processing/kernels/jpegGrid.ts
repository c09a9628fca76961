import type { Plane } from './pixels.ts';
import { checkpoint } from '../engine/cancellation.ts';

/** Where a JPEG's 8 x 8 block grid lies in a picture, and how strongly it shows. */
export interface JpegGrid {
  /** Columns and rows, 0 to 7, at which the grid's blocks start. */
  left: number;
  top: number;
  /**
   * The mean step across the grid's lines over the mean step elsewhere: about
   * 1 for a clean picture, 1.2 at quality 70, over 1.5 at 30.
   */
  strength: number;
  /** The mean luminance step inside the blocks, in levels. */
  innerStep: number;
}

/** Sums of luminance steps by the column (or row) they cross into, modulo 8, each way. */
export interface GridSteps {
  columns: Float64Array;
  rows: Float64Array;
  /** Steps counted in each of the eight column and row classes. */
  columnCounts: Float64Array;
  rowCounts: Float64Array;
}

export const emptyGridSteps = (): GridSteps => ({
  columns: new Float64Array(8),
  rows: new Float64Array(8),
  columnCounts: new Float64Array(8),
  rowCounts: new Float64Array(8),
});

/** Adds the steps of `luma`, which lies at (`left`, `top`) in the picture, to `into`. */
export function addGridSteps(into: GridSteps, { width, height, data }: Plane, left = 0, top = 0): GridSteps {
  checkpoint();
  for (let y = 0; y < height; y += 1) {
    const row = y * width;
    const rowClass = (y + top) & 7;
    for (let x = 0; x < width; x += 1) {
      const value = data[row + x]!;
      if (x > 0) {
        const columnClass = (x + left) & 7;
        into.columns[columnClass]! += Math.abs(value - data[row + x - 1]!);
        into.columnCounts[columnClass]! += 1;
      }
      if (y > 0) {
        into.rows[rowClass]! += Math.abs(value - data[row - width + x]!);
        into.rowCounts[rowClass]! += 1;
      }
    }
  }
  return into;
}

/**
 * The grid the steps show most strongly. A photo cropped after it was
 * compressed keeps its old grid at some other offset than the origin, and a
 * light recompression (as the app's crop saves) adds a faint one at the
 * origin: the strongest of the 64 offsets is the damage.
 */
export function strongestGrid({ columns, rows, columnCounts, rowCounts }: GridSteps): JpegGrid {
  const best = (sums: Float64Array, counts: Float64Array) => {
    let at = 0;
    for (let i = 1; i < 8; i += 1) if (sums[i]! / Math.max(1, counts[i]!) > sums[at]! / Math.max(1, counts[at]!)) at = i;
    return at;
  };
  const [left, top] = [best(columns, columnCounts), best(rows, rowCounts)];
  const total = (sums: Float64Array) => sums.reduce((a, b) => a + b, 0);
  const border = columns[left]! + rows[top]!;
  const borders = columnCounts[left]! + rowCounts[top]!;
  const inner = total(columns) + total(rows) - border;
  const inners = total(columnCounts) + total(rowCounts) - borders;
  const innerStep = inner / Math.max(1, inners);
  const strength = borders > 0 && inner > 0 ? border / borders / innerStep : 1;
  return { left, top, strength, innerStep };
}
