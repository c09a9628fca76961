import sharp from 'sharp';
import type { FailureName } from '../errors.ts';
import type { Kind, Size } from './catalogue.ts';
import { decodePicture, encodeJpeg } from './codec.ts';
import { enlargeTile } from './esrgan.ts';
import { KIND_FUNCTIONS } from './kinds/index.ts';
import type { RgbImage } from './pixels.ts';

// One libvips thread per worker: the pool already uses every core.
sharp.concurrency(1);
sharp.cache(false);

export type Task =
  | { type: 'kind'; kind: Exclude<Kind, 'imageQualityEnhance'>; option?: string; path: string; maxPixels: number; size: Size }
  | { type: 'tile'; tile: RgbImage }
  | { type: 'piece'; kind: Exclude<Kind, 'imageQualityEnhance'>; option?: string; tile: RgbImage };

export type KindResult = { ok: true; jpeg: Uint8Array } | { ok: false; failure: FailureName };

/** A processing worker: runs one kind on a stored upload or on a piece of a picture, or enlarges one tile. */
export default async function run(task: Task): Promise<KindResult | RgbImage> {
  if (task.type === 'tile') return enlargeTile(task.tile);
  if (task.type === 'piece') return KIND_FUNCTIONS[task.kind](task.tile, task.option);
  let image: RgbImage;
  try {
    image = await decodePicture(task.path, task.maxPixels, task.size);
  } catch {
    return { ok: false, failure: 'notAPicture' };
  }
  const result = await KIND_FUNCTIONS[task.kind](image, task.option);
  return { ok: true, jpeg: await encodeJpeg(result) };
}
