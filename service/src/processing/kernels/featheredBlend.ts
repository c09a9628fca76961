import type { FaceRegion } from '../engine/faceRegions.ts';
import { softened } from './outlines.ts';
import type { Plane, RgbImage } from './pixels.ts';

/** The fade's width each side of the mask's edge, as a share of the region's shorter side: a seam spread this wide does not show. */
const FEATHER = 0.08;

/**
 * A mask of `width` × `height`: 1 inside, fading to 0 at each side of the
 * box within `radius`·2 pixels of it, except at the sides that lie on the
 * picture's edge, where nothing lies beyond to seam with.
 */
export function featheredBox(width: number, height: number, radius: number, onEdge: { left: boolean; top: boolean; right: boolean; bottom: boolean }): Plane {
  // One more than the radius, so that the fade reaches 0 just inside the box's sides.
  const inset = radius + 1;
  const [x0, x1] = [onEdge.left ? 0 : inset, onEdge.right ? width : width - inset];
  const [y0, y1] = [onEdge.top ? 0 : inset, onEdge.bottom ? height : height - inset];
  const mask = new Uint8Array(width * height);
  for (let y = y0; y < y1; y += 1) mask.fill(1, y * width + x0, y * width + Math.max(x0, x1));
  return softened(mask, width, height, radius);
}

/**
 * Lays `enlarged`, the enlargement of `face.read` by `scale`, over the face's
 * region of `target` (the enlarged picture, of `picture` size before
 * enlarging) through a feathered mask.
 */
export function blendFace(target: RgbImage, enlarged: RgbImage, { region, read }: FaceRegion, scale: number): void {
  const [width, height] = [region.width * scale, region.height * scale];
  const radius = Math.max(1, Math.round(FEATHER * Math.min(width, height)));
  const mask = featheredBox(width, height, radius, {
    left: region.left === 0,
    top: region.top === 0,
    right: (region.left + region.width) * scale === target.width,
    bottom: (region.top + region.height) * scale === target.height,
  });
  const [fromLeft, fromTop] = [(region.left - read.left) * scale, (region.top - read.top) * scale];
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const weight = mask.data[y * width + x]!;
      if (weight === 0) continue;
      const to = ((region.top * scale + y) * target.width + region.left * scale + x) * 3;
      const from = ((fromTop + y) * enlarged.width + fromLeft + x) * 3;
      for (let c = 0; c < 3; c += 1) target.data[to + c] = Math.round(target.data[to + c]! + weight * (enlarged.data[from + c]! - target.data[to + c]!));
    }
  }
}
