import type { Face } from '../../networks/faceFinder.ts';
import { fillOutlines, softened } from '../../kernels/outlines.ts';
import type { Plane } from '../../kernels/pixels.ts';

/**
 * Skin's and lips' colour for each level of luminance, as Cb and Cr offsets
 * from grey: lit or shaded, a face keeps its hue while its chroma follows
 * its light. Fitted to a middle of human skin tones (light skin at level
 * 180 lies near (−26, +29), dark skin at 95 near (−34, +32)).
 */
const SKIN_PER_LEVEL = [-0.13, 0.16] as const;
const LIPS_PER_LEVEL = [-0.07, 0.24] as const;
/** How far the network's colour gives way to a face's inside its outline: the network still shades it. */
const CONFIDENCE = 0.85;

function meanOver(values: Float32Array, mask: Uint8Array): number {
  let [sum, count] = [0, 0];
  for (let i = 0; i < mask.length; i += 1) if (mask[i]) [sum, count] = [sum + values[i]!, count + 1];
  return count ? sum / count : 0;
}

/**
 * The network's chroma on its reduced grid given skin and lips where the
 * mesh outlines a face: eyes and brows keep what the network gave them, so
 * their whites and darks stay as they are. `scale` takes the picture's
 * pixels to the grid's, across and down; `luminance` is the grid's.
 */
export function withFaceTones(cb: Plane, cr: Plane, luminance: Float32Array, faces: readonly Face[], scale: readonly [number, number]): void {
  const { width, height } = cb;
  for (const face of faces) {
    // Softened over about a tenth of the face, so that its colour fades at the face's edges instead of stopping.
    const radius = Math.max(1, Math.round((face.box.width * scale[0]) / 10));
    const keep = fillOutlines(width, height, [...face.eyes, ...face.brows, face.lips], scale);
    const skin = fillOutlines(width, height, [face.outline], scale).map((inside, i) => (inside && !keep[i] ? 1 : 0));
    const lips = fillOutlines(width, height, [face.lips], scale);
    const level = meanOver(luminance, skin);
    for (const [mask, [perCb, perCr], reach] of [
      [skin, SKIN_PER_LEVEL, radius],
      [lips, LIPS_PER_LEVEL, Math.max(1, radius >> 2)],
    ] as const) {
      const weight = softened(mask, width, height, reach);
      for (let i = 0; i < weight.data.length; i += 1) {
        const w = CONFIDENCE * weight.data[i]!;
        if (w <= 0) continue;
        cb.data[i] = cb.data[i]! * (1 - w) + perCb * level * w;
        cr.data[i] = cr.data[i]! * (1 - w) + perCr * level * w;
      }
    }
  }
}
