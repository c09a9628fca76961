import { describeKind } from './descriptor.ts';
import { lookReach } from './looks.ts';

/** The nine looks of portrait style transfer, by the value the app sends as "option", in the order the app shows them. */
export const STYLE_NAMES = ['cartoon', 'pencil', 'gothic', 'warm', 'color_pencil', 'scream', 'wave', 'mononoke', 'lavender'] as const;

export type StyleName = (typeof STYLE_NAMES)[number];

/** Portrait style transfer: one of the looks, which widen their strokes with the picture's size like the anime look. */
export default describeKind({
  name: 'styleTrans',
  runs: { as: 'pieces', mendingReaches: [], margin: lookReach, figures: true, run: true },
  slow: true,
  priorCost: 1.8,
  memoryWeight: 1,
  maxPixels: Infinity,
  faces: true,
  options: STYLE_NAMES,
  work: () => import('./work/styleTrans.ts'),
});
