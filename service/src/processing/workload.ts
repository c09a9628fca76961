import type { Kind } from './catalogue.ts';
import { THICK_MAX_PIXELS } from './kinds/imageQualityEnhance.ts';

/** Kinds that cost many times what the others do: they get a share of the pool, not all of it. */
const SLOW_KINDS: ReadonlySet<Kind> = new Set(['imageQualityEnhance', 'selfieAnime', 'styleTrans']);

/**
 * Thread-seconds one megapixel of input costs: the processing's CPU time for
 * a 4 MP picture through a pool of 8 threads, decoding and encoding
 * included; kinds not named cost `DEFAULT_COST`.
 * Only used to foresee waits, so being off by a fraction is harmless.
 */
const COST: Partial<Record<Kind, number>> = {
  imageQualityEnhance: 9.5,
  selfieAnime: 1.9,
  styleTrans: 1.8,
  imageDefinitionEnhance: 1.2,
  colourize: 1.05,
  dehaze: 0.9,
  contrastEnhance: 0.7,
};
const DEFAULT_COST = 0.5;
/** The thick network that enlarges small pictures, with its smaller tiles' margins. */
const THICK_COST = 330;

export function isSlowKind(kind: Kind): boolean {
  return SLOW_KINDS.has(kind);
}

/** The thread-seconds a picture of `megapixels` is expected to take in `kind`; `thick` for an enlargement by the thick network. */
export function expectedCost(kind: Kind, megapixels: number, thick = kind === 'imageQualityEnhance' && megapixels * 1e6 <= THICK_MAX_PIXELS): number {
  if (thick) return THICK_COST * megapixels;
  return (COST[kind] ?? DEFAULT_COST) * megapixels;
}

/**
 * The work a lane of the pool has taken on and not finished, in
 * thread-seconds, and the wait it foresees for the next request.
 */
export class Lane {
  /** Thread-seconds taken on and not finished. */
  pending = 0;

  constructor(readonly threads: number) {}

  /** Seconds until the lane could start something new, if all its threads work through what it holds. */
  get expectedWait(): number {
    return this.pending / this.threads;
  }

  /** Counts `cost` in until the returned function is called. */
  take(cost: number): () => void {
    this.pending += cost;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.pending -= cost;
    };
  }
}
