import { describeKind } from './descriptor.ts';

/** Side of the window whose median a spot is told from. */
export const MEDIAN_WINDOW = 21;
/** Pixels around a piece that the search for spots reads: the median's half window, and the half window of its local variation. */
export const STAIN_REACH = 2 * (MEDIAN_WINDOW >> 1) + 1;

/** Stain and spot removal, the kind with the empty name: its search runs in pieces, then the whole picture is judged and mended. */
export default describeKind({
  name: '',
  runs: { as: 'pieces', mendingReaches: [STAIN_REACH], margin: () => 0, figures: false, run: false },
  slow: false,
  priorCost: 0.5,
  memoryWeight: 1,
  maxPixels: Infinity,
  work: () => import('./work/stainRemoval.ts'),
});
