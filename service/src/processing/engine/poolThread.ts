import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { parentPort } from 'node:worker_threads';
import { workerData } from 'piscina';
import sharp from 'sharp';
import type { FailureName } from '../../errors.ts';
import type { Kind, Size } from '../kinds/catalogue.ts';
import { decodePicture, encodeJpeg } from './codec.ts';
import { enlargeTile, type Enlarger } from '../networks/esrgan.ts';
import type { Mask } from '../kernels/inpaint.ts';
import { KIND_FUNCTIONS, piecewise } from '../kinds/descriptors.ts';
import { inPlace } from './pieces.ts';
import type { RgbImage } from '../kernels/pixels.ts';
import type { Frame } from './pieceGrid.ts';
import { WARMED, type Timed, type WarmedMessage } from './pool.ts';
import { warmUp } from './warmUp.ts';

// One libvips thread per worker: the pool already uses every core.
sharp.concurrency(1);
sharp.cache(false);

/** A full collection now, which frees the buffers that reading and converting the networks left: an idle thread would keep them. */
function collectGarbage(): void {
  setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
}

/** Runs every kind once, drops what loading the networks left and tells the pool that this thread is warm, with what each kind took. */
async function warmThread(): Promise<void> {
  const times = await warmUp().catch(() => ({}));
  collectGarbage();
  parentPort?.postMessage({ [WARMED]: times } satisfies WarmedMessage);
}

export type Task =
  | { type: 'kind'; kind: Kind; option?: string; path: string; maxPixels: number; size: Size }
  | { type: 'tile'; tile: RgbImage; model: Enlarger }
  | { type: 'find'; kind: Kind; option?: string; mending: number; tile: RgbImage }
  | { type: 'mend'; kind: Kind; option?: string; mending: number; tile: RgbImage; candidates: Mask }
  | { type: 'figures'; kind: Kind; option?: string; tile: RgbImage }
  | { type: 'piece'; kind: Kind; option?: string; tile: RgbImage; frame: Frame; figures: unknown };

export type KindResult = { ok: true; jpeg: Uint8Array } | { ok: false; failure: FailureName };

/** A pool thread's task: runs one kind on a stored upload, or one step of a kind cut into pieces, or enlarges one tile. */
async function run(task: Task): Promise<unknown> {
  if (task.type === 'tile') return enlargeTile(task.tile, task.model);
  if (task.type !== 'kind') {
    const steps = inPlace(piecewise(task.kind, task.option)!);
    if (task.type === 'find') return steps.find(task.mending, task.tile);
    if (task.type === 'mend') return steps.mend(task.mending, task.tile, task.candidates);
    if (task.type === 'figures') return steps.figures(task.tile);
    return steps.run(task.tile, task.frame, task.figures);
  }
  let image: RgbImage;
  try {
    image = await decodePicture(task.path, task.maxPixels, task.size);
  } catch {
    return { ok: false, failure: 'notAPicture' };
  }
  const result = await KIND_FUNCTIONS[task.kind](image, task.option);
  return { ok: true, jpeg: await encodeJpeg(result) };
}

/** A task's result with the seconds it held this thread, which the engine's cost figures learn from. */
async function timed(task: Task): Promise<Timed> {
  const started = performance.now();
  const value = await run(task);
  return { value, seconds: (performance.now() - started) / 1000 };
}

// A warm thread takes work only once it has warmed up: the pool waits for the handler this promise gives.
export default (workerData as { warm?: boolean } | undefined)?.warm ? warmThread().then(() => timed) : timed;
