import { readFileSync } from 'node:fs';
import { half } from './halfFloat.ts';
import { kerasKernelToOnnx } from './kerasToOnnx.ts';
import { encodeOnnxModel, type OnnxGraph, type OnnxNode, type OnnxWeight } from './onnxModel.ts';
import { createNetwork, type Network } from './sessions.ts';
import { plane, type Plane } from '../kernels/pixels.ts';

const MODEL = new URL('../../../assets/colour-model/', import.meta.url);

/** A step of the backbone: a convolution (its batch normalisation, padding and ReLU6 folded in) or a sum of two outputs. */
export type BackboneStep =
  | { op: 'conv'; name: string; input: string; stride: number; pads: [number, number, number, number]; groups: number; relu6: boolean }
  | { op: 'add'; name: string; inputs: [string, string] };

/** The weights as the training script writes them: the annealed mean's temperature, the context layers' dilations, the backbone's plan and the outputs read from it, and the tensors in Keras order, as half floats (the bins' chroma already times the share training chose). */
export interface ColourWeights {
  temperature: number;
  dilations: [number, number, number];
  /** How many heads read the backbone; their shares of the bins are averaged. */
  heads: number;
  backbone: { plan: BackboneStep[]; taps: [string, string, string] };
  tensors: Map<string, { shape: number[]; values: Float32Array }>;
}

export function readColourWeights(): ColourWeights {
  const index = JSON.parse(readFileSync(new URL('weights.json', MODEL), 'utf8')) as {
    temperature: number;
    dilations: [number, number, number];
    heads: number;
    backbone: ColourWeights['backbone'];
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
  return { temperature: index.temperature, dilations: index.dilations, heads: index.heads, backbone: index.backbone, tensors };
}

/**
 * The colouriser as an ONNX graph (see service/training/colourize): a
 * MobileNetV2 backbone reads what the picture shows at an eighth, a
 * sixteenth and a thirty-second of its size; in each head an encoder of
 * its own joins it at an eighth, with dilated and whole-picture context, and
 * a decoder with a skip back to a quarter scores the chroma bins at each
 * pixel. The answer is the mean of the bins under the heads' averaged
 * shares, each sharpened by the temperature (the "annealed mean"), which
 * dares a colour where the heads lean to one and stays near grey where they
 * are torn.
 * Input "input": luminance from −1 to 1, (1, 1, h, w) with h and w
 * multiples of 32; output "output": Cb and Cr offsets, (1, 2, h/4, w/4).
 */
export function colourGraph({ temperature, dilations, heads, backbone, tensors }: ColourWeights): OnnxGraph {
  const nodes: OnnxNode[] = [];
  const weights: OnnxWeight[] = [
    { name: 'twice', dims: [4], values: Float32Array.of(1, 1, 2, 2) },
    { name: 'fourTimes', dims: [4], values: Float32Array.of(1, 1, 4, 4) },
    { name: 'zero', dims: [], values: Float32Array.of(0) },
    { name: 'one', dims: [], values: Float32Array.of(1) },
    { name: 'half', dims: [], values: Float32Array.of(0.5) },
    { name: 'six', dims: [], values: Float32Array.of(6) },
  ];
  const tensor = (name: string) => tensors.get(name)!;
  const convolution = (x: string, name: string, out: string, attributes: { strides: number[]; pads: number[]; dilations?: number[]; group?: number }) => {
    const kernel = tensor(`${name}.weight`);
    const [kh, kw, inputs, outputs] = kernel.shape as [number, number, number, number];
    weights.push({ name: `${name}.weight`, dims: [outputs, inputs, kh, kw], values: kerasKernelToOnnx(kernel.values, kernel.shape) });
    weights.push({ name: `${name}.bias`, dims: [outputs], values: tensor(`${name}.bias`).values });
    nodes.push({ op: 'Conv', inputs: [x, `${name}.weight`, `${name}.bias`], outputs: [out], attributes: { kernel_shape: [kh, kw], ...attributes } });
  };
  const conv = (x: string, name: string, stride = 1, dilation = 1) => {
    const pad = dilation * Math.floor(tensor(`${name}.weight`).shape[0]! / 2);
    convolution(x, name, `${name}.linear`, { pads: [pad, pad, pad, pad], strides: [stride, stride], dilations: [dilation, dilation] });
    nodes.push({ op: 'Relu', inputs: [`${name}.linear`], outputs: [name] });
    return name;
  };
  const linear = (x: string, name: string, out: string) => {
    convolution(x, name, out, { strides: [1, 1], pads: [0, 0, 0, 0] });
    return out;
  };
  const resize = (x: string, scales: string, out: string) => {
    nodes.push({ op: 'Resize', inputs: [x, '', scales], outputs: [out], attributes: { mode: 'linear', coordinate_transformation_mode: 'half_pixel' } });
    return out;
  };

  // The backbone sees luminance from 0 to 1.
  nodes.push({ op: 'Add', inputs: ['input', 'one'], outputs: ['input.shifted'] });
  nodes.push({ op: 'Mul', inputs: ['input.shifted', 'half'], outputs: ['input_1'] });
  for (const step of backbone.plan) {
    if (step.op === 'add') {
      nodes.push({ op: 'Add', inputs: step.inputs, outputs: [step.name] });
      continue;
    }
    const out = step.relu6 ? `${step.name}.linear` : step.name;
    convolution(step.input, `backbone.${step.name}`, out, { strides: [step.stride, step.stride], pads: step.pads, group: step.groups });
    if (step.relu6) nodes.push({ op: 'Clip', inputs: [out, 'zero', 'six'], outputs: [step.name] });
  }
  const [eighth, sixteenth, thirtySecond] = backbone.taps;

  const sixteenthUp = resize(sixteenth, 'twice', 'sixteenth.up');
  const thirtySecondUp = resize(thirtySecond, 'fourTimes', 'thirtySecond.up');

  /** A head's shares of the bins: its scores, divided by the temperature, through a softmax. */
  const head = (h: string) => {
    const a = conv(conv('input', `${h}e1a`), `${h}e1b`, 2);
    const b = conv(conv(a, `${h}e2a`), `${h}e2b`, 2);
    const own = conv(conv(b, `${h}e3a`), `${h}e3b`, 2);
    nodes.push({ op: 'Concat', inputs: [own, eighth, sixteenthUp, thirtySecondUp], outputs: [`${h}joined`], attributes: { axis: 1 } });
    const c = conv(conv(conv(conv(`${h}joined`, `${h}f`), `${h}m1`, 1, dilations[0]), `${h}m2`, 1, dilations[1]), `${h}m3`, 1, dilations[2]);
    // The whole picture's context: its mean features through a dense layer, a 1 x 1 convolution on the mean.
    const dense = tensor(`${h}g.weight`);
    const [inputs, outputs] = dense.shape as [number, number];
    weights.push({ name: `${h}g.weight`, dims: [outputs, inputs, 1, 1], values: kerasKernelToOnnx(dense.values, [1, 1, inputs, outputs]) });
    weights.push({ name: `${h}g.bias`, dims: [outputs], values: tensor(`${h}g.bias`).values });
    nodes.push({ op: 'ReduceMean', inputs: [c], outputs: [`${h}mean`], attributes: { axes: [2, 3], keepdims: 1 } });
    nodes.push({ op: 'Conv', inputs: [`${h}mean`, `${h}g.weight`, `${h}g.bias`], outputs: [`${h}context`], attributes: { kernel_shape: [1, 1] } });
    nodes.push({ op: 'Add', inputs: [c, `${h}context`], outputs: [`${h}withContext`] });
    nodes.push({ op: 'Concat', inputs: [resize(`${h}withContext`, 'twice', `${h}up`), b], outputs: [`${h}skip`], attributes: { axis: 1 } });
    const d = conv(conv(`${h}skip`, `${h}d1`), `${h}d2`);
    nodes.push({ op: 'Div', inputs: [linear(d, `${h}out`, `${h}scores`), 'temperature'], outputs: [`${h}sharpened`] });
    nodes.push({ op: 'Softmax', inputs: [`${h}sharpened`], outputs: [`${h}shares`], attributes: { axis: 1 } });
    return `${h}shares`;
  };
  weights.push({ name: 'temperature', dims: [], values: Float32Array.of(temperature) });
  weights.push({ name: 'perHead', dims: [], values: Float32Array.of(1 / heads) });
  nodes.push({ op: 'Sum', inputs: Array.from({ length: heads }, (_, i) => head(`h${i}.`)), outputs: ['sharesSum'] });
  nodes.push({ op: 'Mul', inputs: ['sharesSum', 'perHead'], outputs: ['shares'] });
  const bins = tensor('bins').shape[0]!;
  // The mean of the bins' chroma under the shares: a 1 x 1 convolution whose kernel is the bins' Cb and Cr.
  weights.push({ name: 'bins', dims: [2, bins, 1, 1], values: kerasKernelToOnnx(tensor('bins').values, [1, 1, bins, 2]) });
  nodes.push({ op: 'Conv', inputs: ['shares', 'bins'], outputs: ['output'], attributes: { kernel_shape: [1, 1] } });
  return {
    nodes,
    weights,
    inputs: [{ name: 'input', dims: [1, 1, 'height', 'width'] }],
    outputs: [{ name: 'output', dims: [1, 2, 'quarterHeight', 'quarterWidth'] }],
  };
}

let session: Promise<Network> | undefined;

/** The network's chroma for a reduced picture's luminance (0–255), as Cb and Cr offsets from grey at a quarter of its size. */
export async function networkChroma(y: Plane): Promise<[Plane, Plane]> {
  session ??= createNetwork(encodeOnnxModel(colourGraph(readColourWeights())));
  const luminance = Float32Array.from(y.data, (value) => value / 127.5 - 1);
  const values = await (await session).run(luminance, [1, 1, y.height, y.width]);
  const [width, height] = [y.width / 4, y.height / 4];
  const area = width * height;
  const [cb, cr] = [plane(width, height), plane(width, height)];
  cb.data.set(values.subarray(0, area));
  cr.data.set(values.subarray(area, area * 2));
  return [cb, cr];
}
