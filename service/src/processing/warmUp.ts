import type { Kind } from './catalogue.ts';
import { decodePicture, encodeJpeg } from './codec.ts';
import { costKey, DESCRIPTORS, runWhole, type KindDescriptor } from './descriptors.ts';
import { enlargeTile } from './esrgan.ts';

/** A real photo, small: every kind's code runs on it once so that a thread's first request finds it compiled. */
const SAMPLE = new URL('../../assets/sample-photos/chelsea.png', import.meta.url).pathname;
const SAMPLE_SIZE = { width: 192, height: 144 };

/** Seconds a kind (with its option, as `kind/option`) took on the sample, per megapixel. */
export type WarmUpTimes = Record<string, number>;

/**
 * Runs every kind and every style once on a small photo, and the slim
 * network on one tile, decoding and encoding as a request does, so that the
 * code of each has been compiled before the thread takes work. Returns what
 * each took per megapixel; a failure shows again on the first request.
 */
export async function warmUp(): Promise<WarmUpTimes> {
  const times: WarmUpTimes = {};
  const image = await decodePicture(SAMPLE, 1e6, SAMPLE_SIZE);
  for (const [kind, { runs, options }] of Object.entries(DESCRIPTORS) as [Kind, KindDescriptor][]) {
    if (runs.as === 'tiles') {
      // One tile of the lighter network: the heavier one loads on a thread's first tile for it.
      const tile = { width: 64, height: 64, data: image.data.slice(0, 64 * 64 * 3) };
      const started = performance.now();
      await enlargeTile(tile, runs.lighter.model);
      times[costKey(kind, undefined, runs.lighter)] = (performance.now() - started) / 1000 / ((64 * 64) / 1e6);
      continue;
    }
    for (const option of options ?? [undefined]) {
      const started = performance.now();
      await encodeJpeg(await runWhole(kind, image, option));
      times[costKey(kind, option)] = (performance.now() - started) / 1000 / ((image.width * image.height) / 1e6);
    }
  }
  return times;
}
