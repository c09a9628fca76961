import { workerData } from 'piscina';
import sharp from 'sharp';
import type { FailureName } from '../errors.ts';
import type { Kind, Size } from './catalogue.ts';
import { decodePicture, encodeJpeg } from './codec.ts';
import { enlargeTile, warmNetworks, type Enlarger } from './esrgan.ts';
import { warmColourisers } from './kinds/colourize.ts';
import { KIND_FUNCTIONS } from './kinds/index.ts';
import type { Mask } from './inpaint.ts';
import { inPlace, piecewise } from './kinds/piecewise.ts';
import type { RgbImage } from './pixels.ts';
import type { Frame } from './tiles.ts';

// One libvips thread per worker: the pool already uses every core.
sharp.concurrency(1);
sharp.cache(false);

// A warm pool sets up its networks as each thread starts, not on the first request that needs them.
if ((workerData as { warm?: boolean } | undefined)?.warm) void Promise.all([warmNetworks(), warmColourisers()]).catch(() => {});

export type Task =
  | { type: 'kind'; kind: Exclude<Kind, 'imageQualityEnhance'>; option?: string; path: string; maxPixels: number; size: Size }
  | { type: 'tile'; tile: RgbImage; model: Enlarger }
  | { type: 'find'; kind: Kind; option?: string; mending: number; tile: RgbImage }
  | { type: 'mend'; kind: Kind; option?: string; mending: number; tile: RgbImage; candidates: Mask }
  | { type: 'figures'; kind: Kind; option?: string; tile: RgbImage }
  | { type: 'piece'; kind: Kind; option?: string; tile: RgbImage; frame: Frame; figures: unknown };

export type KindResult = { ok: true; jpeg: Uint8Array } | { ok: false; failure: FailureName };

/** A processing worker: runs one kind on a stored upload, or one step of a kind cut into pieces, or enlarges one tile. */
export default async function run(task: Task): Promise<unknown> {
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
