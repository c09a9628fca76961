import { describeKind } from './descriptor.ts';

/** The chroma's steering reaches about one cell of the network's grid, the same share of a picture of any size. */
export const smoothingRadius = (width: number, height: number) => Math.max(4, Math.round(Math.min(width, height) / 50));

/** Pixels around a piece that colourising reads: the guided filter's two box passes, with room to spare. */
function colourMargin(width: number, height: number): number {
  return 2 * smoothingRadius(width, height) + 4;
}

/** Colourising, in pieces after the network has seen the whole picture reduced. */
export default describeKind({
  name: 'colourize',
  runs: { as: 'pieces', mendingReaches: [], margin: colourMargin, figures: true, run: true },
  slow: false,
  priorCost: 1.05,
  memoryWeight: 1,
  maxPixels: Infinity,
  networks: true,
  faces: true,
  work: () => import('./work/colourize.ts'),
});
