import { readFileSync } from 'node:fs';
import * as ort from 'onnxruntime-node';
import { kerasKernelToOnnx } from './kerasToOnnx.ts';
import { encodeOnnxModel, type OnnxGraph, type OnnxNode, type OnnxWeight } from './onnxModel.ts';
import { plane, type Plane } from './pixels.ts';

const MODEL = new URL('../../assets/colour-model/', import.meta.url);

/** The weights as the training script writes them: the annealed mean's temperature, the context layers' dilations and the tensors in Keras order, as half floats (the bins' chroma already times the share training chose). */
export interface ColourWeights {
  temperature: number;
  dilations: [number, number, number];
  tensors: Map<string, { shape: number[]; values: Float32Array }>;
}

/** An IEEE half-precision number, as the weights are stored. */
function half(bits: number): number {
  const sign = bits & 0x8000 ? -1 : 1;
  const exponent = (bits >> 10) & 0x1f;
  const fraction = bits & 0x3ff;
  if (exponent === 0) return sign * 2 ** -14 * (fraction / 1024);
  if (exponent === 31) return fraction ? NaN : sign * Infinity;
  return sign * 2 ** (exponent - 15) * (1 + fraction / 1024);
}

export function readColourWeights(): ColourWeights {
  const index = JSON.parse(readFileSync(new URL('weights.json', MODEL), 'utf8')) as {
    temperature: number;
    dilations: [number, number, number];
    weights: { name: string; shape: number[] }[];
  };
  const bytes = readFileSync(new URL('weights.bin', MODEL));
  let offset = 0;
  const tensors = new Map<string, { shape: number[]; values: Float32Array }>();
  for (const { name, shape } of index.weights) {
    const values = new Float32Array(shape.reduce((a, b) => a * b, 1));
    for (let i = 0; i < values.length; i += 1, offset += 2) values[i] = half(bytes.readUInt16LE(offset));
    tensors.set(name, { shape, values });
  }
  return { temperature: index.temperature, dilations: index.dilations, tensors };
}

/**
 * The colouriser as an ONNX graph (see service/training/colourize): an
 * encoder to an eighth of the size with dilated and whole-picture context,
 * a decoder with a skip back to a quarter, where each pixel scores the
 * chroma bins; the answer is the mean of the bins under those scores
 * sharpened by the temperature (the "annealed mean"), which dares a colour
 * where the network leans to one and stays near grey where it is torn.
 * Input "input": luminance from −1 to 1, (1, 1, h, w) with h and w
 * multiples of 8; output "output": Cb and Cr offsets, (1, 2, h/4, w/4).
 */
export function colourGraph({ temperature, dilations, tensors }: ColourWeights): OnnxGraph {
  const nodes: OnnxNode[] = [];
  const weights: OnnxWeight[] = [{ name: 'twice', dims: [4], values: Float32Array.of(1, 1, 2, 2) }];
  const tensor = (name: string) => tensors.get(name)!;
  const conv = (x: string, name: string, stride = 1, dilation = 1) => {
    const kernel = tensor(`${name}.weight`);
    const [kh, kw, inputs, outputs] = kernel.shape as [number, number, number, number];
    weights.push({ name: `${name}.weight`, dims: [outputs, inputs, kh, kw], values: kerasKernelToOnnx(kernel.values, kernel.shape) });
    weights.push({ name: `${name}.bias`, dims: [outputs], values: tensor(`${name}.bias`).values });
    nodes.push({
      op: 'Conv',
      inputs: [x, `${name}.weight`, `${name}.bias`],
      outputs: [`${name}.linear`],
      attributes: { kernel_shape: [kh, kw], pads: [dilation, dilation, dilation, dilation], strides: [stride, stride], dilations: [dilation, dilation] },
    });
    nodes.push({ op: 'Relu', inputs: [`${name}.linear`], outputs: [name] });
    return name;
  };
  const a = conv(conv('input', 'e1a'), 'e1b', 2);
  const b = conv(conv(a, 'e2a'), 'e2b', 2);
  const c = conv(conv(conv(conv(conv(b, 'e3a'), 'e3b', 2), 'm1', 1, dilations[0]), 'm2', 1, dilations[1]), 'm3', 1, dilations[2]);
  // The whole picture's context: its mean features through a dense layer, a 1 x 1 convolution on the mean.
  const dense = tensor('g.weight');
  const [inputs, outputs] = dense.shape as [number, number];
  weights.push({ name: 'g.weight', dims: [outputs, inputs, 1, 1], values: kerasKernelToOnnx(dense.values, [1, 1, inputs, outputs]) });
  weights.push({ name: 'g.bias', dims: [outputs], values: tensor('g.bias').values });
  nodes.push({ op: 'ReduceMean', inputs: [c], outputs: ['mean'], attributes: { axes: [2, 3], keepdims: 1 } });
  nodes.push({ op: 'Conv', inputs: ['mean', 'g.weight', 'g.bias'], outputs: ['context'], attributes: { kernel_shape: [1, 1] } });
  nodes.push({ op: 'Add', inputs: [c, 'context'], outputs: ['withContext'] });
  nodes.push({ op: 'Resize', inputs: ['withContext', '', 'twice'], outputs: ['up'], attributes: { mode: 'linear', coordinate_transformation_mode: 'half_pixel' } });
  nodes.push({ op: 'Concat', inputs: ['up', b], outputs: ['skip'], attributes: { axis: 1 } });
  const d = conv(conv('skip', 'd1'), 'd2');
  // The bins' scores divided by the temperature, folded into their 1 x 1 convolution.
  const score = tensor('out.weight');
  const [, , features, bins] = score.shape as [number, number, number, number];
  weights.push({ name: 'out.weight', dims: [bins, features, 1, 1], values: kerasKernelToOnnx(score.values, score.shape).map((v) => v / temperature) });
  weights.push({ name: 'out.bias', dims: [bins], values: tensor('out.bias').values.map((v) => v / temperature) });
  nodes.push({ op: 'Conv', inputs: [d, 'out.weight', 'out.bias'], outputs: ['scores'], attributes: { kernel_shape: [1, 1] } });
  nodes.push({ op: 'Softmax', inputs: ['scores'], outputs: ['shares'], attributes: { axis: 1 } });
  // The mean of the bins' chroma under the shares: a 1 x 1 convolution whose kernel is the bins' Cb and Cr.
  weights.push({ name: 'bins', dims: [2, bins, 1, 1], values: kerasKernelToOnnx(tensor('bins').values, [1, 1, bins, 2]) });
  nodes.push({ op: 'Conv', inputs: ['shares', 'bins'], outputs: ['output'], attributes: { kernel_shape: [1, 1] } });
  return { nodes, weights, inputs: [{ name: 'input', dims: [1, 1, 'height', 'width'] }], outputs: [{ name: 'output', dims: [1, 2, 'quarterHeight', 'quarterWidth'] }] };
}

let session: Promise<ort.InferenceSession> | undefined;

/** The network's chroma for a reduced picture's luminance (0–255), as Cb and Cr offsets from grey at a quarter of its size. */
export async function networkChroma(y: Plane): Promise<[Plane, Plane]> {
  session ??= ort.InferenceSession.create(encodeOnnxModel(colourGraph(readColourWeights())), {
    intraOpNumThreads: 1,
    interOpNumThreads: 1,
    executionMode: 'sequential',
  });
  const luminance = Float32Array.from(y.data, (value) => value / 127.5 - 1);
  const { output } = await (await session).run({ input: new ort.Tensor('float32', luminance, [1, 1, y.height, y.width]) });
  const values = output!.data as Float32Array;
  const [width, height] = [y.width / 4, y.height / 4];
  const area = width * height;
  const [cb, cr] = [plane(width, height), plane(width, height)];
  cb.data.set(values.subarray(0, area));
  cr.data.set(values.subarray(area, area * 2));
  output!.dispose();
  return [cb, cr];
}
