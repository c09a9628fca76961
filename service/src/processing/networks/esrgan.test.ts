/*
 * Runs one real photo tile through `enlargeTile` and through the package's network on
 * TensorFlow.js, both from the same packaged weights, and compares the results byte by byte. A
 * kernel reordered wrongly or padding put on the wrong side would show as a difference of more
 * than one level.
 */
import { join } from 'node:path';
import * as tf from '@tensorflow/tfjs';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { ENLARGER_FOLDERS, enlargeTile, type Enlarger } from './esrgan.ts';
import { tensorFlowArtifacts, wasmBackend } from '../../../test-support/tensorflow.ts';
import { packagedModel, UPSCALER_PACKAGES } from './packagedModel.ts';
import type { RgbImage } from '../kernels/pixels.ts';

/** The network as its package runs it, on TensorFlow.js: what the ONNX form must reproduce. */
async function enlargeByTensorFlow(tile: RgbImage, name: Enlarger): Promise<RgbImage> {
  const network = await tf.loadLayersModel(tf.io.fromMemory(tensorFlowArtifacts(packagedModel(join(UPSCALER_PACKAGES, ENLARGER_FOLDERS[name])))));
  const input = tf.tensor4d(Float32Array.from(tile.data), [1, tile.height, tile.width, 3]);
  const output = network.predict(input) as tf.Tensor;
  // The values are copied out before the tensors holding them are disposed.
  const values = await output.data();
  tf.dispose([input, output]);
  network.dispose();
  // Values are clamped before they are stored, because a Uint8Array wraps: 256 would become 0 and
  // -3 would become 253.
  return { width: tile.width * 2, height: tile.height * 2, data: Uint8Array.from(values, (value) => Math.max(0, Math.min(255, Math.round(value)))) };
}

describe('the enlarging networks on ONNX Runtime', () => {
  it.each([
    ['slim', 96, 64],
    ['medium', 64, 48],
  ] as const)(
    '%s gives what its TensorFlow.js form gives, to within one level, on a real %i x %i tile',
    async (name, width, height) => {
      await wasmBackend();
      const photo = new URL('../../../test/fixtures/chelsea.png', import.meta.url).pathname;
      const { data } = await sharp(photo).extract({ left: 60, top: 40, width, height }).removeAlpha().raw().toBuffer({ resolveWithObject: true });
      const tile = { width, height, data: new Uint8Array(data) };
      const [ours, reference] = await Promise.all([enlargeTile(tile, name), enlargeByTensorFlow(tile, name)]);
      expect([ours.width, ours.height]).toEqual([width * 2, height * 2]);
      let largest = 0;
      // A reference shorter than ours gives NaN here, which Math.max carries on, so the
      // expectation fails instead of passing.
      for (let i = 0; i < ours.data.length; i += 1) largest = Math.max(largest, Math.abs(ours.data[i]! - reference.data[i]!));
      expect(largest).toBeLessThanOrEqual(1);
    },
    60_000,
  );
});
