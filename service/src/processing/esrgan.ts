import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import * as tf from '@tensorflow/tfjs';
import { setWasmPaths } from '@tensorflow/tfjs-backend-wasm';
import type { RgbImage } from './pixels.ts';

const require = createRequire(import.meta.url);
const wasmFolder = join(dirname(require.resolve('@tensorflow/tfjs-backend-wasm/package.json')), 'dist');
// The package's exports hide its weights; they sit beside its entry point's package folder.
const modelFolder = join(dirname(require.resolve('@tensorflow/tfjs-backend-wasm/package.json')), '../../@upscalerjs/esrgan-slim/models/x2');

let model: Promise<tf.LayersModel> | undefined;

/**
 * The ESRGAN-slim x2 network (a residual dense network, Zhang et al. 2018,
 * trained on DIV2K by the UpscalerJS project), run by TensorFlow.js on its
 * WebAssembly backend; loaded once per worker thread.
 */
function loadModel(): Promise<tf.LayersModel> {
  model ??= (async () => {
    setWasmPaths(`${wasmFolder}/`);
    await tf.setBackend('wasm');
    const json = JSON.parse(readFileSync(join(modelFolder, 'model.json'), 'utf8'));
    const weights = readFileSync(join(modelFolder, 'group1-shard1of1.bin'));
    return tf.loadLayersModel(
      tf.io.fromMemory({
        modelTopology: json.modelTopology,
        weightSpecs: json.weightsManifest[0].weights,
        weightData: weights.buffer.slice(weights.byteOffset, weights.byteOffset + weights.length),
      }),
    );
  })();
  return model;
}

/** Enlarges one tile to twice its width and height. */
export async function enlargeTile(tile: RgbImage): Promise<RgbImage> {
  const network = await loadModel();
  const output = tf.tidy(() => network.predict(tf.tensor4d(Float32Array.from(tile.data), [1, tile.height, tile.width, 3])) as tf.Tensor);
  const values = await output.data();
  output.dispose();
  const data = new Uint8Array(values.length);
  for (let i = 0; i < values.length; i += 1) data[i] = Math.max(0, Math.min(255, Math.round(values[i]!)));
  return { width: tile.width * 2, height: tile.height * 2, data };
}
