import { describeKind } from './descriptor.ts';
import { lookReach } from './looks.ts';

/** The anime look of a portrait; its strokes widen with the picture's size, and it reads as far around a piece. */
export default describeKind({
  name: 'selfieAnime',
  runs: { as: 'pieces', mendingReaches: [], margin: lookReach, figures: true, run: true },
  slow: true,
  priorCost: 1.9,
  memoryWeight: 1,
  maxPixels: Infinity,
  faces: true,
  work: () => import('./work/selfieAnime.ts'),
});
