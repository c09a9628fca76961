import * as tf from '@tensorflow/tfjs';
import { wasmBackend } from '../../test-support/tensorflow.ts';
import { describe, expect, it } from 'vitest';
import { networkChroma, readColourWeights, type ColourWeights } from './colourNetwork.ts';
import * as damage from '../../test-support/degrade.ts';
import { toYCbCr, type Plane } from './pixels.ts';

/** One colouriser as it was written for TensorFlow.js, layer by layer: what the ONNX graph must reproduce. */
function predictByTensorFlow({ weights, dilations }: ColourWeights['networks'][number], luminance: tf.Tensor4D): tf.Tensor4D {
  const w = (name: string) => tf.tensor(weights.get(name)!.values, weights.get(name)!.shape);
  const conv = (x: tf.Tensor4D, name: string, stride = 1, dilation = 1, relu = true) => {
    const padded = tf.pad(x, [
      [0, 0],
      [dilation, dilation],
      [dilation, dilation],
      [0, 0],
    ]);
    const out = tf.add(tf.conv2d(padded, w(`${name}.weight`) as tf.Tensor4D, stride, 'valid', 'NHWC', dilation), w(`${name}.bias`)) as tf.Tensor4D;
    return relu ? tf.relu(out) : out;
  };
  const a = conv(conv(luminance, 'e1a'), 'e1b', 2);
  const b = conv(conv(a, 'e2a'), 'e2b', 2);
  let c = conv(conv(b, 'e3a'), 'e3b', 2);
  c = conv(conv(conv(c, 'm1', 1, dilations[0]), 'm2', 1, dilations[1]), 'm3', 1, dilations[2]);
  const context = tf.add(tf.matMul(tf.mean(c, [1, 2]) as tf.Tensor2D, w('g.weight') as tf.Tensor2D), w('g.bias'));
  c = tf.add(c, tf.reshape(context, [1, 1, 1, -1]));
  const up = (x: tf.Tensor4D, to: tf.Tensor4D) => tf.image.resizeBilinear(x, [to.shape[1], to.shape[2]], false, true);
  const d = conv(tf.concat([up(c, b), b], 3), 'd2');
  return conv(conv(tf.concat([up(d, a), a], 3), 'd1'), 'out', 1, 1, false);
}

async function chromaByTensorFlow(y: Plane): Promise<Float32Array> {
  await wasmBackend();
  const { chromaScale, networks } = readColourWeights();
  const output = tf.tidy(() => {
    const luminance = tf.sub(tf.div(tf.tensor4d(y.data, [1, y.height, y.width, 1]), 127.5), 1) as tf.Tensor4D;
    const answer = tf.mul(tf.addN(networks.map((network) => predictByTensorFlow(network, luminance))), chromaScale / networks.length) as tf.Tensor4D;
    return tf.image.resizeBilinear(answer, [y.height, y.width], false, true);
  });
  const values = (await output.data()) as Float32Array;
  output.dispose();
  return values;
}

describe('the colourisers on ONNX Runtime', () => {
  it('give the chroma their TensorFlow.js form gives, to within a hundredth of a level, on a real photo', async () => {
    const photo = await damage.loadPicture(new URL('../../test/fixtures/chelsea.png', import.meta.url).pathname);
    // The network takes sides that are multiples of 8, as colourising reduces the picture to.
    const { y } = toYCbCr(photo);
    const small = { width: 200, height: 192, data: y.data.subarray(0, 200 * 192) };
    const [cb, cr] = await networkChroma(small);
    const reference = await chromaByTensorFlow(small);
    let largest = 0;
    for (let i = 0; i < cb.data.length; i += 1) {
      largest = Math.max(largest, Math.abs(cb.data[i]! - reference[i * 2]!), Math.abs(cr.data[i]! - reference[i * 2 + 1]!));
    }
    expect(Math.max(...cb.data.map(Math.abs))).toBeGreaterThan(1);
    expect(largest).toBeLessThan(0.01);
  }, 60_000);
});
