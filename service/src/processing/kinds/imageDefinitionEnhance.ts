import { describeKind } from './descriptor.ts';

/** Pixels the deblocking filter reads around a pixel. */
const DEBLOCK_REACH = 2;
/** How far the deconvolution's blocks read around a pixel: the deconvolution kernel's DECONVOLUTION_REACH, which a test holds this to. */
export const DEBLUR_REACH = 120;

/** Pixels around a piece that clarity reads: the deblocking and the deconvolution of its result (the colour filter's two box passes reach less). */
export const definitionMargin = () => DEBLOCK_REACH + DEBLUR_REACH;

/** Clarity, in pieces after measuring the blocking of the whole picture and judging its blur by the learned estimator. */
export default describeKind({
  name: 'imageDefinitionEnhance',
  runs: { as: 'pieces', mendingReaches: [], margin: definitionMargin, figures: true, run: true },
  slow: false,
  priorCost: 2.5,
  memoryWeight: 1,
  maxPixels: Infinity,
  networks: true,
  work: () => import('./work/imageDefinitionEnhance.ts'),
});
