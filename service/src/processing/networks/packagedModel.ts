import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, sep } from 'node:path';

const require = createRequire(import.meta.url);
const slimEntry = require.resolve('@upscalerjs/esrgan-slim');
/** Where the UpscalerJS packages are installed: their exports hide their weights, which sit beside their code. */
export const UPSCALER_PACKAGES = join(slimEntry.slice(0, slimEntry.lastIndexOf(`${sep}dist${sep}`)), '..');

/** A TensorFlow.js model folder (model.json and its weight files) read into memory, in the form TensorFlow.js loads from memory. */
export interface PackagedModel {
  modelTopology: object;
  weightSpecs: { name: string; shape: number[]; dtype: string; quantization?: unknown }[];
  weightData: ArrayBuffer;
  format?: string;
  signature?: object;
}

export function packagedModel(folder: string): PackagedModel {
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
