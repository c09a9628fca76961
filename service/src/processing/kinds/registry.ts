import type { KindDescriptor, TileNetwork } from './descriptor.ts';

/** Every kind, one line each, in the order the app lists them. */
const REGISTERED = [
  (await import('./stainRemoval.ts')).default,
  (await import('./imageQualityEnhance.ts')).default,
  (await import('./dehaze.ts')).default,
  (await import('./stretchRestore.ts')).default,
  (await import('./imageDefinitionEnhance.ts')).default,
  (await import('./contrastEnhance.ts')).default,
  (await import('./selfieAnime.ts')).default,
  (await import('./styleTrans.ts')).default,
  (await import('./inpaintingByMask.ts')).default,
  (await import('./colourize.ts')).default,
];

/** A processing kind's wire name; the empty kind is stain removal. */
export type Kind = (typeof REGISTERED)[number]['name'];

export const REGISTRY: readonly KindDescriptor<Kind>[] = REGISTERED;

export const DESCRIPTORS = Object.fromEntries(REGISTRY.map((descriptor) => [descriptor.name, descriptor])) as Record<Kind, KindDescriptor<Kind>>;

/** What a cost figure is kept under: a style has its own, and so has each network of a kind of tiles. */
export function costKey(kind: Kind, option?: string, network?: TileNetwork): string {
  if (network) return `${kind}/${network.model}${network.cleaner ? `+${network.cleaner}` : ''}`;
  return option && DESCRIPTORS[kind].options ? `${kind}/${option}` : kind;
}

/** The prior cost of a cost key, from its kind's descriptor (and the network it names). */
export function priorCost(key: string): number {
  const [kind, variant] = key.split('/') as [Kind, string | undefined];
  const descriptor = DESCRIPTORS[kind];
  if (!descriptor) return 0.5;
  const { runs } = descriptor;
  if (runs.as === 'tiles' && variant) return runs.networks.find((network) => costKey(kind, undefined, network) === key)?.priorCost ?? descriptor.priorCost;
  return descriptor.priorCost;
}
