import { join } from 'node:path';
import { kerasToOnnx } from './kerasToOnnx.ts';
import { packagedModel, UPSCALER_PACKAGES } from './packagedModel.ts';
import { encodeOnnxModel } from './onnxModel.ts';
import { createNetwork, type Network } from './sessions.ts';
import { planesToTile, tileToPlanes } from './tilePlanes.ts';
import type { RgbImage } from '../kernels/pixels.ts';

/**
 * The ESRGAN x2 networks of the UpscalerJS project, trained on DIV2K and
 * shipped with their weights in npm packages: slim is a small residual dense
 * network (Zhang et al. 2018) on 0–255 values; thick is an RRDB network
 * (Wang et al. 2018) on 0–1 values, about thirty times the work and better.
 */
export type Enlarger = 'slim' | 'medium' | 'thick';

export const ENLARGER_MODELS: Record<Enlarger, { folder: string; range: number }> = {
  slim: { folder: 'esrgan-slim/models/x2', range: 255 },
  medium: { folder: 'esrgan-medium/models/x2', range: 255 },
  thick: { folder: 'esrgan-thick/models/x2', range: 1 },
};

const sessions = new Map<Enlarger, Promise<Network>>();

/**
 * A network rewritten from its package's weights as an ONNX graph, loaded
 * once per worker thread onto ONNX Runtime, on the thread's first tile for
 * it: the thick one, which only small pictures get, takes as much memory as
 * the rest of a thread and loads in well under a second.
 */
function session(name: Enlarger): Promise<Network> {
  let loaded = sessions.get(name);
  if (!loaded) {
    loaded = createNetwork(encodeOnnxModel(kerasToOnnx(packagedModel(join(UPSCALER_PACKAGES, ENLARGER_MODELS[name].folder)))));
    sessions.set(name, loaded);
  }
  return loaded;
}

/** Enlarges one tile to twice its width and height. */
export async function enlargeTile(tile: RgbImage, name: Enlarger = 'slim'): Promise<RgbImage> {
  const network = await session(name);
  // Bytes per unit of the network's values: 1 for slim, so its figures pass unchanged.
  const scale = 255 / ENLARGER_MODELS[name].range;
  const values = await network.run(tileToPlanes(tile, scale), [1, 3, tile.height, tile.width]);
  return planesToTile(values, tile.width * 2, tile.height * 2, scale);
}
