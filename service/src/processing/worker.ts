import sharp from 'sharp';
import type { FailureName } from '../errors.ts';
import type { Kind, Size } from './catalogue.ts';
import { decodePicture, encodeJpeg } from './codec.ts';
import { enlargeTile, type Enlarger } from './esrgan.ts';
import { KIND_FUNCTIONS } from './kinds/index.ts';
import { piecewise, prepare } from './kinds/piecewise.ts';
import type { RgbImage } from './pixels.ts';
import type { Frame } from './tiles.ts';

// One libvips thread per worker: the pool already uses every core.
sharp.concurrency(1);
sharp.cache(false);

export type Task =
  | { type: 'kind'; kind: Exclude<Kind, 'imageQualityEnhance'>; option?: string; path: string; maxPixels: number; size: Size }
  | { type: 'tile'; tile: RgbImage; model: Enlarger }
  | { type: 'prepare'; kind: Kind; option?: string; tile: RgbImage }
  | { type: 'piece'; kind: Kind; option?: string; tile: RgbImage; frame: Frame; figures: unknown };

export type KindResult = { ok: true; jpeg: Uint8Array } | { ok: false; failure: FailureName };

/** A processing worker: runs one kind on a stored upload, prepares a picture for cutting or runs a kind on a piece of it, or enlarges one tile. */
export default async function run(task: Task): Promise<unknown> {
  if (task.type === 'tile') return enlargeTile(task.tile, task.model);
  if (task.type === 'prepare') return prepare(piecewise(task.kind, task.option)!, task.tile);
  if (task.type === 'piece') return piecewise(task.kind, task.option)!.run(task.tile, task.frame, task.figures);
  let image: RgbImage;
  try {
    image = await decodePicture(task.path, task.maxPixels, task.size);
  } catch {
    return { ok: false, failure: 'notAPicture' };
  }
  const result = await KIND_FUNCTIONS[task.kind](image, task.option);
  return { ok: true, jpeg: await encodeJpeg(result) };
}
