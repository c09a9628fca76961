/*
 * Checks networkChroma, the colouriser run as an ONNX graph, against two references: figures
 * stored in a fixture, and a second forward pass written in TensorFlow.js. Both passes load their
 * weights through readColourWeights, so a difference between them points to the graph or its
 * kernel conversion. The first test depends on probe giving the very picture the stored figures
 * were computed for. The two sides lay chroma out differently, separate planes against interleaved
 * pairs, and largestDifference reconciles them.
 */
import { readFileSync } from 'node:fs';
import * as tf from '@tensorflow/tfjs';
import { wasmBackend } from '../../test-support/tensorflow.ts';
import { describe, expect, it } from 'vitest';
import { networkChroma, readColourWeights, type ColourWeights } from './colourNetwork.ts';
import * as damage from '../../test-support/degrade.ts';
import { plane, toYCbCr, type Plane } from './pixels.ts';

/** The colouriser as it would be written for TensorFlow.js, layer by layer: what the ONNX graph must reproduce. */
function predictByTensorFlow({ temperature, dilations, tensors }: ColourWeights, luminance: tf.Tensor4D): tf.Tensor4D {
  // Kernels go in as stored, in Keras order, without the reordering that colourGraph applies.
  const w = (name: string) => tf.tensor(tensors.get(name)!.values, tensors.get(name)!.shape);
  const conv = (x: tf.Tensor4D, name: string, stride = 1, dilation = 1) => {
    // Padding is explicit because 'same' at stride 2 pads even sides unevenly: a 3-wide kernel on
    // 200 pixels gets 0 before and 1 after, which would shift the sampling against the graph's
    // symmetric pads.
    const padded = tf.pad(x, [
      [0, 0],
      [dilation, dilation],
      [dilation, dilation],
      [0, 0],
    ]);
    return tf.relu(tf.add(tf.conv2d(padded, w(`${name}.weight`) as tf.Tensor4D, stride, 'valid', 'NHWC', dilation), w(`${name}.bias`))) as tf.Tensor4D;
  };
  const a = conv(conv(luminance, 'e1a'), 'e1b', 2);
  const b = conv(conv(a, 'e2a'), 'e2b', 2);
  let c = conv(conv(b, 'e3a'), 'e3b', 2);
  c = conv(conv(conv(c, 'm1', 1, dilations[0]), 'm2', 1, dilations[1]), 'm3', 1, dilations[2]);
  const context = tf.add(tf.matMul(tf.mean(c, [1, 2]) as tf.Tensor2D, w('g.weight') as tf.Tensor2D), w('g.bias'));
  c = tf.add(c, tf.reshape(context, [1, 1, 1, -1]));
  // The flags turn corner alignment off and half-pixel centres on, to match the graph's half_pixel
  // Resize.
  const up = tf.image.resizeBilinear(c, [b.shape[1], b.shape[2]], false, true);
  // The upsampled features come before the skip, as in the graph's Concat; d1's kernel relies on
  // that channel order.
  const d = conv(conv(tf.concat([up, b], 3), 'd1'), 'd2');
  const scores = tf.add(tf.conv2d(d, w('out.weight') as tf.Tensor4D, 1, 'valid'), w('out.bias'));
  const shares = tf.softmax(tf.div(scores, temperature));
  const [, height, width, bins] = shares.shape as number[];
  return tf.reshape(tf.matMul(tf.reshape(shares, [-1, bins!]), w('bins') as tf.Tensor2D), [1, height!, width!, 2]);
}

async function chromaByTensorFlow(y: Plane): Promise<Float32Array> {
  await wasmBackend();
  // The scaling repeats networkChroma's, 0 to −1 and 255 to 1. tidy frees the weights and
  // intermediates but not the returned tensor, which is disposed once its data has been read.
  const output = tf.tidy(() => predictByTensorFlow(readColourWeights(), tf.sub(tf.div(tf.tensor4d(y.data, [1, y.height, y.width, 1]), 127.5), 1) as tf.Tensor4D));
  const values = (await output.data()) as Float32Array;
  output.dispose();
  return values;
}

/** The made-up picture of export.py's reference: waves and a bright block, so that every layer's edges and context matter. */
function probe(width: number, height: number): Plane {
  const out = plane(width, height);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      // The sum stays between 18 and 278, so the clamp only cuts crests inside the bright block.
      const value = 128 + 90 * Math.sin(x * 0.35) * Math.cos(y * 0.23) + (x > 24 && y > 12 ? 60 : -20);
      out.data[y * width + x] = Math.min(255, Math.max(0, value));
    }
  }
  return out;
}

/** The largest difference between the network's Cb and Cr and a reference's, the reference's channels interleaved. */
function largestDifference([cb, cr]: [Plane, Plane], reference: ArrayLike<number>): number {
  let largest = 0;
  for (let i = 0; i < cb.data.length; i += 1) {
    // Pixel 3 is compared with reference entries 6 and 7. A reference that is too short yields
    // NaN, which Math.max carries to the end, so the toBeLessThan check fails.
    largest = Math.max(largest, Math.abs(cb.data[i]! - reference[i * 2]!), Math.abs(cr.data[i]! - reference[i * 2 + 1]!));
  }
  return largest;
}

describe('the colouriser on ONNX Runtime', () => {
  it('gives the chroma torch gave for the weights as exported, to within a hundredth of a level', async () => {
    const reference = JSON.parse(readFileSync(new URL('../../test/fixtures/colour-network.json', import.meta.url), 'utf8')) as { width: number; height: number; cb: number[]; cr: number[] };
    const chroma = await networkChroma(probe(reference.width, reference.height));
    expect([chroma[0].width, chroma[0].height]).toEqual([reference.width / 4, reference.height / 4]);
    expect(largestDifference(chroma, reference.cb.flatMap((cb, i) => [cb, reference.cr[i]!]))).toBeLessThan(0.01);
  });

  it('gives the chroma its TensorFlow.js form gives, to within a hundredth of a level, on a real photo', async () => {
    const photo = await damage.loadPicture(new URL('../../test/fixtures/chelsea.png', import.meta.url).pathname);
    // The network takes sides that are multiples of 8, as colourising reduces the picture to.
    const { y } = toYCbCr(photo);
    // Takes the first 38,400 samples in storage order as rows of 200; both networks get this same
    // plane.
    const small = { width: 200, height: 192, data: y.data.subarray(0, 200 * 192) };
    const chroma = await networkChroma(small);
    const reference = await chromaByTensorFlow(small);
    // A colour it dares, not a grey a wrong graph could also give.
    expect(Math.max(...chroma[1].data.map(Math.abs))).toBeGreaterThan(5);
    expect(largestDifference(chroma, reference)).toBeLessThan(0.01);
  }, 60_000);
});
