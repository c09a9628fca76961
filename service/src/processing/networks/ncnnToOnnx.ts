import { halfFloats } from './halfFloat.ts';
import type { OnnxGraph, OnnxNode, OnnxWeight } from './onnxModel.ts';

/** One layer line of an ncnn .param file; an array parameter (written under the key −23300 − id) is kept under its id. */
interface NcnnLayer {
  type: string;
  name: string;
  inputs: string[];
  outputs: string[];
  params: Map<number, number | number[]>;
}

const MAGIC = '7767517';
const ARRAY_KEY = -23300;
/** The storage tags a weight buffer may open with: float32 and float16; ncnn's quantised forms are refused. */
const FLOAT32_TAG = 0;
const FLOAT16_TAG = 0x01306b47;

function parseValue(text: string): number {
  const value = Number(text);
  if (text === '' || !Number.isFinite(value)) throw new Error(`"${text}" is not a number`);
  return value;
}

function parseLayer(line: string): NcnnLayer {
  const fields = line.split(/\s+/);
  const [type = '', name = '', inputCount, outputCount] = fields;
  const inputs = fields.slice(4, 4 + Number(inputCount));
  const outputs = fields.slice(4 + inputs.length, 4 + inputs.length + Number(outputCount));
  if (inputs.length !== Number(inputCount) || outputs.length !== Number(outputCount)) throw new Error(`layer line "${line}" lacks blob names`);
  const params = new Map<number, number | number[]>();
  for (const pair of fields.slice(4 + inputs.length + outputs.length)) {
    const [key = '', value = ''] = pair.split('=');
    let id = Number(key);
    if (!Number.isInteger(id) || value === '') throw new Error(`layer ${name} has the malformed parameter "${pair}"`);
    let parsed: number | number[];
    if (id <= ARRAY_KEY) {
      id = ARRAY_KEY - id;
      const [count, ...items] = value.split(',').map(parseValue);
      if (count !== items.length) throw new Error(`layer ${name}'s array parameter ${id} says ${count} items and has ${items.length}`);
      parsed = items;
    } else {
      parsed = parseValue(value);
    }
    if (params.has(id)) throw new Error(`layer ${name} gives parameter ${id} twice`);
    params.set(id, parsed);
  }
  return { type, name, inputs, outputs, params };
}

/** The layers of an ncnn .param file, in its order, which is also the order of their weights in the .bin file. */
function parseNcnnParam(text: string): NcnnLayer[] {
  const lines = text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
  if (lines[0] !== MAGIC) throw new Error(`an ncnn param file starts with ${MAGIC}, not ${lines[0] ?? 'nothing'}`);
  const [layerCount, blobCount] = (lines[1] ?? '').split(/\s+/).map(Number);
  const layers = lines.slice(2).map(parseLayer);
  if (layers.length !== layerCount) throw new Error(`the param file announces ${layerCount} layers and has ${layers.length}`);
  const blobs = new Set(layers.flatMap((layer) => layer.outputs));
  if (blobs.size !== blobCount) throw new Error(`the param file announces ${blobCount} blobs and has ${blobs.size}`);
  return layers;
}

/** Reads the .bin file's weight buffers in order and checks at the end that nothing is left over. */
class WeightReader {
  private offset = 0;
  private readonly view: DataView;

  constructor(private readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  private claim(size: number, what: string): number {
    if (this.offset + size > this.bytes.length) throw new Error(`the weights end at byte ${this.bytes.length}, inside ${what}`);
    const start = this.offset;
    this.offset += size;
    return start;
  }

  /** A buffer of raw float32 values, which ncnn reads with no storage tag. */
  floats(count: number, what: string): Float32Array {
    const start = this.claim(count * 4, what);
    const values = new Float32Array(count);
    for (let i = 0; i < count; i += 1) values[i] = this.view.getFloat32(start + i * 4, true);
    return values;
  }

  /** A buffer that opens with its storage tag; float16 values are padded to a whole number of 32-bit words. */
  tagged(count: number, what: string): Float32Array {
    const tag = this.view.getUint32(this.claim(4, what), true);
    if (tag === FLOAT32_TAG) return this.floats(count, what);
    if (tag !== FLOAT16_TAG) throw new Error(`${what} has storage tag 0x${tag.toString(16)}, neither float32 nor float16`);
    return halfFloats(this.view, this.claim(Math.ceil(count / 2) * 4, what), count);
  }

  finish(): void {
    if (this.offset !== this.bytes.length) throw new Error(`the network's weights end at byte ${this.offset}, but the weight file has ${this.bytes.length}`);
  }
}

/** The layer's parameters, refusing any id this converter does not read, so that no setting is silently dropped. */
function paramsOf(layer: NcnnLayer, known: readonly number[]) {
  for (const [id, value] of layer.params)
    if (!known.includes(id)) throw new Error(`${layer.type} layer ${layer.name} has parameter ${id}=${String(value)}, which is not converted here`);
  const scalar = (id: number, fallback: number): number => {
    const value = layer.params.get(id) ?? fallback;
    if (Array.isArray(value)) throw new Error(`${layer.type} layer ${layer.name}'s parameter ${id} is an array`);
    return value;
  };
  return {
    scalar,
    int(id: number, fallback: number): number {
      const value = scalar(id, fallback);
      if (!Number.isInteger(value)) throw new Error(`${layer.type} layer ${layer.name}'s parameter ${id} is ${value}, not a whole number`);
      return value;
    },
    array(id: number): number[] {
      const value = layer.params.get(id) ?? [];
      if (!Array.isArray(value)) throw new Error(`${layer.type} layer ${layer.name}'s parameter ${id} is not an array`);
      return value;
    },
  };
}

/** What the graph knows of an ncnn blob: the ONNX tensor that holds it and its channel count. */
interface TrackedBlob {
  tensor: string;
  channels: number;
}

/**
 * Rewrites an ncnn network (its .param text and .bin weights) as an ONNX
 * graph over pictures of any size: input "input" of shape (1, 3, height,
 * width), output "output". The layers and settings of Real-ESRGAN's ncnn
 * networks are converted: Input, Split, Concat along channels, Convolution
 * with no, ReLU or leaky ReLU activation, PReLU, Eltwise sums with or
 * without coefficients, BinaryOp additions, Interp by whole-number scales
 * (nearest or bilinear) and PixelShuffle in either channel order. Any other
 * layer, parameter or weight storage is refused, and the weights must end
 * exactly where the file does, so that a changed file cannot be converted
 * into a wrong network.
 */
export function ncnnToOnnx(paramText: string, weightBytes: Uint8Array): OnnxGraph {
  const layers = parseNcnnParam(paramText);
  const weights = new WeightReader(weightBytes);
  const nodes: OnnxNode[] = [];
  const constants: OnnxWeight[] = [];
  const blobs = new Map<string, TrackedBlob>();
  const consumed = new Set(layers.flatMap((layer) => layer.inputs));
  const ends = layers.flatMap((layer) => layer.outputs).filter((blob) => !consumed.has(blob));
  if (ends.length !== 1) throw new Error(`a network has one output, and this one ends in ${ends.length} blobs: ${ends.join(', ')}`);
  const outputBlob = ends[0]!;
  const tensorOf = (blob: string) => (blob === outputBlob ? 'output' : `blob:${blob}`);
  const constant = (name: string, dims: number[], values: Float32Array) => {
    constants.push({ name, dims, values });
    return name;
  };

  for (const layer of layers) {
    const { type, name } = layer;
    const inputs = layer.inputs.map((blob) => {
      const found = blobs.get(blob);
      if (!found) throw new Error(`${type} layer ${name} reads blob ${blob} before any layer makes it`);
      return found;
    });
    const expectCounts = (inputCount: number | 'some', outputCount: number) => {
      if ((inputCount === 'some' ? inputs.length < 1 : inputs.length !== inputCount) || layer.outputs.length !== outputCount)
        throw new Error(`${type} layer ${name} has ${inputs.length} inputs and ${layer.outputs.length} outputs`);
    };
    const sameChannels = () => {
      if (inputs.some((input) => input.channels !== inputs[0]!.channels)) throw new Error(`${type} layer ${name} joins blobs of different channel counts`);
      return inputs[0]!.channels;
    };
    const output = (channels: number) => {
      const tensor = tensorOf(layer.outputs[0]!);
      blobs.set(layer.outputs[0]!, { tensor, channels });
      return tensor;
    };
    switch (type) {
      case 'Input': {
        expectCounts(0, 1);
        const channels = paramsOf(layer, [0, 1, 2]).int(2, 0);
        if (channels !== 0 && channels !== 3) throw new Error(`input layer ${name} has ${channels} channels, not 3`);
        if (blobs.size) throw new Error(`input layer ${name} is a second input`);
        if (layer.outputs[0] === outputBlob) throw new Error('the network does nothing with its input');
        blobs.set(layer.outputs[0]!, { tensor: 'input', channels: 3 });
        break;
      }
      case 'Split':
        paramsOf(layer, []);
        if (inputs.length !== 1) throw new Error(`split layer ${name} has ${inputs.length} inputs`);
        for (const blob of layer.outputs) {
          if (blob === outputBlob) throw new Error(`split layer ${name} is the network's output`);
          blobs.set(blob, inputs[0]!);
        }
        break;
      case 'Convolution': {
        expectCounts(1, 1);
        const p = paramsOf(layer, [0, 1, 2, 3, 4, 5, 6, 9, 10, 11, 12, 13, 14, 15, 16]);
        const outputChannels = p.int(0, 0);
        const kernelW = p.int(1, 0);
        const kernelH = p.int(11, kernelW);
        const dilationW = p.int(2, 1);
        const dilationH = p.int(12, dilationW);
        const strideW = p.int(3, 1);
        const strideH = p.int(13, strideW);
        const padLeft = p.int(4, 0);
        const padTop = p.int(14, padLeft);
        const pads = [padTop, padLeft, p.int(16, padTop), p.int(15, padLeft)];
        // ncnn writes "same" padding as negative pads (−233, −234): ONNX has no such form for a graph of any size.
        if ([outputChannels, kernelW, kernelH, dilationW, dilationH, strideW, strideH].some((value) => value < 1) || pads.some((pad) => pad < 0))
          throw new Error(`convolution ${name} has sizes or pads that are not plain`);
        const inputChannels = inputs[0]!.channels;
        const size = outputChannels * inputChannels * kernelH * kernelW;
        if (p.int(6, 0) !== size) throw new Error(`convolution ${name} has ${p.int(6, 0)} weights, not ${size} for ${inputChannels} input channels`);
        const bias = p.int(5, 0);
        if (bias !== 0 && bias !== 1) throw new Error(`convolution ${name} has bias term ${bias}`);
        const activation = p.int(9, 0);
        const activationParams = p.array(10);
        if (!((activation <= 1 && activationParams.length === 0) || (activation === 2 && activationParams.length === 1)))
          throw new Error(
            `convolution ${name} has activation ${activation} with ${activationParams.length} parameters: only none, ReLU and leaky ReLU convert`,
          );
        // ncnn keeps a kernel as (output, input, height, width), as ONNX does.
        const operands = [
          inputs[0]!.tensor,
          constant(`${name}:weight`, [outputChannels, inputChannels, kernelH, kernelW], weights.tagged(size, `${name}'s weights`)),
        ];
        if (bias) operands.push(constant(`${name}:bias`, [outputChannels], weights.floats(outputChannels, `${name}'s bias`)));
        const tensor = output(outputChannels);
        const linear = activation ? `${name}:linear` : tensor;
        nodes.push({
          op: 'Conv',
          inputs: operands,
          outputs: [linear],
          attributes: { kernel_shape: [kernelH, kernelW], strides: [strideH, strideW], dilations: [dilationH, dilationW], pads },
        });
        if (activation === 1) nodes.push({ op: 'Relu', inputs: [linear], outputs: [tensor] });
        if (activation === 2) nodes.push({ op: 'LeakyRelu', inputs: [linear], outputs: [tensor], attributes: { alpha: { float: activationParams[0]! } } });
        break;
      }
      case 'PReLU': {
        expectCounts(1, 1);
        const slopes = paramsOf(layer, [0]).int(0, 0);
        const channels = inputs[0]!.channels;
        if (slopes !== 1 && slopes !== channels) throw new Error(`PReLU ${name} has ${slopes} slopes for ${channels} channels`);
        const slope = constant(`${name}:slope`, [slopes, 1, 1], weights.floats(slopes, `${name}'s slopes`));
        nodes.push({ op: 'PRelu', inputs: [inputs[0]!.tensor, slope], outputs: [output(channels)] });
        break;
      }
      case 'Concat': {
        expectCounts('some', 1);
        if (paramsOf(layer, [0]).int(0, 0) !== 0) throw new Error(`concatenation ${name} is not along channels`);
        const tensor = output(inputs.reduce((sum, input) => sum + input.channels, 0));
        nodes.push({ op: 'Concat', inputs: inputs.map((input) => input.tensor), outputs: [tensor], attributes: { axis: 1 } });
        break;
      }
      case 'Eltwise': {
        expectCounts('some', 1);
        const p = paramsOf(layer, [0, 1]);
        if (p.int(0, 0) !== 1) throw new Error(`Eltwise ${name} has operation ${p.int(0, 0)}: only sums (1) convert`);
        const coefficients = p.array(1);
        if (coefficients.length && coefficients.length !== inputs.length)
          throw new Error(`Eltwise ${name} has ${coefficients.length} coefficients for ${inputs.length} inputs`);
        const terms = inputs.map((input, index) => {
          const coefficient = coefficients[index] ?? 1;
          if (coefficient === 1) return input.tensor;
          const scaled = `${name}:term${index}`;
          nodes.push({ op: 'Mul', inputs: [input.tensor, constant(`${name}:coefficient${index}`, [], Float32Array.of(coefficient))], outputs: [scaled] });
          return scaled;
        });
        nodes.push({ op: 'Sum', inputs: terms, outputs: [output(sameChannels())] });
        break;
      }
      case 'BinaryOp': {
        expectCounts(2, 1);
        const p = paramsOf(layer, [0, 1]);
        if (p.int(0, 0) !== 0 || p.int(1, 0) !== 0) throw new Error(`BinaryOp ${name} is not an addition of two blobs`);
        nodes.push({ op: 'Add', inputs: inputs.map((input) => input.tensor), outputs: [output(sameChannels())] });
        break;
      }
      case 'Interp': {
        expectCounts(1, 1);
        const p = paramsOf(layer, [0, 1, 2]);
        const mode = p.int(0, 0);
        const scales = [p.scalar(1, 1), p.scalar(2, 1)];
        if (mode !== 1 && mode !== 2) throw new Error(`Interp ${name} has resize type ${mode}: only nearest (1) and bilinear (2) convert`);
        // ncnn and ONNX place the samples alike only when each output pixel has a whole number of input pixels' width.
        if (scales.some((scale) => !Number.isInteger(scale) || scale < 1))
          throw new Error(`Interp ${name} scales by ${scales.join(' x ')}, not by whole numbers`);
        nodes.push({
          op: 'Resize',
          inputs: [inputs[0]!.tensor, '', constant(`${name}:scales`, [4], Float32Array.of(1, 1, scales[0]!, scales[1]!))],
          outputs: [output(inputs[0]!.channels)],
          attributes:
            mode === 1
              ? { mode: 'nearest', coordinate_transformation_mode: 'asymmetric', nearest_mode: 'floor' }
              : { mode: 'linear', coordinate_transformation_mode: 'half_pixel' },
        });
        break;
      }
      case 'PixelShuffle': {
        expectCounts(1, 1);
        const p = paramsOf(layer, [0, 1]);
        const factor = p.int(0, 1);
        const mode = p.int(1, 0);
        const channels = inputs[0]!.channels;
        if (factor < 1 || channels % (factor * factor) !== 0 || (mode !== 0 && mode !== 1))
          throw new Error(`PixelShuffle ${name} cannot shuffle ${channels} channels by ${factor} in mode ${mode}`);
        // Mode 0 reads output channel c's sub-pixel (y, x) from channel c·f² + y·f + x, as ONNX's CRD does; mode 1 is DCR.
        nodes.push({
          op: 'DepthToSpace',
          inputs: [inputs[0]!.tensor],
          outputs: [output(channels / (factor * factor))],
          attributes: { blocksize: factor, mode: mode === 0 ? 'CRD' : 'DCR' },
        });
        break;
      }
      default:
        throw new Error(`layer ${name} of type ${type} has no ONNX form here`);
    }
  }
  weights.finish();
  return {
    nodes,
    weights: constants,
    inputs: [{ name: 'input', dims: [1, 3, 'height', 'width'] }],
    outputs: [{ name: 'output', dims: [1, blobs.get(outputBlob)!.channels, 'outHeight', 'outWidth'] }],
  };
}
