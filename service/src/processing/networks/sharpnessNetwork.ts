import { readFileSync } from 'node:fs';
import { halfFloats } from './halfFloat.ts';
import { encodeOnnxModel, type OnnxGraph, type OnnxNode, type OnnxWeight } from './onnxModel.ts';
import { createNetwork, type Network } from './sessions.ts';
import type { Plane } from '../kernels/pixels.ts';

const MODEL = new URL('../../../assets/sharpness-model/', import.meta.url);

/** The side of the squares the estimator scores, and the blur widths it scores them at (0: none undone). */
export const WINDOW = 32;
export const CANDIDATE_WIDTHS = [0, 0.6, 0.8, 1, 1.2, 1.4, 1.6, 1.8, 2] as const;

/** One convolution of the estimator: its kernel (out, in, side, side) and bias; a ReLU follows each but the last. */
export interface SharpnessLayer {
  inputs: number;
  outputs: number;
  kernel: number;
  stride: number;
  weight: Float32Array;
  bias: Float32Array;
}

/**
 * The weights as the training script writes them (service/training/sharpness):
 * the convolutions in order, the floor under the errors it scores, and the
 * gains it must foresee for the measured width, or a narrower one, to be undone.
 */
export interface SharpnessWeights {
  layers: SharpnessLayer[];
  /** Errors are scored as log(mean squared error + floor). */
  floor: number;
  /** Below this gain (dB) foreseen for the measured width the picture is not blurred as its edges say, and none is undone. */
  refusal: number;
  /** The least gain (dB) a narrower width must be foreseen to bring to be undone instead: below 0, since the estimator foresees gains short. */
  margin: number;
}

export function readSharpnessWeights(): SharpnessWeights {
  const index = JSON.parse(readFileSync(new URL('weights.json', MODEL), 'utf8')) as {
    layers: { inputs: number; outputs: number; kernel: number; stride: number }[];
    floor: number;
    refusal: number;
    margin: number;
  };
  const bytes = readFileSync(new URL('weights.bin', MODEL));
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let offset = 0;
  const take = (count: number) => {
    const values = halfFloats(view, offset, count);
    offset += 2 * count;
    return values;
  };
  const layers = index.layers.map((layer) => ({ ...layer, weight: take(layer.outputs * layer.inputs * layer.kernel ** 2), bias: take(layer.outputs) }));
  return { layers, floor: index.floor, refusal: index.refusal, margin: index.margin };
}

/**
 * The estimator as an ONNX graph: strided convolutions that read a
 * luminance square's edges and textures down to one cell a WINDOW, and for
 * each cell the log of the error each candidate width's deconvolution would
 * leave there: first the log of the error left when none is undone, then for
 * each other width the log of its error's ratio to that. Input "input":
 * luminance / 255 − 0.5, (n, 1, h, w), h and w multiples of WINDOW; output
 * "output": (n, widths, h / WINDOW, w / WINDOW).
 */
export function sharpnessGraph({ layers }: SharpnessWeights): OnnxGraph {
  const nodes: OnnxNode[] = [];
  const weights: OnnxWeight[] = [];
  let x = 'input';
  layers.forEach(({ inputs, outputs, kernel, stride, weight, bias }, index) => {
    const last = index === layers.length - 1;
    const pad = Math.floor(kernel / 2);
    weights.push({ name: `c${index}.weight`, dims: [outputs, inputs, kernel, kernel], values: weight });
    weights.push({ name: `c${index}.bias`, dims: [outputs], values: bias });
    const out = last ? 'output' : `c${index}`;
    const linear = last ? out : `${out}.linear`;
    const attributes = { kernel_shape: [kernel, kernel], strides: [stride, stride], pads: [pad, pad, pad, pad] };
    nodes.push({ op: 'Conv', inputs: [x, `c${index}.weight`, `c${index}.bias`], outputs: [linear], attributes });
    if (!last) nodes.push({ op: 'Relu', inputs: [linear], outputs: [out] });
    x = out;
  });
  return {
    nodes,
    weights,
    inputs: [{ name: 'input', dims: ['n', 1, 'height', 'width'] }],
    outputs: [{ name: 'output', dims: ['n', CANDIDATE_WIDTHS.length, 'rows', 'columns'] }],
  };
}

let loaded: { weights: SharpnessWeights; session: Promise<Network> } | undefined;
function estimator() {
  if (!loaded) {
    const weights = readSharpnessWeights();
    loaded = { weights, session: createNetwork(encodeOnnxModel(sharpnessGraph(weights))) };
  }
  return loaded;
}

/** The estimator's scores for squares of luminance (0–255) all of one size, a multiple of WINDOW: (squares, widths, rows, columns), as the graph gives them. */
export async function sharpnessScores(squares: Plane[]): Promise<Float32Array> {
  const { width, height } = squares[0]!;
  const input = new Float32Array(squares.length * width * height);
  squares.forEach(({ data }, index) => {
    for (let i = 0; i < data.length; i += 1) input[index * data.length + i] = data[i]! / 255 - 0.5;
  });
  return (await estimator().session).run(input, [squares.length, 1, height, width]);
}

/** The PSNR gain (dB) the estimator foresees for each of CANDIDATE_WIDTHS in a picture, from squares of its luminance all of one size, a multiple of WINDOW. */
export async function foreseenGainsOf(squares: Plane[]): Promise<number[]> {
  return foreseenGains(await sharpnessScores(squares), squares.length, estimator().weights.floor);
}

/**
 * The gain foreseen for each width over undoing none, from the scores of
 * every window of `squares` squares: the errors are summed over them all, as
 * PSNR sums them, so a sharp subject's windows, which any deconvolution
 * would spoil, outweigh a soft background's, which it barely changes.
 */
export function foreseenGains(scores: Float32Array, squares: number, floor: number): number[] {
  const widths = CANDIDATE_WIDTHS.length;
  const cells = scores.length / squares / widths;
  const totals = new Float64Array(widths);
  for (let square = 0; square < squares; square += 1) {
    const at = square * widths * cells;
    for (let cell = 0; cell < cells; cell += 1) {
      const level = scores[at + cell]!;
      for (let width = 0; width < widths; width += 1) totals[width]! += Math.exp(level + (width > 0 ? scores[at + width * cells + cell]! : 0)) - floor;
    }
  }
  return Array.from(totals, (total) => 10 * Math.log10(Math.max(totals[0]!, 1e-9) / Math.max(total, 1e-9)));
}

/** How many candidate steps past the measured width the estimator may widen it, each foreseen to gain more than the last: a second step lost more often than it gained. */
const WIDENING = 1;

/**
 * The width to undo where the edges measure `measured`: none where its
 * deconvolution is foreseen to lose more than the refusal (a sharp photo
 * with a soft background, or soft by nature); otherwise the widest of
 * CANDIDATE_WIDTHS up to it foreseen to gain at least the margin (none if
 * none does), widened by up to WIDENING steps while each is foreseen to
 * gain more, since the edges misjudge a disc's blur as narrower.
 */
export function widthToUndo(
  measured: number,
  gains: number[],
  { refusal, margin }: Pick<SharpnessWeights, 'refusal' | 'margin'> = estimator().weights,
): number {
  const at = CANDIDATE_WIDTHS.findIndex((width) => width >= measured - 1e-9);
  if (at <= 0 || gains[at]! < refusal) return 0;
  let index = at;
  while (index > 0 && gains[index]! < margin) index -= 1;
  if (index === 0) return 0;
  for (let step = 0; step < WIDENING && index + 1 < gains.length && gains[index + 1]! > gains[index]!; step += 1) index += 1;
  return CANDIDATE_WIDTHS[index]!;
}
