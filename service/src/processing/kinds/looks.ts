/** Stroke widths are tuned for a 1 MP photo; a larger one gets proportionally wider strokes, up to this factor, so a look reads alike at any size. */
const MAX_SCALE = 2.5;

/** How much wider than at 1 MP the strokes of a look are, for a whole picture of this size. */
export function lookScale(width: number, height: number): number {
  return Math.min(MAX_SCALE, Math.max(1, Math.sqrt((width * height) / 1e6)));
}

/** The widest neighbourhood any look reads at scale 1, in pixels, with room to spare. */
const REACH = 40;

/** Pixels around each output pixel that a look may read, for a whole picture of this size: the painted kinds' margin. */
export function lookReach(width: number, height: number): number {
  return Math.ceil(REACH * lookScale(width, height)) + 8;
}
