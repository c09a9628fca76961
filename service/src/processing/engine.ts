import { availableParallelism, totalmem } from 'node:os';
import { Semaphore } from 'async-mutex';
import { Piscina } from 'piscina';
import sharp from 'sharp';
import { ServiceError } from '../errors.ts';
import { workingSize, type Kind, type Size } from './catalogue.ts';
import { decodePicture, encodeJpeg } from './codec.ts';
import { imageQualityEnhance } from './kinds/imageQualityEnhance.ts';
import type { RgbImage } from './pixels.ts';
import type { KindResult, Task } from './worker.ts';

/** Working memory a kind needs for each pixel it processes: its float planes, with room to spare. */
const BYTES_PER_PIXEL = 100;

/** Megapixels that may be in processing at once, so that memory stays within about half the machine's. */
function pixelBudget(): number {
  return Math.max(1, Math.floor(totalmem() / 2 / BYTES_PER_PIXEL / 1e6));
}

/**
 * Runs the processing kinds in a pool of worker threads, one a core, so the
 * HTTP server stays responsive. Pictures are admitted by size as well: many
 * large ones at once wait for each other rather than exhaust memory, while
 * small ones keep every thread busy.
 */
export class ProcessingEngine {
  private readonly pool: Piscina<Task, KindResult | RgbImage>;
  private readonly budget: number;
  private readonly admitted: Semaphore;

  constructor(
    private readonly threads = availableParallelism(),
    megapixels = pixelBudget(),
  ) {
    this.budget = megapixels;
    this.admitted = new Semaphore(megapixels);
    this.pool = new Piscina({
      filename: new URL('./worker.ts', import.meta.url).href,
      maxThreads: threads,
      minThreads: 1,
      idleTimeout: 60_000,
      execArgv: ['--import', 'tsx'],
    });
  }

  /** The processed picture as JPEG bytes. */
  async process(kind: Kind, option: string | undefined, path: string, maxPixels: number): Promise<Buffer> {
    const { autoOrient } = await sharp(path).metadata().catch(() => {
      throw new ServiceError('notAPicture');
    });
    const size = workingSize(kind, autoOrient.width, autoOrient.height);
    // Enlargement holds its fourfold result as well.
    const megapixels = ((size.width * size.height) / 1e6) * (kind === 'imageQualityEnhance' ? 5 : 1);
    const weight = Math.min(this.budget, Math.max(1, Math.ceil(megapixels)));
    return this.admitted.runExclusive(() => this.run(kind, option, path, maxPixels, size), weight);
  }

  private async run(kind: Kind, option: string | undefined, path: string, maxPixels: number, size: Size): Promise<Buffer> {
    if (kind === 'imageQualityEnhance') {
      const image = await decodePicture(path, maxPixels, size).catch(() => {
        throw new ServiceError('notAPicture');
      });
      // At most a tile a thread in the queue, so that other requests take turns with a large enlargement.
      const slots = new Semaphore(this.threads);
      const enlarged = await imageQualityEnhance(image, (tile) => slots.runExclusive(() => this.pool.run({ type: 'tile', tile }) as Promise<RgbImage>));
      return encodeJpeg(enlarged);
    }
    const result = (await this.pool.run({ type: 'kind', kind, option, path, maxPixels, size })) as KindResult;
    if (!result.ok) throw new ServiceError(result.failure);
    return Buffer.from(result.jpeg.buffer, result.jpeg.byteOffset, result.jpeg.length);
  }

  close(): Promise<void> {
    return this.pool.destroy();
  }
}
