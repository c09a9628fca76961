import { join } from 'node:path';
import { kerasToOnnx } from './kerasToOnnx.ts';
import { packagedModel, UPSCALER_PACKAGES } from './packagedModel.ts';
import { encodeOnnxModel } from './onnxModel.ts';
import { networksByName } from './sessions.ts';
import { planesToTile, tileToPlanes } from './tilePlanes.ts';
import type { RgbImage } from '../kernels/pixels.ts';

/**
 * The ESRGAN x2 networks of the UpscalerJS project, trained on DIV2K and
 * shipped with their weights in npm packages, both residual dense networks
 * (Zhang et al. 2018) on 0–255 values: slim, and medium, about three times
 * its work and a little better.
 */
export type Enlarger = 'slim' | 'medium';

export const ENLARGER_FOLDERS: Record<Enlarger, string> = {
  slim: 'esrgan-slim/models/x2',
  medium: 'esrgan-medium/models/x2',
};

/**
 * A network rewritten from its package's weights as an ONNX graph, loaded
 * once per worker thread onto ONNX Runtime, on the thread's first tile for
 * it, in well under a second.
 */
const session = networksByName((name: Enlarger) => encodeOnnxModel(kerasToOnnx(packagedModel(join(UPSCALER_PACKAGES, ENLARGER_FOLDERS[name])))));

/** Enlarges one tile to twice its width and height. */
export async function enlargeTile(tile: RgbImage, name: Enlarger = 'slim'): Promise<RgbImage> {
  const network = await session(name);
  // The networks work on byte values, so these pass unchanged.
  const values = await network.run(tileToPlanes(tile, 1), [1, 3, tile.height, tile.width]);
  return planesToTile(values, tile.width * 2, tile.height * 2, 1);
}
