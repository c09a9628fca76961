/*
 * Checks the ncnn-to-ONNX converter in two ways. Numerically, a param text and its weights go both
 * to a reference evaluator and through conversion, encoding and an ONNX session, and the largest
 * gap between the two answers on a photo crop must stay under 1e-5. This runs on two Real-ESRGAN
 * networks and on small hand-written ones whose header and weight bytes are built here. For
 * refusals, single edits to a working param text or weight file must each raise a specific error.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { ncnnToOnnx } from './ncnnToOnnx.ts';
import { encodeOnnxModel } from './onnxModel.ts';
import { realEsrganFiles } from './realEsrgan.ts';
import { createNetwork } from './sessions.ts';
import { ncnnReference, type Feature } from '../../../test-support/ncnnReference.ts';

/** A crop of a real photograph as a network's input: RGB planes from 0 to 1. */
async function photoPlanes(width: number, height: number): Promise<Feature> {
  const photo = new URL('../../../test/fixtures/chelsea.png', import.meta.url).pathname;
  // The fixed crop offset keeps the input the same from run to run. Dropping alpha matters because
  // the loop below steps three bytes per pixel.
  const { data } = await sharp(photo).extract({ left: 120, top: 80, width, height }).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const planes = new Float32Array(width * height * 3);
  // Turns interleaved bytes into planes. In a 7 x 5 crop each plane holds 35 values, so pixel 2's
  // green moves from byte 7 to index 37.
  for (let i = 0; i < width * height; i += 1) for (let c = 0; c < 3; c += 1) planes[c * width * height + i] = data[i * 3 + c]! / 255;
  return { channels: 3, height, width, data: planes };
}

/** The largest difference between the converted graph's answer on ONNX Runtime and the reference's. */
async function largestDifference(param: string, weights: Uint8Array, input: Feature): Promise<number> {
  const expected = ncnnReference(param, weights, input);
  const network = await createNetwork(encodeOnnxModel(ncnnToOnnx(param, weights)));
  const actual = await network.run(input.data, [1, 3, input.height, input.width]);
  // The loop below runs over the actual values alone, so a truncated answer would pass without
  // this check.
  expect(actual.length).toBe(expected.data.length);
  let largest = 0;
  // A NaN on either side sticks in Math.max, and the caller's toBeLessThan then fails.
  for (let i = 0; i < actual.length; i += 1) largest = Math.max(largest, Math.abs(actual[i]! - expected.data[i]!));
  return largest;
}

/** Weight buffers of made-up values as a .bin file lays them out: tagged ones open with the float32 storage tag (zero), raw ones have none. */
function binOf(...buffers: { tagged: boolean; count: number }[]): Uint8Array {
  const bytes = new Uint8Array(buffers.reduce((sum, { tagged, count }) => sum + (tagged ? 4 : 0) + count * 4, 0));
  const view = new DataView(bytes.buffer);
  let at = 0;
  let seed = 7;
  for (const { tagged, count } of buffers) {
    // The array starts zero-filled, so stepping over four bytes leaves a float32 tag in place.
    if (tagged) at += 4;
    for (let i = 0; i < count; i += 1, at += 4) {
      // A seeded generator makes the weights repeatable. The seed stays below 2^31, so values run
      // from -1 to 1; the first seed is 1282168116, giving about 0.194.
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      view.setFloat32(at, seed / 2 ** 30 - 1, true);
    }
  }
  return bytes;
}

/** Small networks of the other forms the converter takes: kernel shapes, strides, dilations and pads, ReLU, bilinear and nearest scaling, both shuffles, one shared PReLU slope, a plain sum. */
const SMALL_NETWORKS: [string, string[], Uint8Array][] = [
  [
    'a strided, dilated, unevenly padded convolution with ReLU, bilinear scaling, a DCR shuffle and a leaky ReLU',
    [
      'Input in 0 1 data',
      'Convolution conv 1 1 data c 0=4 1=2 11=3 12=2 3=2 13=1 4=1 15=0 14=2 16=1 6=72 9=1',
      'Interp up 1 1 c u 0=2 1=2.000000e+00 2=3.000000e+00',
      'PixelShuffle shuffle 1 1 u s 0=2 1=1',
      'Convolution last 1 1 s output 0=3 1=1 5=1 6=3 9=2 -23310=1,1.000000e-01',
    ],
    binOf({ tagged: true, count: 72 }, { tagged: true, count: 3 }, { tagged: false, count: 3 }),
  ],
  [
    'a PReLU of one slope beside its input, summed, a CRD shuffle and nearest scaling by 3',
    [
      'Input in 0 1 data',
      'Convolution conv 1 1 data c 0=8 1=3 4=1 5=1 6=216',
      'Split split 1 2 c c0 c1',
      'PReLU prelu 1 1 c0 p 0=1',
      'Eltwise sum 2 1 p c1 e 0=1',
      'PixelShuffle shuffle 1 1 e s 0=2',
      'Interp up 1 1 s output 0=1 1=3.000000e+00 2=3.000000e+00',
    ],
    binOf({ tagged: true, count: 216 }, { tagged: false, count: 8 }, { tagged: false, count: 1 }),
  ],
];

/** A param file of these layer lines, under the header of magic number and layer and blob counts. */
const paramOf = (lines: string[]) => {
  // Output names start after the four leading fields and the inputs: in "Split split 1 2 c c0 c1"
  // they begin at index 5, giving c0 and c1. The parser rejects a header whose blob count differs
  // from this.
  const blobs = new Set(lines.flatMap((line) => line.split(' ').filter((field, index, fields) => index >= 4 + Number(fields[2]) && !field.includes('='))));
  return ['7767517', `${lines.length} ${blobs.size}`, ...lines].join('\n');
};

describe('ncnn networks converted to ONNX', () => {
  // Width and height differ, so that swapped axes would show.
  it.each([
    ['x4fast', 6, 5],
    ['x4plus', 4, 3],
  ] as const)(
    'Real-ESRGAN %s gives what its ncnn layers compute, on a %i x %i crop of a photograph',
    async (name, width, height) => {
      const { param, weights } = realEsrganFiles(name);
      expect(await largestDifference(param, weights, await photoPlanes(width, height))).toBeLessThan(1e-5);
    },
    30_000,
  );

  // On the 7 x 5 crop the first network's convolution gives 4 x 4, scaling makes it 12 wide by 8
  // high, and the shuffle doubles both to 24 by 16.
  it.each(SMALL_NETWORKS)('%s gives what ncnn computes', async (_, lines, weights) => {
    expect(await largestDifference(paramOf(lines), weights, await photoPlanes(7, 5))).toBeLessThan(1e-5);
  });

  // Loaded while tests are collected, because the weight table below needs the bytes for its rows.
  const { param, weights } = realEsrganFiles('x4fast');
  const withTag = (tag: number) => {
    // Copies the bytes, so the weights other tests share stay unchanged and offset 0 is the first
    // layer's tag.
    const changed = new Uint8Array(weights);
    new DataView(changed.buffer).setUint32(0, tag, true);
    return changed;
  };
  // Edits must leave the header counts right, or the parser throws before the intended check. That
  // is why the spare output also raises the blob count from 73 to 74.
  it.each([
    ['an unknown layer', [['PixelShuffle     DepthToSpace_67', 'Deconvolution    DepthToSpace_67']], /of type Deconvolution has no ONNX form/],
    ['a parameter it does not read', [['6=1728', '6=1728 19=1']], /Conv_0 has parameter 19=1/],
    ['a clipping activation', [['6=1728', '6=1728 9=3 -23310=2,0.0,1.0']], /activation 3 with 2 parameters/],
    ['"same" padding', [['0=64 1=3 4=1 5=1 6=1728', '0=64 1=3 4=-233 5=1 6=1728']], /Conv_0 has sizes or pads that are not plain/],
    ['weights that do not fit the input', [['0=64 1=3 4=1 5=1 6=1728', '0=64 1=3 4=1 5=1 6=1792']], /Conv_0 has 1792 weights, not 1728 for 3 input channels/],
    ['a PReLU of the wrong width', [['105 0=64', '105 0=32']], /PRelu_1 has 32 slopes for 64 channels/],
    ['a shuffle that does not divide the channels', [['235 0=4', '235 0=3']], /cannot shuffle 48 channels by 3/],
    ['a scaling to a fixed size', [['2=4.000000e+00', '2=4.000000e+00 3=20 4=24']], /Resize_68 has parameter 3=20/],
    ['a fractional scale', [['1=4.000000e+00', '1=2.500000e+00']], /scales by 2.5 x 4, not by whole numbers/],
    ['a subtraction', [['235 240 output', '235 240 output 0=1']], /Add_69 is not an addition/],
    [
      'an element-wise product',
      [['BinaryOp         Add_69                   2 1 235 240 output', 'Eltwise Add_69 2 1 235 240 output 0=0']],
      /operation 0: only sums/,
    ],
    [
      'a second output',
      [
        ['72 73', '72 74'],
        ['1 2 data input_splitncnn_0 input_splitncnn_1', '1 3 data input_splitncnn_0 input_splitncnn_1 spare'],
      ],
      /ends in 2 blobs: spare, output/,
    ],
    ['another file format', [['7767517', '7767518']], /starts with 7767517, not 7767518/],
  ] as const)('refuses %s', (_, edits, error) => {
    let changed: string = param;
    for (const [from, to] of edits) {
      // Guards against an edit that matches nothing. Only the first occurrence is replaced, so
      // "6=1728" changes Conv_0.
      expect(changed).toContain(from);
      changed = changed.replace(from, to);
    }
    expect(() => ncnnToOnnx(changed, weights)).toThrow(error);
  });

  // The shortened row is a view on the full buffer, so the reader has to stop at the view's
  // length. The tag's leading zeros vanish in the hexadecimal message.
  it.each([
    ['weights left over', Uint8Array.from([...weights, 0, 0, 0, 0]), /end at byte 2435272, but the weight file has 2435276/],
    ['weights cut short', weights.subarray(0, weights.length - 4), /end at byte 2435268, inside Conv_66's bias/],
    ['quantised weights', withTag(0x000d4b38), /Conv_0's weights has storage tag 0xd4b38/],
  ])('reads the weight file to its last byte, and refuses one with %s', (_, changed, error) => {
    expect(() => ncnnToOnnx(param, changed)).toThrow(error);
  });
});
