import { describeKind } from './descriptor.ts';
import { STAIN_REACH } from './stainRemoval.ts';

/** How far around a piece the scratch search reads: a line is followed 6 pixels along and 3 across it (`LINE_REACH` of the line search). */
export const SCRATCH_REACH = 9;

/** Photo restoration: scratches and creases, then stains and specks, found without a mask whatever its wire name says. */
export default describeKind({
  name: 'inpaintingByMask',
  runs: { as: 'pieces', mendingReaches: [SCRATCH_REACH, STAIN_REACH], margin: () => 0, figures: false, run: false },
  slow: false,
  priorCost: 0.8,
  memoryWeight: 1,
  maxPixels: Infinity,
  work: () => import('./work/inpaintingByMask.ts'),
});
