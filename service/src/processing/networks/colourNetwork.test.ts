/*
 * Checks the chroma that networkChroma computes through ONNX Runtime against two independent
 * references. The first is a stored fixture for a synthetic picture; the second rebuilds the same
 * network in TensorFlow.js from the same weights and runs it on a crop of a photo. The rebuild
 * works in NHWC with the kernels in their Keras order, while the ONNX graph uses transposed
 * kernels and NCHW, so a mistake in transposing, padding or resizing shows up as a difference.
 * Both references are compared as interleaved Cb and Cr.
 */
import { readFileSync } from 'node:fs';
import * as tf from '@tensorflow/tfjs';
import { wasmBackend } from '../../../test-support/tensorflow.ts';
import { describe, expect, it } from 'vitest';
import { networkChroma, readColourWeights, type ColourWeights } from './colourNetwork.ts';
import * as damage from '../../../test-support/degrade.ts';
import { plane, toYCbCr, type Plane } from '../kernels/pixels.ts';

/** The colouriser as it would be written for TensorFlow.js, layer by layer: what the ONNX graph must reproduce. */
function predictByTensorFlow({ temperature, dilations, heads, backbone, tensors }: ColourWeights, luminance: tf.Tensor4D): tf.Tensor4D {
  const w = (name: string) => tf.tensor(tensors.get(name)!.values, tensors.get(name)!.shape);
  const conv = (x: tf.Tensor4D, name: string, stride = 1, dilation = 1) => {
    // Padding is explicit because 'same' at stride 2 would pad an even side unevenly, unlike the
    // symmetric pads of the ONNX graph. A kernel 3 high at dilation 2 gets 2 pixels on each side,
    // which keeps the size at stride 1.
    const pad = dilation * Math.floor(tensors.get(`${name}.weight`)!.shape[0]! / 2);
    const padded = tf.pad(x, [
      [0, 0],
      [pad, pad],
      [pad, pad],
      [0, 0],
    ]);
    return tf.relu(tf.add(tf.conv2d(padded, w(`${name}.weight`) as tf.Tensor4D, stride, 'valid', 'NHWC', dilation), w(`${name}.bias`))) as tf.Tensor4D;
  };
  // The plan names its first input 'input_1', and the backbone takes 0 to 1 where the heads take
  // −1 to 1. Each step looks up earlier results by name, so the plan must list a step after its
  // inputs.
  const values = new Map<string, tf.Tensor4D>([['input_1', tf.div(tf.add(luminance, 1), 2) as tf.Tensor4D]]);
  for (const step of backbone.plan) {
    if (step.op === 'add') {
      values.set(step.name, tf.add(values.get(step.inputs[0])!, values.get(step.inputs[1])!));
      continue;
    }
    // The plan keeps ONNX's order, both starts before both ends; tf.pad wants a start and end pair
    // per axis.
    const [top, left, bottom, right] = step.pads;
    const padded = tf.pad(values.get(step.input)!, [
      [0, 0],
      [top, bottom],
      [left, right],
      [0, 0],
    ]);
    const kernel = tensors.get(`backbone.${step.name}.weight`)!;
    // A depthwise kernel is stored as [kh, kw, 1, outputs]. Swapping the last two sizes gives
    // TensorFlow.js its [kh, kw, channels, 1] without moving a value, since one of them is 1.
    const [kh, kw, , outputs] = kernel.shape as [number, number, number, number];
    const filtered =
      step.groups > 1
        ? tf.depthwiseConv2d(padded, tf.tensor4d(kernel.values, [kh, kw, outputs, 1]), step.stride, 'valid')
        : tf.conv2d(padded, w(`backbone.${step.name}.weight`) as tf.Tensor4D, step.stride, 'valid');
    const out = tf.add(filtered, w(`backbone.${step.name}.bias`)) as tf.Tensor4D;
    values.set(step.name, step.relu6 ? tf.clipByValue(out, 0, 6) : out);
  }
  const [eighth, sixteenth, thirtySecond] = backbone.taps.map((name) => values.get(name)!) as [tf.Tensor4D, tf.Tensor4D, tf.Tensor4D];
  const shareOf = (h: string) => {
    const a = conv(conv(luminance, `${h}e1a`), `${h}e1b`, 2);
    const b = conv(conv(a, `${h}e2a`), `${h}e2b`, 2);
    const own = conv(conv(b, `${h}e3a`), `${h}e3b`, 2);
    const [height8, width8] = [own.shape[1], own.shape[2]];
    // The order of the joined features must match the graph's Concat, as the next kernel's
    // channels depend on it. The flags false and true select half-pixel centres, as the graph's
    // Resize does.
    const joined = tf.concat(
      [own, eighth, tf.image.resizeBilinear(sixteenth, [height8, width8], false, true), tf.image.resizeBilinear(thirtySecond, [height8, width8], false, true)],
      3,
    );
    let c = conv(conv(conv(conv(joined, `${h}f`), `${h}m1`, 1, dilations[0]), `${h}m2`, 1, dilations[1]), `${h}m3`, 1, dilations[2]);
    // Averaging over height and width leaves one row of features; reshaped to 1 x 1, the dense
    // result broadcasts to every pixel.
    const context = tf.add(tf.matMul(tf.mean(c, [1, 2]) as tf.Tensor2D, w(`${h}g.weight`) as tf.Tensor2D), w(`${h}g.bias`));
    c = tf.add(c, tf.reshape(context, [1, 1, 1, -1]));
    const up = tf.image.resizeBilinear(c, [b.shape[1], b.shape[2]], false, true);
    const d = conv(conv(tf.concat([up, b], 3), `${h}d1`), `${h}d2`);
    const scores = tf.add(tf.conv2d(d, w(`${h}out.weight`) as tf.Tensor4D, 1, 'valid'), w(`${h}out.bias`));
    // A temperature below 1 sharpens: scores 1 and 0 at 0.5 become 2 and 0, lifting the first
    // share from about 0.73 to 0.88.
    return tf.softmax(tf.div(scores, temperature));
  };
  const shares = tf.div(tf.addN(Array.from({ length: heads }, (_, i) => shareOf(`h${i}.`))), heads);
  const [, height, width, bins] = shares.shape as number[];
  return tf.reshape(tf.matMul(tf.reshape(shares, [-1, bins!]), w('bins') as tf.Tensor2D), [1, height!, width!, 2]);
}

async function chromaByTensorFlow(y: Plane): Promise<Float32Array> {
  await wasmBackend();
  // tidy frees every intermediate tensor but the returned one, which is disposed once its values
  // are read.
  const output = tf.tidy(() =>
    predictByTensorFlow(readColourWeights(), tf.sub(tf.div(tf.tensor4d(y.data, [1, y.height, y.width, 1]), 127.5), 1) as tf.Tensor4D),
  );
  const values = (await output.data()) as Float32Array;
  output.dispose();
  return values;
}

/** The made-up picture of export.py's reference: waves and a bright block, so that every layer's edges and context matter. */
function probe(width: number, height: number): Plane {
  const out = plane(width, height);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      // The sum runs from 18 to 278 at most, so only the bright block can reach the clamp.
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
    // A missing or NaN value makes the result NaN, which fails toBeLessThan.
    largest = Math.max(largest, Math.abs(cb.data[i]! - reference[i * 2]!), Math.abs(cr.data[i]! - reference[i * 2 + 1]!));
  }
  return largest;
}

describe('the colouriser on ONNX Runtime', () => {
  it('gives the chroma torch gave for the weights as exported, to within a hundredth of a level', async () => {
    const reference = JSON.parse(readFileSync(new URL('../../../test/fixtures/colour-network.json', import.meta.url), 'utf8')) as {
      width: number;
      height: number;
      cb: number[];
      cr: number[];
    };
    const chroma = await networkChroma(probe(reference.width, reference.height));
    expect([chroma[0].width, chroma[0].height]).toEqual([reference.width / 4, reference.height / 4]);
    expect(
      largestDifference(
        chroma,
        reference.cb.flatMap((cb, i) => [cb, reference.cr[i]!]),
      ),
    ).toBeLessThan(0.01);
  });

  it('gives the chroma its TensorFlow.js form gives, to within a hundredth of a level, on a real photo', async () => {
    const photo = await damage.loadPicture(new URL('../../../test/fixtures/chelsea.png', import.meta.url).pathname);
    // The network takes sides that are multiples of 32, as colourising reduces the picture to.
    const { y } = toYCbCr(photo);
    // Takes the top left corner, stepping rows by the photo's own width; the chroma is then 48 x
    // 40.
    const small = { width: 192, height: 160, data: Float32Array.from({ length: 192 * 160 }, (_, i) => y.data[Math.floor(i / 192) * photo.width + (i % 192)]!) };
    const chroma = await networkChroma(small);
    const reference = await chromaByTensorFlow(small);
    // A colour it dares, not a grey a wrong graph could also give.
    expect(Math.max(...chroma[1].data.map(Math.abs))).toBeGreaterThan(5);
    expect(largestDifference(chroma, reference)).toBeLessThan(0.01);
  }, 60_000);
});
