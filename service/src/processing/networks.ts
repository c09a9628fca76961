import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import * as tf from '@tensorflow/tfjs';
import { setWasmPaths } from '@tensorflow/tfjs-backend-wasm';

const require = createRequire(import.meta.url);
const wasmPackage = dirname(require.resolve('@tensorflow/tfjs-backend-wasm/package.json'));
/** Where the UpscalerJS packages are installed: their exports hide their weights, which sit beside them. */
export const UPSCALER_PACKAGES = join(wasmPackage, '../../@upscalerjs');

let ready: Promise<void> | undefined;

/** TensorFlow.js on its WebAssembly backend, set up once per worker thread whichever network asks first. */
export function wasmBackend(): Promise<void> {
  ready ??= (async () => {
    setWasmPaths(`${join(wasmPackage, 'dist')}/`);
    await tf.setBackend('wasm');
  })();
  return ready;
}

/** A TensorFlow.js model folder (model.json and its weight files) read into memory, as `loadLayersModel` and `loadGraphModel` take it. */
export function packagedModel(folder: string): tf.io.ModelArtifacts {
  const json = JSON.parse(readFileSync(join(folder, 'model.json'), 'utf8'));
  const manifest = json.weightsManifest[0];
  const weights = Buffer.concat(manifest.paths.map((path: string) => readFileSync(join(folder, path))));
  return {
    modelTopology: json.modelTopology,
    weightSpecs: manifest.weights,
    weightData: weights.buffer.slice(weights.byteOffset, weights.byteOffset + weights.length),
    format: json.format,
    signature: json.signature,
  };
}
