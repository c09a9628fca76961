import type { UploadBytes } from '../../repositories/uploads.ts';
import type { Kind } from '../kinds/catalogue.ts';
import type { ProcessingEngine } from './engine.ts';

/** Runs a processing kind on a stored upload, here or on a worker elsewhere. */
export interface Processor {
  /** The processed picture as JPEG bytes; rejects with the signal's reason once it aborts. */
  process(kind: Kind, option: string | undefined, upload: string, signal: AbortSignal): Promise<Buffer>;
  close(): Promise<void>;
}

/** The embedded form: the engine's own pool of threads, on this machine. */
export class LocalProcessor implements Processor {
  constructor(
    private readonly engine: ProcessingEngine,
    private readonly bytes: UploadBytes,
    private readonly maxPixels: number,
  ) {}

  process(kind: Kind, option: string | undefined, upload: string, signal: AbortSignal): Promise<Buffer> {
    return this.bytes.withFile(upload, (path) => this.engine.process(kind, option, path, this.maxPixels, signal));
  }

  close(): Promise<void> {
    return this.engine.close();
  }
}
