import { ServiceError } from '../../errors.ts';
import { checkpoint } from './cancellation.ts';
import { decodePicture, encodeJpeg } from './codec.ts';
import { enlargeBy, runWhole } from '../kinds/inThread.ts';
import { costKey, REGISTRY } from '../kinds/registry.ts';

/** A real photo, small: every kind's code runs on it once so that a thread's first request finds it compiled. */
const SAMPLE = new URL('../../../assets/sample-photos/chelsea.png', import.meta.url).pathname;
const SAMPLE_SIZE = { width: 192, height: 144 };

/** Seconds a kind (with its option, as `kind/option`) took on the sample, per megapixel. */
export type WarmUpTimes = Record<string, number>;

/** A kind that refuses the sample (stretch restoration finds it unstretched) has still run its measuring code. */
function refusedAsDone(error: unknown): void {
  if (!(error instanceof ServiceError)) throw error;
}

/** Seconds the second of two runs takes: the first loads and compiles, which no later request pays again. */
async function secondOfTwo(work: () => Promise<unknown>): Promise<number> {
  // A pool that closes while its threads warm up need not wait for the rest.
  checkpoint();
  await work();
  const started = performance.now();
  await work();
  return (performance.now() - started) / 1000;
}

/**
 * Runs every kind and every style twice on a small photo, and the slim
 * network on one tile, encoding as a request does, so that the code of each
 * has been compiled before the thread takes work. Returns what the second
 * run of each took per megapixel; a failure shows again on the first request.
 */
export async function warmUp(): Promise<WarmUpTimes> {
  const times: WarmUpTimes = {};
  const image = await decodePicture(SAMPLE, 1e6, SAMPLE_SIZE);
  for (const { name: kind, runs, options } of REGISTRY) {
    if (runs.as === 'tiles') {
      // One tile of the lighter network: the heavier one loads on a thread's first tile for it.
      const tile = { width: 64, height: 64, data: image.data.slice(0, 64 * 64 * 3) };
      times[costKey(kind, undefined, runs.lighter)] = (await secondOfTwo(() => enlargeBy(kind, tile, runs.lighter))) / ((64 * 64) / 1e6);
      continue;
    }
    for (const option of options ?? [undefined]) {
      times[costKey(kind, option)] =
        (await secondOfTwo(() => runWhole(kind, image, option, []).then(encodeJpeg, refusedAsDone))) / ((image.width * image.height) / 1e6);
    }
  }
  return times;
}
