/** Weight of each new figure in a kind's moving average. */
const SMOOTHING = 0.3;
/** How far one figure may move the average, as a factor either way: one odd request does not swing admission. */
const LARGEST_STEP = 2;

/**
 * Thread-seconds a megapixel costs in each kind on this machine as it is:
 * seeded from the figures the threads measure as they warm up, then kept
 * current as a moving average of what each request's tasks took on their
 * threads, so that a slower machine, or one busy with other work, foresees
 * longer waits.
 */
export class CostBook {
  private readonly figures = new Map<string, number>();
  private readonly seeded = new Set<string>();

  /** `prior` gives a key's figure before anything is measured. */
  constructor(private readonly prior: (key: string) => number) {}

  /** The expected thread-seconds for a picture of `megapixels`. */
  expected(key: string, megapixels: number): number {
    return this.perMegapixel(key) * megapixels;
  }

  perMegapixel(key: string): number {
    return this.figures.get(key) ?? this.prior(key);
  }

  /** The figures measured so far, by key. */
  measured(): Map<string, number> {
    return new Map(this.figures);
  }

  /** A thread's warm-up figures: the first replaces the prior, later ones (other threads) are averaged in. */
  seed(times: Record<string, number>): void {
    for (const [key, perMegapixel] of Object.entries(times)) {
      if (!Number.isFinite(perMegapixel) || perMegapixel <= 0) continue;
      if (this.seeded.has(key)) this.record(key, perMegapixel);
      else this.figures.set(key, perMegapixel);
      this.seeded.add(key);
    }
  }

  /** What a request took, in thread-seconds per megapixel, taken into the kind's moving average. */
  record(key: string, perMegapixel: number): void {
    if (!Number.isFinite(perMegapixel) || perMegapixel <= 0) return;
    const current = this.perMegapixel(key);
    const bounded = Math.min(current * LARGEST_STEP, Math.max(current / LARGEST_STEP, perMegapixel));
    this.figures.set(key, current + SMOOTHING * (bounded - current));
  }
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
