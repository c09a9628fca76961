import { describeKind } from './descriptor.ts';

/** Stretch restoration, which measures the whole picture and so runs whole. */
export default describeKind({
  name: 'stretchRestore',
  runs: { as: 'whole' },
  slow: false,
  priorCost: 0.5,
  memoryWeight: 1,
  maxPixels: Infinity,
  work: () => import('./work/stretchRestore.ts'),
});
