import type { Face } from '../networks/faceFinder.ts';
import type { Rect } from './pieceGrid.ts';

/**
 * How far a face's box is widened, in box widths and heights: the
 * detector's box runs from the brows to the chin, and the hair, the ears and
 * the jaw's edge lie beyond it.
 */
const WIDEN = { side: 0.5, above: 0.7, below: 0.4 };

/** Where a face's stronger enlargement shows (`region`), and what its network reads for it (`read`: the region with context around it). */
export interface FaceRegion {
  region: Rect;
  read: Rect;
}

function clipped(left: number, top: number, right: number, bottom: number, width: number, height: number): Rect {
  const [x0, y0] = [Math.max(0, Math.floor(left)), Math.max(0, Math.floor(top))];
  const [x1, y1] = [Math.min(width, Math.ceil(right)), Math.min(height, Math.ceil(bottom))];
  return { left: x0, top: y0, width: Math.max(0, x1 - x0), height: Math.max(0, y1 - y0) };
}

const overlaps = (a: Rect, b: Rect) => a.left < b.left + b.width && b.left < a.left + a.width && a.top < b.top + b.height && b.top < a.top + a.height;

function union(a: Rect, b: Rect): Rect {
  const [left, top] = [Math.min(a.left, b.left), Math.min(a.top, b.top)];
  return {
    left,
    top,
    width: Math.max(a.left + a.width, b.left + b.width) - left,
    height: Math.max(a.top + a.height, b.top + b.height) - top,
  };
}

/** `rects` with every two that overlap replaced by the box round both, until none overlap: a crowd's heads are enlarged once, not once a face. */
function merged(rects: Rect[]): Rect[] {
  const out = [...rects];
  for (let i = 0; i < out.length; i += 1) {
    const other = out.findIndex((rect, j) => j !== i && overlaps(rect, out[i]!));
    if (other < 0) continue;
    out[i] = union(out[i]!, out[other]!);
    out.splice(other, 1);
    i = -1;
  }
  return out;
}

/**
 * The regions of `faces` in a picture of `width` × `height`: each box
 * widened to take the hair and chin and clipped to the picture, those that
 * overlap merged, each read with `pad` of context around it.
 */
export function faceRegions(faces: readonly Face[], width: number, height: number, pad: number): FaceRegion[] {
  const widened = faces.map(({ box }) =>
    clipped(
      box.left - WIDEN.side * box.width,
      box.top - WIDEN.above * box.height,
      box.left + (1 + WIDEN.side) * box.width,
      box.top + (1 + WIDEN.below) * box.height,
      width,
      height,
    ),
  );
  return merged(widened.filter((rect) => rect.width > 0 && rect.height > 0)).map((region) => ({
    region,
    read: clipped(region.left - pad, region.top - pad, region.left + region.width + pad, region.top + region.height + pad, width, height),
  }));
}

const area = ({ width, height }: Rect) => width * height;

/**
 * The regions whose read areas fit in `pixels` together, the smallest
 * faces first: they are the ones the picture's network leaves poorest,
 * while a face large in the picture has pixels enough of its own.
 */
export function affordable(regions: readonly FaceRegion[], pixels: number): FaceRegion[] {
  let left = pixels;
  return [...regions]
    .sort((a, b) => area(a.read) - area(b.read))
    .filter(({ read }) => {
      if (area(read) > left) return false;
      left -= area(read);
      return true;
    });
}
