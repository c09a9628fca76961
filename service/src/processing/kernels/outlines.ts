import { boxMean, plane, type Plane } from './pixels.ts';

/** A closed outline, its points in pixels of some picture. */
export type Outline = readonly (readonly [number, number])[];

/**
 * The pixels of a `width` × `height` grid whose centres lie inside any of
 * `outlines` (scaled by `scale` across and down first), by the even-odd rule along
 * each row: 1 inside, 0 outside.
 */
export function fillOutlines(width: number, height: number, outlines: readonly Outline[], [sx, sy]: readonly [number, number]): Uint8Array {
  const mask = new Uint8Array(width * height);
  for (const outline of outlines) {
    if (outline.length < 3) continue;
    const points = outline.map(([x, y]) => [x * sx, y * sy] as const);
    for (let row = 0; row < height; row += 1) {
      const y = row + 0.5;
      const crossings: number[] = [];
      for (let i = 0; i < points.length; i += 1) {
        const [x0, y0] = points[i]!;
        const [x1, y1] = points[(i + 1) % points.length]!;
        if (y0 <= y !== y1 <= y) crossings.push(x0 + ((y - y0) / (y1 - y0)) * (x1 - x0));
      }
      crossings.sort((a, b) => a - b);
      for (let k = 0; k + 1 < crossings.length; k += 2) {
        const [from, to] = [Math.max(0, Math.ceil(crossings[k]! - 0.5)), Math.min(width - 1, Math.floor(crossings[k + 1]! - 0.5))];
        for (let x = from; x <= to; x += 1) mask[row * width + x] = 1;
      }
    }
  }
  return mask;
}

/** `mask` (1 inside) averaged over a (2·`radius` + 1)² window: 1 deep inside, fading to 0 over `radius` pixels each side of its edge. */
export function softened(mask: Uint8Array, width: number, height: number, radius: number): Plane {
  const source = plane(width, height);
  for (let i = 0; i < mask.length; i += 1) source.data[i] = mask[i]!;
  return boxMean(source, radius);
}
