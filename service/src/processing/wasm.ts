import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import * as tf from '@tensorflow/tfjs';
import { setWasmPaths } from '@tensorflow/tfjs-backend-wasm';

const require = createRequire(import.meta.url);
const wasmFolder = join(dirname(require.resolve('@tensorflow/tfjs-backend-wasm/package.json')), 'dist');

let ready: Promise<void> | undefined;

/** TensorFlow.js on its WebAssembly backend, set up once per worker thread whichever network asks first. */
export function wasmBackend(): Promise<void> {
  ready ??= (async () => {
    setWasmPaths(`${wasmFolder}/`);
    await tf.setBackend('wasm');
  })();
  return ready;
}
