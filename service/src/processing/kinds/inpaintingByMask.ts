import { describeKind } from './descriptor.ts';

/** How far around a piece the scratch search reads: a line is followed 6 pixels along and 3 across it (`LINE_REACH` of the line search). */
export const SCRATCH_REACH = 9;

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
