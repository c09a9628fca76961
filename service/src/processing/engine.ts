import { availableParallelism, totalmem } from 'node:os';
import { Semaphore, type SemaphoreInterface } from 'async-mutex';
import sharp from 'sharp';
import { ServiceError } from '../errors.ts';
import { workingSize, type Kind, type Size } from './catalogue.ts';
import { decodePicture, encodeJpeg } from './codec.ts';
import { enlargerFor, imageQualityEnhance, SLIM, type EnlargerChoice } from './kinds/imageQualityEnhance.ts';
import type { Mask } from './inpaint.ts';
import { inPieces, piecewise, type PieceSteps } from './kinds/piecewise.ts';
import type { RgbImage } from './pixels.ts';
import { cutPieces, type Piece } from './tiles.ts';
import type { KindResult, Task } from './poolThread.ts';
import { ThreadPool, type Meter } from './threadPool.ts';
import { CostBook, costKey, isSlowKind, Lane } from './workload.ts';

/** Working memory a kind needs for each pixel it processes: its float planes, with room to spare. */
const BYTES_PER_PIXEL = 100;

/**
 * Megapixels that may be in processing at once: their planes take at most
 * half of the process's memory, the rest being its threads, their networks
 * and the pictures' bytes on their way in and out.
 */
export function pixelBudget(memoryBytes: number): number {
  return Math.max(1, Math.floor(memoryBytes / 2 / BYTES_PER_PIXEL / 1e6));
}

/**
 * The memory one process may take: what the operator set (the machine's
 * memory split among the workers on it), else the limit a container sets,
 * else the machine's.
 */
export function memoryBudget(setting: number | undefined): number {
  if (setting) return setting;
  const constrained = process.constrainedMemory?.() ?? 0;
  return constrained > 0 && constrained < totalmem() ? constrained : totalmem();
}

export interface EngineOptions {
  /** Worker threads; one a core by default. */
  threads?: number;
  /** Megapixels in processing at once. */
  megapixels?: number;
  /** The memory this process may take, when `megapixels` is not given. */
  memoryBytes?: number;
  /** How long a client waits for its answer (the app's receive time-out): work that cannot finish by then is refused as busy. */
  answerWithinSeconds?: number;
  /** Start every thread now and keep it, each loading its networks at once; otherwise threads start when work needs them. */
  warm?: boolean;
  /** How long a warm engine stays idle after work before its threads are replaced, giving back their memory. */
  recycleAfterIdleMs?: number;
}

/**
 * Runs the processing kinds in a pool of worker threads, one a core, so the
 * HTTP server stays responsive. Pictures are admitted by size as well: many
 * large ones at once wait for each other rather than exhaust memory, while
 * small ones keep every thread busy. The slow kinds run on at most three
 * quarters of the threads, so a cheap kind always finds one free. Work whose
 * request is abandoned is dropped from the queue or stopped, and a request
 * that would wait longer than its client does is refused at once.
 */
export class ProcessingEngine {
  private readonly pool: ThreadPool;
  private readonly budget: number;
  private readonly admitted: Semaphore;
  private readonly slowThreads: Semaphore;
  private readonly lanes: { slow: Lane; fast: Lane };
  private readonly answerWithinSeconds: number;
  private readonly threads: number;
  /** Thread-seconds a megapixel costs in each kind, as measured here. */
  readonly costs = new CostBook();

  constructor({ threads = availableParallelism(), memoryBytes, megapixels = pixelBudget(memoryBudget(memoryBytes)), answerWithinSeconds = 80, warm = false, recycleAfterIdleMs }: EngineOptions = {}) {
    this.budget = megapixels;
    this.admitted = new Semaphore(megapixels);
    const slowShare = Math.max(1, Math.floor((threads * 3) / 4));
    this.slowThreads = new Semaphore(slowShare);
    this.lanes = { slow: new Lane(slowShare), fast: new Lane(Math.max(1, threads - slowShare)) };
    this.answerWithinSeconds = answerWithinSeconds;
    this.threads = threads;
    this.pool = new ThreadPool({ threads, warm, recycleAfterIdleMs, onWarm: (times) => this.costs.seed(times) });
  }

  /** The processed picture as JPEG bytes; rejects with the signal's reason once it aborts. */
  async process(kind: Kind, option: string | undefined, path: string, maxPixels: number, signal?: AbortSignal): Promise<Buffer> {
    const { autoOrient } = await sharp(path).metadata().catch(() => {
      throw new ServiceError('notAPicture');
    });
    const size = workingSize(kind, autoOrient.width, autoOrient.height);
    const megapixels = (size.width * size.height) / 1e6;
    const slow = isSlowKind(kind);
    // Enlargement and the piecewise kinds spread over threads; every other kind runs on one. Twice that, for a machine busy with others.
    const spread = kind === 'imageQualityEnhance' ? this.lanes.slow.threads : Math.max(1, this.piecesOf(kind, option, size).length);
    const startWithinFor = (cost: number) => this.answerWithinSeconds - (2 * cost) / spread;
    let enlarger = kind === 'imageQualityEnhance' ? enlargerFor(size.width, size.height) : undefined;
    // The thick network where it can answer in time, else slim: a small picture is better enlarged less well than refused.
    if (enlarger?.model === 'thick' && this.expectedWait(slow) > startWithinFor(this.costs.expected(costKey(kind, option, true), megapixels))) enlarger = SLIM;
    const key = costKey(kind, option, enlarger?.model === 'thick');
    const cost = this.costs.expected(key, megapixels);
    const startWithin = startWithinFor(cost);
    if (this.expectedWait(slow) > startWithin) throw new ServiceError('busy');
    const finished = (slow ? this.lanes.slow : this.lanes.fast).take(cost);
    const deadline = Date.now() + startWithin * 1000;
    try {
      // Enlargement holds its fourfold result as well.
      const weight = Math.min(this.budget, Math.max(1, Math.ceil(megapixels * (kind === 'imageQualityEnhance' ? 5 : 1))));
      return await withPermit(this.admitted, weight, signal, async () => {
        if (Date.now() > deadline) throw new ServiceError('busy');
        const meter: Meter = { seconds: 0 };
        const jpeg = await this.run(kind, option, path, maxPixels, size, meter, signal, enlarger);
        this.costs.record(key, meter.seconds / megapixels);
        return jpeg;
      });
    } finally {
      finished();
    }
  }

  /** The pieces a picture of `size` is cut into for `kind`: the whole alone for a small picture, none for a kind that must run whole. */
  private piecesOf(kind: Kind, option: string | undefined, { width, height }: Size): Piece[] {
    const plan = piecewise(kind, option);
    return plan ? cutPieces(width, height, this.threadsFor(kind), plan.margin(width, height)) : [];
  }

  /** Threads a kind's pieces can spread over: the slow share for a slow kind, else the whole pool. */
  private threadsFor(kind: Kind): number {
    return isSlowKind(kind) ? this.lanes.slow.threads : this.threads;
  }

  /** Seconds until new work could start: all work competes for the cores, and slow work for its share too. */
  private expectedWait(slow: boolean): number {
    const { fast, slow: slowLane } = this.lanes;
    const everything = (fast.pending + slowLane.pending) / (fast.threads + slowLane.threads);
    return slow ? Math.max(everything, slowLane.expectedWait) : everything;
  }

  private async run(kind: Kind, option: string | undefined, path: string, maxPixels: number, size: Size, meter: Meter, signal?: AbortSignal, enlarger?: EnlargerChoice): Promise<Buffer> {
    const onPool = <T>(task: Task) => this.pool.run<T>(task, signal, meter);
    const onSlowShare = <T>(task: Task) => withPermit(this.slowThreads, 1, signal, () => onPool<T>(task));
    const decoded = () =>
      decodePicture(path, maxPixels, size).catch(() => {
        throw new ServiceError('notAPicture');
      });
    if (kind === 'imageQualityEnhance') {
      const image = await decoded();
      // Tiles queue one a thread of the slow share, so other requests take turns with a large enlargement.
      return encodeJpeg(await imageQualityEnhance(image, (tile, model) => onSlowShare<RgbImage>({ type: 'tile', tile, model }), enlarger));
    }
    if (this.piecesOf(kind, option, size).length > 1) {
      const image = await decoded();
      const run = isSlowKind(kind) ? onSlowShare : onPool;
      const steps: PieceSteps = {
        find: (mending, tile) => run<Mask>({ type: 'find', kind, option, mending, tile }),
        mend: (mending, tile, candidates) => run<RgbImage>({ type: 'mend', kind, option, mending, tile, candidates }),
        figures: (tile) => run<unknown>({ type: 'figures', kind, option, tile }),
        run: (tile, frame, figures) => run<RgbImage>({ type: 'piece', kind, option, tile, frame, figures }),
      };
      return encodeJpeg(await inPieces(piecewise(kind, option)!, image, this.threadsFor(kind), steps));
    }
    const task: Task = { type: 'kind', kind, option, path, maxPixels, size };
    const result = await (isSlowKind(kind) ? onSlowShare<KindResult>(task) : onPool<KindResult>(task));
    if (!result.ok) throw new ServiceError(result.failure);
    return Buffer.from(result.jpeg.buffer, result.jpeg.byteOffset, result.jpeg.length);
  }

  /** Replaces the pool's threads by fresh warm ones, as an idle warm engine does by itself. */
  recycleThreads(): Promise<void> {
    return this.pool.recycle();
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}

/** Runs `work` holding `weight` of `semaphore`; a wait that `signal` cuts short gives the permit back as soon as it comes. */
async function withPermit<T>(semaphore: SemaphoreInterface, weight: number, signal: AbortSignal | undefined, work: () => Promise<T>): Promise<T> {
  signal?.throwIfAborted();
  const acquired = semaphore.acquire(weight);
  let onAbort = () => {};
  const aborted = new Promise<never>((_, reject) => {
    onAbort = () => reject(signal!.reason);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
  let release: () => void;
  try {
    [, release] = await Promise.race([acquired, aborted]);
  } catch (error) {
    void acquired.then(([, giveBack]) => giveBack());
    throw error;
  } finally {
    signal?.removeEventListener('abort', onAbort);
  }
  try {
    return await work();
  } finally {
    release();
  }
}
