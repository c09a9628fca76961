import type { FailureName } from '../errors.ts';
import { STYLES } from './kinds/styleTrans.ts';

/** Every processing kind the app can ask for; the empty kind is stain removal. */
export const KINDS = [
  '',
  'imageQualityEnhance',
  'dehaze',
  'stretchRestore',
  'imageDefinitionEnhance',
  'contrastEnhance',
  'selfieAnime',
  'styleTrans',
  'inpaintingByMask',
  'colourize',
] as const;

export type Kind = (typeof KINDS)[number];

export const LIMITS = { minSide: 10, maxSide: 5000, maxAspect: 4, maxEnlargeSide: 2000 } as const;

export function isKind(value: string): value is Kind {
  return (KINDS as readonly string[]).includes(value);
}

/** Why a request cannot be processed, checked before any work; undefined when it can. */
export function refusal(kind: string, option: string | undefined, width: number, height: number): FailureName | undefined {
  if (!isKind(kind)) return 'kindUnknown';
  if (kind === 'styleTrans' && (option === undefined || !Object.hasOwn(STYLES, option))) return 'styleUnknown';
  const [short, long] = width < height ? [width, height] : [height, width];
  if (short < LIMITS.minSide || long > LIMITS.maxSide || long / short > LIMITS.maxAspect) return 'pictureOutOfLimits';
  if (kind === 'imageQualityEnhance' && long > LIMITS.maxEnlargeSide) return 'enlargeTooLarge';
  return undefined;
}
