import type { Face, Matte } from '../../networks/faceFinder.ts';
import { fillOutlines, softened } from '../../kernels/outlines.ts';
import { boxMean, plane, type Plane } from '../../kernels/pixels.ts';
import { maxFilter } from '../../kernels/morphology.ts';

/**
 * Skin's and lips' colour for each level of luminance, as Cb and Cr offsets
 * from grey: lit or shaded, a face keeps its hue while its chroma follows
 * its light. Fitted to a middle of human skin tones (light skin at level
 * 180 lies near (−26, +29), dark skin at 95 near (−34, +32)).
 */
const SKIN_PER_LEVEL = [-0.13, 0.16] as const;
const LIPS_PER_LEVEL = [-0.07, 0.24] as const;
/**
 * Hair: brown, its chroma following its light as skin's does (the median
 * over the hair the matte finds on the astronaut and on kphotoalbum's demo
 * portraits); grey and white hair, lighter still, fades back to neutral
 * from HAIR_GREYING up.
 */
const HAIR_PER_LEVEL = [-0.14, 0.13] as const;
const [HAIR_GREYING, HAIR_WHITE] = [170, 235];
/** How far the network's colour gives way inside a face's masks: the network still shades them. Hair is the least certain. */
const [CONFIDENCE, HAIR_CONFIDENCE] = [0.85, 0.5];
/** The head around a face's box where hair is looked for, as an ellipse in box widths and heights. */
const HEAD = { centre: 0.25, across: 0.8, down: 0.95 };
/** Matte likelihood (of 255) from which a cell counts as the person. */
const PERSON = 128;
/** Cells around a cell the person's and the background's colours are each averaged over: colour does not cross the person's edge. */
const SIDE_REACH = 2;

function meanOver(values: Float32Array, mask: Uint8Array): number {
  let [sum, count] = [0, 0];
  for (let i = 0; i < mask.length; i += 1) if (mask[i]) [sum, count] = [sum + values[i]!, count + 1];
  return count ? sum / count : 0;
}

/** The matte's likelihood at a point of the picture, nearest cell; 0 outside its region. */
function matteAt({ region, width, height, alpha }: Matte, x: number, y: number): number {
  const [gx, gy] = [Math.floor(((x - region.left) / region.width) * width), Math.floor(((y - region.top) / region.height) * height)];
  return gx >= 0 && gy >= 0 && gx < width && gy < height ? alpha[gy * width + gx]! : 0;
}

/** The faces' person mattes on a grid spanning the picture, `scale` taking the picture's pixels to the grid's: the likeliest at each cell. */
export function personOn(width: number, height: number, faces: readonly Face[], [sx, sy]: readonly [number, number]): Uint8Array {
  const person = new Uint8Array(width * height);
  for (const { person: matte } of faces) {
    const [x0, y0] = [Math.max(0, Math.floor(matte.region.left * sx)), Math.max(0, Math.floor(matte.region.top * sy))];
    const [x1, y1] = [
      Math.min(width, Math.ceil((matte.region.left + matte.region.width) * sx)),
      Math.min(height, Math.ceil((matte.region.top + matte.region.height) * sy)),
    ];
    for (let y = y0; y < y1; y += 1) {
      for (let x = x0; x < x1; x += 1) person[y * width + x] = Math.max(person[y * width + x]!, matteAt(matte, (x + 0.5) / sx, (y + 0.5) / sy));
    }
  }
  return person;
}

/** The person's hair around a face: the matte within the head, above the brows (below them lie ears and neck), outside the face's own outline. */
export function hairOf(face: Face, person: Uint8Array, skin: Uint8Array, width: number, height: number, [sx, sy]: readonly [number, number]): Uint8Array {
  const { box } = face;
  const [cx, cy] = [(box.left + box.width / 2) * sx, (box.top + HEAD.centre * box.height) * sy];
  const [rx, ry] = [HEAD.across * box.width * sx, HEAD.down * box.height * sy];
  const brows = Math.min(...face.brows.flatMap((brow) => brow.map(([, y]) => y))) * sy;
  const hair = new Uint8Array(width * height);
  for (let y = 0; y < Math.min(height, brows); y += 1) {
    for (let x = 0; x < width; x += 1) {
      const i = y * width + x;
      if (person[i]! >= PERSON && !skin[i] && ((x + 0.5 - cx) / rx) ** 2 + ((y + 0.5 - cy) / ry) ** 2 <= 1) hair[i] = 1;
    }
  }
  return hair;
}

/** `mask` grown by one cell each way: what the network's coarse grid spreads into a face from around it. */
function beside(mask: Uint8Array, width: number, height: number): Uint8Array {
  return Uint8Array.from(maxFilter({ width, height, data: Float32Array.from(mask) }, 1).data);
}

/** Hair's chroma per level of luminance: full up to HAIR_GREYING, none at HAIR_WHITE. */
const hairShare = (level: number) => Math.min(1, Math.max(0, (HAIR_WHITE - level) / (HAIR_WHITE - HAIR_GREYING)));

/** `mask`'s tone, softened over `reach` cells but never into `spared`, laid over the chroma with `confidence`. */
function laid(
  cb: Plane,
  cr: Plane,
  mask: Uint8Array,
  reach: number,
  [toneCb, toneCr]: readonly [number, number],
  confidence: number,
  spared?: Uint8Array,
): void {
  const weight = softened(mask, cb.width, cb.height, reach);
  for (let i = 0; i < weight.data.length; i += 1) {
    const w = spared?.[i] ? 0 : confidence * weight.data[i]!;
    if (w <= 0) continue;
    cb.data[i] = cb.data[i]! * (1 - w) + toneCb * w;
    cr.data[i] = cr.data[i]! * (1 - w) + toneCr * w;
  }
}

/** Each of the chroma's planes averaged within the person and within the background each on its own, so that neither side's colour reaches the other. */
function keptToTheirSide(cb: Plane, cr: Plane, person: Uint8Array): void {
  const { width, height } = cb;
  const inside = plane(width, height);
  const outside = plane(width, height);
  for (let i = 0; i < person.length; i += 1) [inside.data[i], outside.data[i]] = [person[i]! >= PERSON ? 1 : 0, person[i]! >= PERSON ? 0 : 1];
  const [insideMean, outsideMean] = [boxMean(inside, SIDE_REACH), boxMean(outside, SIDE_REACH)];
  for (const chroma of [cb, cr]) {
    const on = (mask: Plane): Plane => ({ width, height, data: Float32Array.from(chroma.data, (value, i) => value * mask.data[i]!) });
    const [insideSum, outsideSum] = [boxMean(on(inside), SIDE_REACH), boxMean(on(outside), SIDE_REACH)];
    for (let i = 0; i < chroma.data.length; i += 1) {
      chroma.data[i] = inside.data[i] ? insideSum.data[i]! / insideMean.data[i]! : outsideSum.data[i]! / outsideMean.data[i]!;
    }
  }
}

/**
 * The network's chroma on its reduced grid given skin, lips and hair where
 * the mesh and the person matte find them: eyes and brows keep what the
 * network gave them, so their whites and darks stay as they are, and the
 * colours of people and of what is behind them are kept each to its side.
 * `scale` takes the picture's pixels to the grid's, across and down;
 * `luminance` is the grid's.
 */
export function withFaceTones(cb: Plane, cr: Plane, luminance: Float32Array, faces: readonly Face[], scale: readonly [number, number]): void {
  const { width, height } = cb;
  const person = personOn(width, height, faces, scale);
  keptToTheirSide(cb, cr, person);
  for (const face of faces) {
    // Softened over about a tenth of the face, so that its colour fades at the face's edges instead of stopping.
    const radius = Math.max(1, Math.round((face.box.width * scale[0]) / 10));
    const keep = fillOutlines(width, height, [...face.eyes, ...face.brows, face.lips], scale);
    const inside = fillOutlines(width, height, [face.outline], scale);
    const skin = inside.map((within, i) => (within && !keep[i] ? 1 : 0));
    const lips = fillOutlines(width, height, [face.lips], scale);
    const hair = hairOf(face, person, inside, width, height, scale);
    const level = meanOver(luminance, skin);
    const hairLevel = meanOver(luminance, hair);
    laid(cb, cr, skin, radius, [SKIN_PER_LEVEL[0] * level, SKIN_PER_LEVEL[1] * level], CONFIDENCE);
    // The hair's colour stops at the face's outline, so that a small face's skin is not dulled by the hair around it.
    const hairTone = HAIR_PER_LEVEL.map((perLevel) => perLevel * hairLevel * hairShare(hairLevel)) as [number, number];
    laid(cb, cr, hair, radius, hairTone, HAIR_CONFIDENCE, beside(inside, width, height));
    laid(cb, cr, lips, Math.max(1, radius >> 2), [LIPS_PER_LEVEL[0] * level, LIPS_PER_LEVEL[1] * level], CONFIDENCE);
  }
}
