import type { Kind } from './catalogue.ts';
import { decodePicture, encodeJpeg } from './codec.ts';
import { enlargeTile } from './esrgan.ts';
import { KIND_FUNCTIONS } from './kinds/index.ts';
import { STYLES } from './kinds/styleTrans.ts';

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
  const megapixels = (image.width * image.height) / 1e6;
  const runs: [Kind, string | undefined][] = [
    ...Object.keys(KIND_FUNCTIONS).map((kind): [Kind, undefined] => [kind as Kind, undefined]),
    ...Object.keys(STYLES).map((style): [Kind, string] => ['styleTrans', style]),
  ];
  for (const [kind, option] of runs) {
    if (kind === 'styleTrans' && !option) continue;
    const started = performance.now();
    await encodeJpeg(await KIND_FUNCTIONS[kind as keyof typeof KIND_FUNCTIONS](image, option));
    times[option ? `${kind}/${option}` : kind] = (performance.now() - started) / 1000 / megapixels;
  }
  const tile = { width: 64, height: 64, data: image.data.slice(0, 64 * 64 * 3) };
  const started = performance.now();
  await enlargeTile(tile, 'slim');
  times.imageQualityEnhance = (performance.now() - started) / 1000 / ((64 * 64) / 1e6);
  return times;
}
