import type { FailureName } from '../../errors.ts';
import type { Size } from './descriptor.ts';
import { DESCRIPTORS, REGISTRY, type Kind } from './registry.ts';

export type { Kind, Size };

/** Every processing kind the app can ask for. */
export const KINDS: readonly Kind[] = REGISTRY.map(({ name }) => name);

/** What the app offers: each kind, with the options it must be asked with (none for most), as the app's own catalogue lists them. */
export const CATALOGUE: readonly { kind: Kind; options: readonly string[] }[] = REGISTRY.map(({ name, options = [] }) => ({ kind: name, options }));

export const LIMITS = { minSide: 10, maxSide: 5000, maxAspect: 4 } as const;

export function isKind(value: string): value is Kind {
  return (KINDS as readonly string[]).includes(value);
}

/** Why a kind and its option cannot be asked for; undefined when they can. A kind without options ignores one it is sent. */
export function kindRefusal(kind: unknown, option: unknown): FailureName | undefined {
  if (typeof kind !== 'string' || !isKind(kind)) return 'kindUnknown';
  if (option !== undefined && typeof option !== 'string') return 'styleUnknown';
  const { options } = DESCRIPTORS[kind];
  if (options && (option === undefined || !options.includes(option))) return 'styleUnknown';
  return undefined;
}

/** Why a request cannot be processed, checked before any work; undefined when it can. */
export function refusal(kind: string, option: string | undefined, width: number, height: number): FailureName | undefined {
  const refused = kindRefusal(kind, option);
  if (refused) return refused;
  const [short, long] = width < height ? [width, height] : [height, width];
  if (short < LIMITS.minSide || long / short > LIMITS.maxAspect) return 'pictureOutOfLimits';
  return undefined;
}

/**
 * The size a picture is processed at, its aspect kept: no side over
 * `maxSide`, and no more than the kind's `maxPixels`, so that every kind
 * answers within the app's receive time-out.
 */
export function workingSize(width: number, height: number, maxPixels = Infinity): Size {
  const scale = Math.min(1, LIMITS.maxSide / Math.max(width, height), Math.sqrt(maxPixels / (width * height)));
  if (scale === 1) return { width, height };
  // Rounded down, so that neither limit is passed by a fraction of a pixel; the nudge keeps an exact fit exact.
  return { width: Math.floor(width * scale + 1e-9), height: Math.floor(height * scale + 1e-9) };
}
