import { readFileSync } from 'node:fs';
import * as ort from 'onnxruntime-node';
import { kerasKernelToOnnx } from './kerasToOnnx.ts';
import { encodeOnnxModel, type OnnxGraph, type OnnxNode, type OnnxWeight } from './onnxModel.ts';
import { plane, type Plane } from './pixels.ts';

const MODEL = new URL('../../assets/colour-model/', import.meta.url);

/** The weights as the training script writes them: per network, its context layers' dilations and its tensors in Keras order, as half floats. */
export interface ColourWeights {
  /** Cb and Cr levels per unit of a network's answer. */
  chromaScale: number;
  networks: { dilations: [number, number, number]; weights: Map<string, { shape: number[]; values: Float32Array }> }[];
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
    chromaScale: number;
    networks: { dilations: [number, number, number]; weights: { name: string; shape: number[] }[] }[];
  };
  const bytes = readFileSync(new URL('weights.bin', MODEL));
  let offset = 0;
  const networks = index.networks.map(({ dilations, weights }) => {
    const tensors = new Map<string, { shape: number[]; values: Float32Array }>();
    for (const { name, shape } of weights) {
      const values = new Float32Array(shape.reduce((a, b) => a * b, 1));
      for (let i = 0; i < values.length; i += 1, offset += 2) values[i] = half(bytes.readUInt16LE(offset));
      tensors.set(name, { shape, values });
    }
    return { dilations, weights: tensors };
  });
  return { chromaScale: index.chromaScale, networks };
}

/**
 * The colourisers as one ONNX graph (see service/training/colourize): each
 * an encoder to an eighth of the size with dilated and whole-picture
 * context, and a decoder with skips to half; their answers averaged, scaled
 * to chroma levels and enlarged twofold (bilinear, half-pixel centres) to
 * the input's size. Input "input": luminance from −1 to 1, (1, 1, h, w)
 * with h and w multiples of 8; output "output": Cb and Cr offsets, (1, 2, h, w).
 */
export function colourGraph({ chromaScale, networks }: ColourWeights): OnnxGraph {
  const nodes: OnnxNode[] = [];
  const weights: OnnxWeight[] = [{ name: 'twice', dims: [4], values: Float32Array.of(1, 1, 2, 2) }];
  const upTwice = (x: string, name: string) => {
    nodes.push({ op: 'Resize', inputs: [x, '', 'twice'], outputs: [name], attributes: { mode: 'linear', coordinate_transformation_mode: 'half_pixel' } });
    return name;
  };
  const answers = networks.map(({ dilations, weights: tensors }, index) => {
    const prefix = `n${index}`;
    const tensor = (name: string) => tensors.get(name)!;
    const conv = (x: string, name: string, stride = 1, dilation = 1, relu = true) => {
      const kernel = tensor(`${name}.weight`);
      const [kh, kw, inputs, outputs] = kernel.shape as [number, number, number, number];
      weights.push({ name: `${prefix}.${name}.weight`, dims: [outputs, inputs, kh, kw], values: kerasKernelToOnnx(kernel.values, kernel.shape) });
      weights.push({ name: `${prefix}.${name}.bias`, dims: [outputs], values: tensor(`${name}.bias`).values });
      const out = `${prefix}.${name}`;
      nodes.push({
        op: 'Conv',
        inputs: [x, `${prefix}.${name}.weight`, `${prefix}.${name}.bias`],
        outputs: [relu ? `${out}.linear` : out],
        attributes: { kernel_shape: [kh, kw], pads: [dilation, dilation, dilation, dilation], strides: [stride, stride], dilations: [dilation, dilation] },
      });
      if (relu) nodes.push({ op: 'Relu', inputs: [`${out}.linear`], outputs: [out] });
      return out;
    };
    const a = conv(conv('input', 'e1a'), 'e1b', 2);
    const b = conv(conv(a, 'e2a'), 'e2b', 2);
    let c = conv(conv(b, 'e3a'), 'e3b', 2);
    c = conv(conv(conv(c, 'm1', 1, dilations[0]), 'm2', 1, dilations[1]), 'm3', 1, dilations[2]);
    // The whole picture's context: its mean features through a dense layer, a 1 x 1 convolution on the mean.
    const dense = tensor('g.weight');
    const [inputs, outputs] = dense.shape as [number, number];
    weights.push({ name: `${prefix}.g.weight`, dims: [outputs, inputs, 1, 1], values: kerasKernelToOnnx(dense.values, [1, 1, inputs, outputs]) });
    weights.push({ name: `${prefix}.g.bias`, dims: [outputs], values: tensor('g.bias').values });
    nodes.push({ op: 'ReduceMean', inputs: [c], outputs: [`${prefix}.mean`], attributes: { axes: [2, 3], keepdims: 1 } });
    nodes.push({
      op: 'Conv',
      inputs: [`${prefix}.mean`, `${prefix}.g.weight`, `${prefix}.g.bias`],
      outputs: [`${prefix}.context`],
      attributes: { kernel_shape: [1, 1] },
    });
    nodes.push({ op: 'Add', inputs: [c, `${prefix}.context`], outputs: [`${prefix}.withContext`] });
    nodes.push({ op: 'Concat', inputs: [upTwice(`${prefix}.withContext`, `${prefix}.upC`), b], outputs: [`${prefix}.skipB`], attributes: { axis: 1 } });
    const d = conv(`${prefix}.skipB`, 'd2');
    nodes.push({ op: 'Concat', inputs: [upTwice(d, `${prefix}.upD`), a], outputs: [`${prefix}.skipA`], attributes: { axis: 1 } });
    return conv(conv(`${prefix}.skipA`, 'd1'), 'out', 1, 1, false);
  });
  weights.push({ name: 'scale', dims: [], values: Float32Array.of(chromaScale / networks.length) });
  nodes.push({ op: 'Sum', inputs: answers, outputs: ['answers'] });
  nodes.push({ op: 'Mul', inputs: ['answers', 'scale'], outputs: ['halfSize'] });
  upTwice('halfSize', 'output');
  return { nodes, weights, inputs: [{ name: 'input', dims: [1, 1, 'height', 'width'] }], outputs: [{ name: 'output', dims: [1, 2, 'height', 'width'] }] };
}

let session: Promise<ort.InferenceSession> | undefined;

/** The networks' mean chroma for a reduced picture's luminance (0–255), as Cb and Cr offsets from grey. */
export async function networkChroma(y: Plane): Promise<[Plane, Plane]> {
  session ??= ort.InferenceSession.create(encodeOnnxModel(colourGraph(readColourWeights())), {
    intraOpNumThreads: 1,
    interOpNumThreads: 1,
    executionMode: 'sequential',
  });
  const luminance = Float32Array.from(y.data, (value) => value / 127.5 - 1);
  const { output } = await (await session).run({ input: new ort.Tensor('float32', luminance, [1, 1, y.height, y.width]) });
  const values = output!.data as Float32Array;
  const area = y.width * y.height;
  const [cb, cr] = [plane(y.width, y.height), plane(y.width, y.height)];
  cb.data.set(values.subarray(0, area));
  cr.data.set(values.subarray(area, area * 2));
  output!.dispose();
  return [cb, cr];
}
