import { setMaxListeners } from 'node:events';
import { availableParallelism, totalmem } from 'node:os';
import sharp from 'sharp';
import { ServiceError } from '../../errors.ts';
import { workingSize, type Kind, type Size } from '../kinds/catalogue.ts';
import { decodePicture, encodeJpeg } from './codec.ts';
import type { KindDescriptor, TileNetwork } from '../kinds/descriptor.ts';
import { costKey, DESCRIPTORS, priorCost } from '../kinds/registry.ts';
import { inPieces, type PieceSteps } from './pieces.ts';
import { cutPieces, type Piece } from './pieceGrid.ts';
import { enlargeInTiles, type TileSteps } from './tiles.ts';
import { shareArrays, sharedImage, toShared } from './shared.ts';
import type { KindResult, Task } from './poolThread.ts';
import { FaceSearch } from './faces.ts';
import { ThreadPool, type Meter } from './pool.ts';
import { CostBook, Lane } from './costs.ts';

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
  /** How long the engine stays idle after work before its threads and the allocator give back what the pictures freed. */
  collectAfterIdleMs?: number;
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
  private readonly faceSearch = new FaceSearch();
  private readonly budget: number;
  private readonly lanes: { slow: Lane; fast: Lane };
  private readonly answerWithinSeconds: number;
  private readonly threads: number;
  /** Thread-seconds a megapixel costs in each kind, as measured here. */
  readonly costs = new CostBook(priorCost);

  constructor({
    threads = availableParallelism(),
    memoryBytes,
    megapixels = pixelBudget(memoryBudget(memoryBytes)),
    answerWithinSeconds = 80,
    warm = false,
    collectAfterIdleMs,
  }: EngineOptions = {}) {
    this.budget = megapixels;
    const slowShare = Math.max(1, Math.floor((threads * 3) / 4));
    this.lanes = { slow: new Lane(slowShare), fast: new Lane(Math.max(1, threads - slowShare)) };
    this.answerWithinSeconds = answerWithinSeconds;
    this.threads = threads;
    this.pool = new ThreadPool({ threads, slowShare, warm, collectAfterIdleMs, onWarm: (times) => this.costs.seed(times) }, megapixels);
    // Warm, the face thread loads its models now, so the first portrait waits no more than the next.
    if (warm) void this.faceSearch.find({ width: 1, height: 1, data: new Uint8Array(new SharedArrayBuffer(3)) });
  }

  /** The processed picture as JPEG bytes; rejects with the signal's reason once it aborts. */
  async process(kind: Kind, option: string | undefined, path: string, maxPixels: number, signal?: AbortSignal): Promise<Buffer> {
    // Every queued task of the request (a 12 MP enlargement has hundreds of tiles) listens to it at once.
    if (signal) setMaxListeners(0, signal);
    const { autoOrient } = await sharp(path)
      .metadata()
      .catch(() => {
        throw new ServiceError('notAPicture');
      });
    const descriptor = DESCRIPTORS[kind];
    const { runs, slow } = descriptor;
    const size = workingSize(autoOrient.width, autoOrient.height, descriptor.maxPixels);
    const megapixels = (size.width * size.height) / 1e6;
    // Tiles and pieces spread over threads; a kind that runs whole takes one. Twice that, for a machine busy with others.
    const spread = runs.as === 'tiles' ? this.threadsFor(descriptor) : Math.max(1, this.piecesOf(descriptor, size).length);
    const startWithinFor = (cost: number) => this.answerWithinSeconds - (2 * cost) / spread;
    let network = runs.as === 'tiles' ? runs.networkFor(size) : undefined;
    // The heavier network where it can answer in time, else the lighter one: a small picture is better enlarged less well than refused.
    if (
      runs.as === 'tiles' &&
      network !== runs.lighter &&
      this.expectedWait(slow) > startWithinFor(this.costs.expected(costKey(kind, option, network), megapixels))
    ) {
      network = runs.lighter;
    }
    const key = costKey(kind, option, network);
    const cost = this.costs.expected(key, megapixels);
    const startWithin = startWithinFor(cost);
    if (this.expectedWait(slow) > startWithin) throw new ServiceError('busy');
    const finished = (slow ? this.lanes.slow : this.lanes.fast).take(cost);
    const deadline = Date.now() + startWithin * 1000;
    try {
      const weight = Math.min(this.budget, Math.max(1, Math.ceil(megapixels * descriptor.memoryWeight)));
      const giveBack = await this.pool.admit(weight, signal);
      try {
        if (Date.now() > deadline) throw new ServiceError('busy');
        const meter: Meter = { seconds: 0 };
        const jpeg = await this.run(kind, option, path, maxPixels, size, meter, signal, network);
        this.costs.record(key, meter.seconds / megapixels);
        return jpeg;
      } finally {
        giveBack();
      }
    } finally {
      finished();
    }
  }

  /** The pieces a picture of `size` is cut into: the whole alone for a small picture, none for a kind that does not run in pieces. */
  private piecesOf({ runs, slow }: KindDescriptor, { width, height }: Size): Piece[] {
    if (runs.as !== 'pieces') return [];
    return cutPieces(width, height, this.threadsFor({ slow }), runs.margin(width, height));
  }

  /** Threads a kind's pieces or tiles can spread over: the slow share for a slow kind, else the whole pool. */
  private threadsFor({ slow }: Pick<KindDescriptor, 'slow'>): number {
    return slow ? this.lanes.slow.threads : this.threads;
  }

  /** Seconds until new work could start: all work competes for the cores, and slow work for its share too. */
  private expectedWait(slow: boolean): number {
    const { fast, slow: slowLane } = this.lanes;
    const everything = (fast.pending + slowLane.pending) / (fast.threads + slowLane.threads);
    return slow ? Math.max(everything, slowLane.expectedWait) : everything;
  }

  private async run(
    kind: Kind,
    option: string | undefined,
    path: string,
    maxPixels: number,
    size: Size,
    meter: Meter,
    signal?: AbortSignal,
    network?: TileNetwork,
  ): Promise<Buffer> {
    const descriptor = DESCRIPTORS[kind];
    const onLane = <T = void>(task: Task) => this.pool.run<T>(task, { signal, meter, slow: descriptor.slow });
    const decoded = () =>
      decodePicture(path, maxPixels, size).catch(() => {
        throw new ServiceError('notAPicture');
      });
    const { runs } = descriptor;
    if (runs.as === 'tiles') {
      const image = toShared(await decoded());
      await onLane({ type: 'prepare', kind, image });
      // Tiles queue one a thread of the lane, so other requests take turns with a large picture.
      const steps: TileSteps = {
        allocate: sharedImage,
        enlarge: (image, piece, network, target) => onLane({ type: 'tile', kind, image, piece, network, target }),
        blend: (target, enlarged, face, scale) => onLane({ type: 'blend', target, enlarged, face, scale }),
      };
      // Faces are looked for in their own thread, on the mended picture the networks read.
      const faces = descriptor.faces && runs.faceNetwork ? { faces: this.faceSearch.find(image, signal), network: runs.faceNetwork } : undefined;
      return encodeJpeg(await enlargeInTiles(image, network ?? runs.networkFor(size), steps, faces));
    }
    // A kind that asks for faces runs in pieces even when small, so that the picture is here to search.
    if (runs.as === 'pieces' && (descriptor.faces || this.piecesOf(descriptor, size).length > 1)) {
      const image = toShared(await decoded());
      const faces = descriptor.faces ? await this.faceSearch.find(image, signal) : [];
      const steps: PieceSteps = {
        allocate: sharedImage,
        find: (mending, image, piece, candidates) => onLane({ type: 'find', kind, option, mending, image, piece, candidates }),
        // The figures go to every piece: in shared memory, they are posted once.
        whole: async (image, mend, figures, faces) => shareArrays(await onLane({ type: 'whole', kind, option, image, mend, figures, faces })),
        run: (image, piece, frame, figures, target) => onLane({ type: 'piece', kind, option, image, piece, frame, figures, target }),
      };
      return encodeJpeg(await inPieces(runs, image, this.threadsFor(descriptor), steps, { faces }));
    }
    const result = await onLane<KindResult>({ type: 'kind', kind, option, path, maxPixels, size });
    if (!result.ok) throw new ServiceError(result.failure);
    return Buffer.from(result.jpeg.buffer, result.jpeg.byteOffset, result.jpeg.length);
  }

  /** Bytes copied into threads with the tasks posted so far; pictures travel in shared memory and are not counted. */
  get postedBytes(): number {
    return this.pool.postedBytes;
  }

  /** Tasks on a thread now, not waiting for one. */
  get tasksOnThreads(): number {
    return this.pool.tasksOnThreads;
  }

  async close(): Promise<void> {
    await Promise.all([this.pool.close(), this.faceSearch.close()]);
  }
}
