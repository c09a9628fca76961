import { join } from 'node:path';
import * as tf from '@tensorflow/tfjs';
import { packagedModel, UPSCALER_PACKAGES, wasmBackend } from './networks.ts';
import type { RgbImage } from './pixels.ts';

/**
 * The ESRGAN x2 networks of the UpscalerJS project, trained on DIV2K and
 * shipped with their weights in npm packages: slim is a small residual dense
 * network (Zhang et al. 2018) on 0–255 values; thick is an RRDB network
 * (Wang et al. 2018) on 0–1 values, about twenty times the work and better.
 */
export type Enlarger = 'slim' | 'thick';

const MODELS: Record<Enlarger, { folder: string; range: number }> = {
  slim: { folder: 'esrgan-slim/models/x2', range: 255 },
  thick: { folder: 'esrgan-thick/models/x2', range: 1 },
};

/** The two layers of the thick network that TensorFlow.js lacks: the residual scaling and the sub-pixel shuffle. */
function registerThickLayers(): void {
  class MultiplyBeta extends tf.layers.Layer {
    static className = 'MultiplyBeta';
    override call(inputs: tf.Tensor | tf.Tensor[]): tf.Tensor {
      return tf.mul(Array.isArray(inputs) ? inputs[0]! : inputs, 0.2);
    }
  }
  class PixelShuffle2x extends tf.layers.Layer {
    static className = 'PixelShuffle2x';
    override computeOutputShape(shape: tf.Shape): tf.Shape {
      return [shape[0]!, shape[1] === null ? null : shape[1]! * 2, shape[2] === null ? null : shape[2]! * 2, 3];
    }
    override call(inputs: tf.Tensor | tf.Tensor[]): tf.Tensor {
      return tf.depthToSpace((Array.isArray(inputs) ? inputs[0]! : inputs) as tf.Tensor4D, 2, 'NHWC');
    }
  }
  tf.serialization.registerClass(MultiplyBeta);
  tf.serialization.registerClass(PixelShuffle2x);
}

let backend: Promise<void> | undefined;
const models = new Map<Enlarger, Promise<tf.LayersModel>>();

/** Loads a network once per worker thread, from its package, onto the WebAssembly backend. */
function loadModel(name: Enlarger): Promise<tf.LayersModel> {
  backend ??= wasmBackend().then(registerThickLayers);
  let model = models.get(name);
  if (!model) {
    model = backend.then(() => tf.loadLayersModel(tf.io.fromMemory(packagedModel(join(UPSCALER_PACKAGES, MODELS[name].folder)))));
    models.set(name, model);
  }
  return model;
}

/**
 * Loads both networks and runs each once on a small tile, which sets up the
 * backend's kernels for their weights: a worker that does this at start
 * answers its first request as fast as later ones. A failure shows again,
 * with its reason, on the first enlargement.
 */
export async function warmNetworks(): Promise<void> {
  const tile = { width: 16, height: 16, data: new Uint8Array(16 * 16 * 3).fill(128) };
  for (const name of Object.keys(MODELS) as Enlarger[]) await enlargeTile(tile, name);
}

/** Enlarges one tile to twice its width and height. */
export async function enlargeTile(tile: RgbImage, name: Enlarger = 'slim'): Promise<RgbImage> {
  const network = await loadModel(name);
  // Bytes per unit of the network's values: 1 for slim, so its figures pass unchanged.
  const scale = 255 / MODELS[name].range;
  const input = new Float32Array(tile.data.length);
  for (let i = 0; i < input.length; i += 1) input[i] = tile.data[i]! / scale;
  const output = tf.tidy(() => network.predict(tf.tensor4d(input, [1, tile.height, tile.width, 3])) as tf.Tensor);
  const values = await output.data();
  output.dispose();
  const data = new Uint8Array(values.length);
  for (let i = 0; i < values.length; i += 1) data[i] = Math.max(0, Math.min(255, Math.round(values[i]! * scale)));
  return { width: tile.width * 2, height: tile.height * 2, data };
}
