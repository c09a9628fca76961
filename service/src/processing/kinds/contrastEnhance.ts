import { describeKind } from './descriptor.ts';
import { SCRATCH_REACH } from './inpaintingByMask.ts';
import { STAIN_REACH } from './stainRemoval.ts';

/** Old-photo repair: scratches and stains mended, then the contrast restored pixel by pixel from figures of the whole. */
export default describeKind({
  name: 'contrastEnhance',
  runs: { as: 'pieces', mendingReaches: [SCRATCH_REACH, STAIN_REACH], margin: () => 0, figures: true, run: true },
  slow: false,
  priorCost: 0.9,
  memoryWeight: 1,
  maxPixels: Infinity,
  work: () => import('./work/contrastEnhance.ts'),
});
