import { describeKind } from './descriptor.ts';

/** The dark channel's patch reaches this far around a pixel at least (a 15 x 15 patch), as in pictures of up to 280 pixels a side. */
const SMALLEST_PATCH_RADIUS = 7;

/** The guided filter's reach grows with the picture, so that the transmission is smoothed over the same share of it. */
export function hazeRadius(width: number, height: number): number {
  return Math.max(8, Math.round(Math.min(width, height) / 40));
}

/**
 * The dark channel's patch grows with the picture too: the prior holds for
 * patches that span some texture or shadow, and in a large photo a small
 * patch may fall inside one smooth bright surface.
 */
export function hazePatchRadius(width: number, height: number): number {
  return Math.max(SMALLEST_PATCH_RADIUS, Math.round(Math.min(width, height) / 40));
}

/** Pixels around a piece that haze removal reads: the guided filter's two box passes and the minimum filter, with room to spare. */
function hazeMargin(width: number, height: number): number {
  return 2 * hazeRadius(width, height) + hazePatchRadius(width, height) + 8;
}

/** Haze removal, in pieces after the atmospheric light of the whole picture. */
export default describeKind({
  name: 'dehaze',
  runs: { as: 'pieces', mendingReaches: [], margin: hazeMargin, figures: true, run: true },
  slow: false,
  priorCost: 0.9,
  memoryWeight: 1,
  maxPixels: Infinity,
  work: () => import('./work/dehaze.ts'),
});
