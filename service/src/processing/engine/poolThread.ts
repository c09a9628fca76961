import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { parentPort, workerData } from 'node:worker_threads';
import sharp from 'sharp';
import type { FailureName } from '../../errors.ts';
import type { Kind, Size } from '../kinds/catalogue.ts';
import { decodePicture, encodeJpeg } from './codec.ts';
import type { TileNetwork } from '../kinds/descriptor.ts';
import type { Mask } from '../kernels/inpaint.ts';
import { blendFace } from '../kernels/featheredBlend.ts';
import type { FaceRegion } from './faceRegions.ts';
import { enlargeBy, planOf, prepareBy, runWhole } from '../kinds/inThread.ts';
import { inPlace } from './pieces.ts';
import type { RgbImage } from '../kernels/pixels.ts';
import type { Face } from '../networks/faceFinder.ts';
import type { Frame, Piece } from './pieceGrid.ts';
import { tilesInPlace } from './tiles.ts';
import { asCurrentTask, Cancelled, isRaised, type CancelFlag } from './cancellation.ts';
import type { FromThread, ToThread } from './threadMessages.ts';
import { warmUp } from './warmUp.ts';

// One libvips thread per worker: the pool already uses every core.
sharp.concurrency(1);
sharp.cache(false);

/** A full collection now, which frees the buffers that reading and converting the networks left: an idle thread would keep them. */
function collectGarbage(): void {
  setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
}

/** A task: one kind on a stored upload, or one step of a kind cut into pieces or tiles, on pictures in shared memory. */
export type Task =
  | { type: 'kind'; kind: Kind; option?: string; path: string; maxPixels: number; size: Size }
  | { type: 'prepare'; kind: Kind; image: RgbImage }
  | { type: 'tile'; kind: Kind; image: RgbImage; piece: Piece; network: TileNetwork; target: RgbImage }
  | { type: 'blend'; target: RgbImage; enlarged: RgbImage; face: FaceRegion; scale: number }
  | { type: 'find'; kind: Kind; option?: string; mending: number; image: RgbImage; piece: Piece; candidates: RgbImage }
  | {
      type: 'whole';
      kind: Kind;
      option?: string;
      image: RgbImage;
      mend?: { mending: number; candidates: Mask; target: RgbImage };
      figures: boolean;
      faces: readonly Face[];
    }
  | { type: 'piece'; kind: Kind; option?: string; image: RgbImage; piece: Piece; frame: Frame; figures: unknown; target: RgbImage };

export type KindResult = { ok: true; jpeg: Uint8Array } | { ok: false; failure: FailureName };

/** A pool thread's task: runs one kind on a stored upload, or one step of a kind cut into pieces, or enlarges one tile. */
async function run(task: Task): Promise<unknown> {
  if (task.type === 'prepare') return prepareBy(task.kind, task.image);
  if (task.type === 'tile')
    return tilesInPlace((tile, network) => enlargeBy(task.kind, tile, network)).enlarge(task.image, task.piece, task.network, task.target);
  if (task.type === 'blend') return blendFace(task.target, task.enlarged, task.face, task.scale);
  if (task.type !== 'kind') {
    const steps = inPlace(await planOf(task.kind, task.option));
    if (task.type === 'find') return steps.find(task.mending, task.image, task.piece, task.candidates);
    if (task.type === 'whole') return steps.whole(task.image, task.mend, task.figures, task.faces);
    return steps.run(task.image, task.piece, task.frame, task.figures, task.target);
  }
  let image: RgbImage;
  try {
    image = await decodePicture(task.path, task.maxPixels, task.size);
  } catch {
    return { ok: false, failure: 'notAPicture' };
  }
  const result = await runWhole(task.kind, image, task.option);
  return { ok: true, jpeg: await encodeJpeg(result) };
}

const post = (message: FromThread) => parentPort!.postMessage(message);

/** Tasks come one at a time: the pool posts the next only once this thread has answered. */
async function onTask({ id, task, flag }: Extract<ToThread, { type: 'task' }>): Promise<void> {
  const started = performance.now();
  const seconds = () => (performance.now() - started) / 1000;
  try {
    const value = await asCurrentTask(flag, () => run(task as Task));
    post({ type: 'done', id, value, seconds: seconds() });
  } catch (error) {
    if (error instanceof Cancelled) post({ type: 'cancelled', id, seconds: seconds() });
    else
      post({
        type: 'failed',
        id,
        message: error instanceof Error ? error.message : String(error),
        failure: (error as { failure?: FailureName }).failure,
        seconds: seconds(),
      });
  }
}

parentPort!.on('message', (message: ToThread) => {
  if (message.type === 'collect') collectGarbage();
  // With the port closed nothing keeps the thread's loop alive, and it ends by itself, between tasks.
  else if (message.type === 'leave') parentPort!.close();
  else void onTask(message);
});

const { warm, leave } = workerData as { warm: boolean; leave: CancelFlag };
// A warm thread runs every kind once before it takes work, and drops what loading the networks left; a closing pool cuts that short.
const warmUpTimes = warm ? await asCurrentTask(leave, warmUp).catch(() => ({})) : undefined;
if (warm) collectGarbage();
if (isRaised(leave)) parentPort!.close();
else post({ type: 'ready', warmUpTimes });
