import { join } from 'node:path';
import * as tf from '@tensorflow/tfjs';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { ENLARGER_MODELS, enlargeTile, type Enlarger } from './esrgan.ts';
import { tensorFlowArtifacts, wasmBackend } from '../../../test-support/tensorflow.ts';
import { packagedModel, UPSCALER_PACKAGES } from './packagedModel.ts';
import type { RgbImage } from '../kernels/pixels.ts';

/** The thick network's own layers, as its package's TensorFlow.js code defines them. */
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

/** The network as its package runs it, on TensorFlow.js: what the ONNX form must reproduce. */
async function enlargeByTensorFlow(tile: RgbImage, name: Enlarger): Promise<RgbImage> {
  const network = await tf.loadLayersModel(tf.io.fromMemory(tensorFlowArtifacts(packagedModel(join(UPSCALER_PACKAGES, ENLARGER_MODELS[name].folder)))));
  const scale = 255 / ENLARGER_MODELS[name].range;
  const input = tf.tensor4d(
    Float32Array.from(tile.data, (value) => value / scale),
    [1, tile.height, tile.width, 3],
  );
  const output = network.predict(input) as tf.Tensor;
  const values = await output.data();
  tf.dispose([input, output]);
  network.dispose();
  return { width: tile.width * 2, height: tile.height * 2, data: Uint8Array.from(values, (value) => Math.max(0, Math.min(255, Math.round(value * scale)))) };
}

describe('the enlarging networks on ONNX Runtime', () => {
  it.each([
    ['slim', 96, 64],
    ['thick', 48, 40],
  ] as const)(
    '%s gives what its TensorFlow.js form gives, to within one level, on a real %i x %i tile',
    async (name, width, height) => {
      await wasmBackend();
      registerThickLayers();
      const photo = new URL('../../../test/fixtures/chelsea.png', import.meta.url).pathname;
      const { data } = await sharp(photo).extract({ left: 60, top: 40, width, height }).removeAlpha().raw().toBuffer({ resolveWithObject: true });
      const tile = { width, height, data: new Uint8Array(data) };
      const [ours, reference] = await Promise.all([enlargeTile(tile, name), enlargeByTensorFlow(tile, name)]);
      expect([ours.width, ours.height]).toEqual([width * 2, height * 2]);
      let largest = 0;
      for (let i = 0; i < ours.data.length; i += 1) largest = Math.max(largest, Math.abs(ours.data[i]! - reference.data[i]!));
      expect(largest).toBeLessThanOrEqual(1);
    },
    60_000,
  );
});
