import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import * as tf from '@tensorflow/tfjs';
import { setWasmPaths } from '@tensorflow/tfjs-backend-wasm';
import type { PackagedModel } from '../src/processing/networks/packagedModel.ts';

const require = createRequire(import.meta.url);
const wasmPackage = dirname(require.resolve('@tensorflow/tfjs-backend-wasm/package.json'));

let ready: Promise<void> | undefined;

/**
 * TensorFlow.js on its WebAssembly backend, set up once: the runtime the
 * networks were first run on, which tests compare the service's ONNX forms
 * with and the MAXIM benchmark runs on.
 */
export function wasmBackend(): Promise<void> {
  ready ??= (async () => {
    setWasmPaths(`${join(wasmPackage, 'dist')}/`);
    await tf.setBackend('wasm');
  })();
  return ready;
}

/** A packaged model as TensorFlow.js loads it from memory. */
export const tensorFlowArtifacts = (model: PackagedModel) => model as unknown as tf.io.ModelArtifacts;
