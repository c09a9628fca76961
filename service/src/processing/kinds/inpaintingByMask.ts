import { describeKind } from './descriptor.ts';

/** How far to each side a line's neighbours are looked for: wider than any scratch, and so how far around a piece the search reads. */
export const SCRATCH_REACH = 3;

/** Scratch and crease repair; no mask comes with it, whatever its wire name says. */
export default describeKind({
  name: 'inpaintingByMask',
  runs: { as: 'pieces', mendingReaches: [SCRATCH_REACH], margin: () => 0, figures: false, run: false },
  slow: false,
  priorCost: 0.5,
  memoryWeight: 1,
  maxPixels: Infinity,
  work: () => import('./work/inpaintingByMask.ts'),
});
