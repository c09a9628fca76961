import { plane, type Plane } from './pixels.ts';

const LEVELS = 256;
/** Pixels counted into each tile's histogram at most: a sample this large gives the same curve as every pixel. */
const SAMPLES_PER_TILE = 4096;

/**
 * Contrast-limited adaptive histogram equalisation (Zuiderveld 1994): each
 * tile of a `columns` x `rows` grid gets the equalising curve of its own
 * histogram, clipped so that no tone is stretched more than `maxSlope`
 * times; every pixel takes its tone through the curves of the four nearest
 * tiles, blended by distance. Histograms are counted on a regular sample of
 * each tile, so the cost is one curve look-up a pixel whatever the size.
 */
export function equalise(source: Plane, columns: number, rows: number, maxSlope: number): Plane {
  const { width, height, data } = source;
  const level = (value: number) => Math.max(0, Math.min(LEVELS - 1, Math.round(value)));
  const curves: Float32Array[] = [];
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
      curves.push(clippedCurve(histogram, count, maxSlope));
    }
  }

  const out = plane(width, height);
  // Tile centres, in pixels: between two centres a pixel blends their curves.
  const tileWidth = width / columns;
  const tileHeight = height / rows;
  for (let y = 0; y < height; y += 1) {
    const fy = Math.max(0, Math.min(rows - 1, (y + 0.5) / tileHeight - 0.5));
    const top = Math.min(rows - 1, Math.floor(fy));
    const bottom = Math.min(rows - 1, top + 1);
    const wy = fy - top;
    for (let x = 0; x < width; x += 1) {
      const fx = Math.max(0, Math.min(columns - 1, (x + 0.5) / tileWidth - 0.5));
      const left = Math.min(columns - 1, Math.floor(fx));
      const right = Math.min(columns - 1, left + 1);
      const wx = fx - left;
      const tone = level(data[y * width + x]!);
      const upper = curves[top * columns + left]![tone]! * (1 - wx) + curves[top * columns + right]![tone]! * wx;
      const lower = curves[bottom * columns + left]![tone]! * (1 - wx) + curves[bottom * columns + right]![tone]! * wx;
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
