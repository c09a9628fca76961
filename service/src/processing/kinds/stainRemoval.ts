import { describeKind } from './descriptor.ts';

/** Side of the window whose median a blob is told from. */
export const BLOB_WINDOW = 21;
/** Side of the window whose median a speck is told from: wider than any speck, narrow enough to follow the scene's edges. */
export const SPECK_WINDOW = 7;
/** Half window over which the texture around a speck is measured. */
export const NOISE_RADIUS = 5;
/**
 * Pixels around a piece that the search reads: for blobs the median's half
 * window and the half window of its local variation, for specks the
 * median's half window and that of the texture around it.
 */
export const STAIN_REACH = Math.max(2 * (BLOB_WINDOW >> 1) + 1, (SPECK_WINDOW >> 1) + NOISE_RADIUS);

/** Stain and speck removal, the kind with the empty name: its search runs in pieces, then the whole picture is judged and mended. */
export default describeKind({
  name: '',
  runs: { as: 'pieces', mendingReaches: [STAIN_REACH], margin: () => 0, figures: false, run: false },
  slow: false,
  priorCost: 0.5,
  memoryWeight: 1,
  maxPixels: Infinity,
  work: () => import('./work/stainRemoval.ts'),
});
