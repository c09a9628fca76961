import { luminance, plane, type Plane, type RgbImage } from '../kernels/pixels.ts';

/**
 * Splitting one request across the pool. A kind whose every output pixel
 * depends only on input pixels within a margin of it (once figures of the
 * whole picture are known) gives the same picture when run on overlapping
 * pieces as on the whole, so a large picture is cut into one piece a thread
 * and the cores share it.
 */

/** Below this many pixels a picture is not worth cutting: the margins would cost more than the threads gain. */
const SMALLEST_SPLIT = 0.5e6;

/** Where a piece lies in the whole picture: its offset, and the whole picture's size (not the piece's). */
export interface Frame {
  left: number;
  top: number;
  wholeWidth: number;
  wholeHeight: number;
}

export const wholeFrame = (image: RgbImage): Frame => ({ left: 0, top: 0, wholeWidth: image.width, wholeHeight: image.height });

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A piece of a picture: the area it reads (`area`) and, inside it, the part of the result it answers for (`core`, relative to `area`). */
export interface Piece {
  area: Rect;
  core: Rect;
}

/** About `count` pieces in a grid of nearly square cells, each read with `margin` around it where the picture has it. */
export function cutPieces(width: number, height: number, count: number, margin: number, smallest = SMALLEST_SPLIT): Piece[] {
  if (width * height < smallest || count < 2) return [{ area: { left: 0, top: 0, width, height }, core: { left: 0, top: 0, width, height } }];
  const columns = Math.max(1, Math.min(count, Math.round(Math.sqrt((count * width) / height))));
  const rows = Math.max(1, Math.floor(count / columns));
  const pieces: Piece[] = [];
  for (let row = 0; row < rows; row += 1) {
    for (let column = 0; column < columns; column += 1) {
      const [x0, x1] = [Math.round((column * width) / columns), Math.round(((column + 1) * width) / columns)];
      const [y0, y1] = [Math.round((row * height) / rows), Math.round(((row + 1) * height) / rows)];
      const left = Math.max(0, x0 - margin);
      const top = Math.max(0, y0 - margin);
      const area = { left, top, width: Math.min(width, x1 + margin) - left, height: Math.min(height, y1 + margin) - top };
      pieces.push({ area, core: { left: x0 - left, top: y0 - top, width: x1 - x0, height: y1 - y0 } });
    }
  }
  return pieces;
}

export function crop(image: RgbImage, { left, top, width, height }: Rect): RgbImage {
  const data = new Uint8Array(width * height * 3);
  for (let row = 0; row < height; row += 1) {
    const from = ((top + row) * image.width + left) * 3;
    data.set(image.data.subarray(from, from + width * 3), row * width * 3);
  }
  return { width, height, data };
}

/** The part `rect` of a plane, as `crop` takes it of a picture. */
export function cropPlane(source: Plane, { left, top, width, height }: Rect): Plane {
  const out = plane(width, height);
  for (let row = 0; row < height; row += 1) {
    const from = (top + row) * source.width + left;
    out.data.set(source.data.subarray(from, from + width), row * width);
  }
  return out;
}

/** Cells of `side` pixels from the top left corner, each read with `pad` around it where the picture has it: the tiles of a network. */
export function tileGrid(width: number, height: number, side: number, pad: number): Piece[] {
  const pieces: Piece[] = [];
  for (let top = 0; top < height; top += side) {
    for (let left = 0; left < width; left += side) {
      const [x0, y0] = [Math.max(0, left - pad), Math.max(0, top - pad)];
      const [x1, y1] = [Math.min(width, left + side + pad), Math.min(height, top + side + pad)];
      pieces.push({
        area: { left: x0, top: y0, width: x1 - x0, height: y1 - y0 },
        core: { left: left - x0, top: top - y0, width: Math.min(side, width - left), height: Math.min(side, height - top) },
      });
    }
  }
  return pieces;
}

/**
 * Writes the core of `part`, what a piece's area gave (`scale` times its
 * size), into its place in `out`, the whole result, of `channels` bytes a
 * pixel.
 */
export function place(
  out: { width: number; data: Uint8Array },
  part: { width: number; data: Uint8Array },
  { area, core }: Piece,
  channels = 3,
  scale = 1,
): void {
  const rowBytes = core.width * scale * channels;
  for (let row = 0; row < core.height * scale; row += 1) {
    const from = ((core.top * scale + row) * part.width + core.left * scale) * channels;
    out.data.set(part.data.subarray(from, from + rowBytes), (((area.top + core.top) * scale + row) * out.width + (area.left + core.left) * scale) * channels);
  }
}

/** Puts each piece's processed core in its place in a picture of `width` x `height`, of `channels` bytes a pixel. */
export function assemble(width: number, height: number, pieces: Piece[], results: { width: number; data: Uint8Array }[], channels = 3): RgbImage {
  const out: RgbImage = { width, height, data: new Uint8Array(width * height * channels) };
  pieces.forEach((piece, index) => place(out, results[index]!, piece, channels));
  return out;
}

/** A square of a picture's luminance, and where it lies. */
export interface LumaSample {
  plane: Plane;
  left: number;
  top: number;
}

/**
 * The picture's luminance itself when small, otherwise that of a grid of
 * squares of `side` across it, each on JPEG's 8 x 8 lattice: what a whole
 * picture is measured on, so a 12 MP picture costs no more to measure than a
 * 1 MP one.
 */
export function lumaSamples(image: RgbImage, side: number, grid: number): LumaSample[] {
  const { width, height } = image;
  if (width * height <= grid * grid * side * side || width < side || height < side) return [{ plane: luminance(image), left: 0, top: 0 }];
  const out = [];
  for (let row = 0; row < grid; row += 1) {
    for (let column = 0; column < grid; column += 1) {
      const left = Math.floor(((width - side) * (column + 0.5)) / grid / 8) * 8;
      const top = Math.floor(((height - side) * (row + 0.5)) / grid / 8) * 8;
      out.push({ plane: luminance(crop(image, { left, top, width: side, height: side })), left, top });
    }
  }
  return out;
}
