import { Worker } from 'node:worker_threads';
import type { Face } from '../networks/faceFinder.ts';
import type { RgbImage } from '../kernels/pixels.ts';
import { bootstrap } from './pool.ts';

const FACE_THREAD = new URL('./faceThread.ts', import.meta.url);

type Answer = { id: number; faces: Face[] } | { id: number; error: string };

/**
 * Face search for the kinds that ask, in a thread of its own started at the
 * first picture: the models cost about 140 MB a thread, paid once here
 * rather than in every pool thread. A search that fails finds no face, so
 * the picture is still processed, as one without faces would be.
 */
export class FaceSearch {
  private worker?: Worker;
  private next = 0;
  private readonly waiting = new Map<number, (faces: Face[]) => void>();

  constructor(private readonly onError: (message: string) => void = () => {}) {}

  /** The faces in `image`, which is read in shared memory; a request abandoned meanwhile is rejected with its reason at once. */
  find(image: RgbImage, signal?: AbortSignal): Promise<Face[]> {
    signal?.throwIfAborted();
    const id = (this.next += 1);
    return new Promise((resolve, reject) => {
      const abandoned = () => {
        this.forget(id);
        reject(signal!.reason);
      };
      signal?.addEventListener('abort', abandoned, { once: true });
      this.waiting.set(id, (faces) => {
        signal?.removeEventListener('abort', abandoned);
        resolve(faces);
      });
      const thread = this.thread();
      // A search holds the process open until it is answered, as a pool task does; an idle thread does not.
      thread.ref();
      thread.postMessage({ id, image });
    });
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(bootstrap(FACE_THREAD), { eval: true });
    worker.on('message', (answer: Answer) => {
      if ('error' in answer) this.onError(answer.error);
      this.settle(answer.id, 'faces' in answer ? answer.faces : []);
    });
    worker.on('error', (error) => this.onError(error.message));
    worker.on('exit', () => {
      // A thread that ended leaves its searches without faces; the next picture starts another.
      if (this.worker === worker) this.worker = undefined;
      for (const id of this.waiting.keys()) this.settle(id, []);
    });
    worker.unref();
    this.worker = worker;
    return worker;
  }

  private settle(id: number, faces: Face[]): void {
    this.waiting.get(id)?.(faces);
    this.forget(id);
  }

  private forget(id: number): void {
    this.waiting.delete(id);
    if (!this.waiting.size) this.worker?.unref();
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    await worker?.terminate();
  }
}
