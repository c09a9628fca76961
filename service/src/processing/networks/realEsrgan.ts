import { readFileSync } from 'node:fs';
import { ncnnToOnnx } from './ncnnToOnnx.ts';
import { encodeOnnxModel } from './onnxModel.ts';
import { networksByName } from './sessions.ts';
import { planesToTile, tileToPlanes } from './tilePlanes.ts';
import type { RgbImage } from '../kernels/pixels.ts';

/**
 * Real-ESRGAN's x4 networks (Wang et al. 2021), from the ncnn weights in
 * assets/realesrgan/, both on RGB values from 0 to 1: x4fast is the small
 * "general x4 v3" network (32 convolutions with PReLU at the tile's own size,
 * a pixel shuffle, plus the tile enlarged by repetition); x4plus is the RRDB
 * network of 23 blocks, which also enlarges its features before its last
 * convolutions and costs about fifteen times the work.
 */
export type FourfoldEnlarger = 'x4fast' | 'x4plus';

const WEIGHTS = new URL('../../../assets/realesrgan/', import.meta.url);

/** The network's ncnn files: the .param text and the .bin weights. */
export function realEsrganFiles(name: FourfoldEnlarger): { param: string; weights: Uint8Array } {
  return {
    param: readFileSync(new URL(`realesrgan-${name}.param`, WEIGHTS), 'utf8'),
    weights: readFileSync(new URL(`realesrgan-${name}.bin`, WEIGHTS)),
  };
}

/** Converted from its ncnn files at the thread's first tile for it, and kept for the thread's life. */
const session = networksByName((name: FourfoldEnlarger) => {
  const { param, weights } = realEsrganFiles(name);
  return encodeOnnxModel(ncnnToOnnx(param, weights));
});

/** Enlarges one tile to four times its width and height. */
export async function enlargeFourfold(tile: RgbImage, name: FourfoldEnlarger): Promise<RgbImage> {
  const network = await session(name);
  const values = await network.run(tileToPlanes(tile, 255), [1, 3, tile.height, tile.width]);
  return planesToTile(values, tile.width * 4, tile.height * 4, 255);
}
