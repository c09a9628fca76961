import { availableParallelism } from 'node:os';
import { Piscina } from 'piscina';
import { ServiceError } from '../errors.ts';
import type { Kind } from './catalogue.ts';
import { decodePicture, encodeJpeg } from './codec.ts';
import { imageQualityEnhance } from './kinds/imageQualityEnhance.ts';
import type { RgbImage } from './pixels.ts';
import type { KindResult, Task } from './worker.ts';

/**
 * Runs the processing kinds in a pool of worker threads, one a core, so the
 * HTTP server stays responsive; requests beyond the pool wait in its queue,
 * which bounds the memory in use.
 */
export class ProcessingEngine {
  private readonly pool: Piscina<Task, KindResult | RgbImage>;

  constructor(threads = availableParallelism()) {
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
    if (kind === 'imageQualityEnhance') {
      const image = await decodePicture(path, maxPixels).catch(() => {
        throw new ServiceError('notAPicture');
      });
      const enlarged = await imageQualityEnhance(image, (tile) => this.pool.run({ type: 'tile', tile }) as Promise<RgbImage>);
      return encodeJpeg(enlarged);
    }
    const result = (await this.pool.run({ type: 'kind', kind, option, path, maxPixels })) as KindResult;
    if (!result.ok) throw new ServiceError(result.failure);
    return Buffer.from(result.jpeg.buffer, result.jpeg.byteOffset, result.jpeg.length);
  }

  close(): Promise<void> {
    return this.pool.destroy();
  }
}
