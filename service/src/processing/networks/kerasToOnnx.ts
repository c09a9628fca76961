/*
 * Turns a parsed layers model into the plain graph object that the ONNX encoder takes. The weight
 * buffer is first cut into named arrays; one pass over the layers then emits nodes and constants,
 * finding each layer's inputs through a map from layer name to tensor name. That pass relies on
 * the layers being listed after those they read from. Shapes change from channels-last to
 * channels-first on the way, which is why kernels, the concatenation axis and the upsampling
 * scales are all rewritten.
 */
import type { OnnxGraph, OnnxNode, OnnxWeight } from './onnxModel.ts';

/** A Keras layer as a TensorFlow.js layers model lists it. */
interface KerasLayer {
  class_name: string;
  name: string;
  config: Record<string, unknown>;
  /**
   * The outer list holds one entry per call of the layer, the inner one that call's inputs; each
   * input starts with the name of the layer it comes from.
   */
  inbound_nodes: [string, number, number, unknown][][];
}

/** A TensorFlow.js layers model: its model.json and its weights as one buffer, in the order of the manifest. */
export interface LayersModel {
  modelTopology?: unknown;
  weightSpecs: { name: string; shape: number[]; dtype: string; quantization?: unknown }[];
  weightData: ArrayBuffer;
}

interface Topology {
  model_config: { config: { layers: KerasLayer[]; input_layers: [string, number, number][]; output_layers: [string, number, number][] } };
}

/** Reorders a Keras kernel (height, width, in, out) into ONNX's (out, in, height, width). */
export function kerasKernelToOnnx(values: Float32Array, [height, width, inputs, outputs]: number[]): Float32Array {
  // With shape [3, 3, 2, 4], the value at y 1, x 2, input 1, output 3 moves from index
  // ((1·3+2)·2+1)·4+3 = 47 to ((3·2+1)·3+1)·3+2 = 68.
  const out = new Float32Array(values.length);
  for (let y = 0; y < height!; y += 1)
    for (let x = 0; x < width!; x += 1)
      for (let i = 0; i < inputs!; i += 1)
        for (let o = 0; o < outputs!; o += 1) out[((o * inputs! + i) * height! + y) * width! + x] = values[((y * width! + x) * inputs! + i) * outputs! + o]!;
  return out;
}

/**
 * Rewrites a Keras image network of convolutions, ReLU, concatenation,
 * addition and nearest upsampling as an ONNX graph over channels-first
 * pictures of any size: input "input" of shape (1, channels, height, width),
 * output "output". Any other layer is refused, so a changed network cannot
 * be converted into a wrong one.
 */
export function kerasToOnnx({ modelTopology, weightSpecs, weightData }: LayersModel): OnnxGraph {
  const { layers, input_layers: inputLayers, output_layers: outputLayers } = (modelTopology as Topology).model_config.config;
  const weights = new Map<string, { shape: number[]; values: Float32Array }>();
  let offset = 0;
  for (const { name, shape, dtype, quantization } of weightSpecs) {
    // Offsets are counted at four bytes a value, so a single entry of another width would shift
    // every weight after it.
    if (dtype !== 'float32' || quantization) throw new Error(`weight ${name} is not plain float32`);
    const count = shape.reduce((a, b) => a * b, 1);
    weights.set(name, { shape, values: new Float32Array(weightData.slice(offset, offset + count * 4)) });
    offset += count * 4;
  }
  const nodes: OnnxNode[] = [];
  const constants: OnnxWeight[] = [];
  const weight = (name: string) => {
    const found = weights.get(name);
    if (!found) throw new Error(`weight ${name} is missing`);
    return found;
  };
  // Only the first input layer is given a tensor name; a layer reading from any other input fails
  // in `tensorOf`.
  const names = new Map<string, string>([[inputLayers[0]![0], 'input']]);
  const inputLayer = layers.find((layer) => layer.name === inputLayers[0]![0]);
  // Keras lists the input shape as batch, height, width, channels, so index 3 is the channel
  // count; a missing or null one counts as 3.
  const channels = (inputLayer?.config.batch_input_shape as (number | null)[] | undefined)?.[3] ?? 3;
  const tensorOf = (layer: string) => {
    const name = names.get(layer);
    if (!name) throw new Error(`layer ${layer} is used before it is made`);
    return name;
  };
  for (const { class_name: type, name, config, inbound_nodes: inbound } of layers) {
    if (type === 'InputLayer') continue;
    const inputs = (inbound[0] ?? []).map(([from]) => tensorOf(from));
    const output = name;
    names.set(name, output);
    switch (type) {
      case 'Conv2D': {
        const [kh, kw] = config.kernel_size as [number, number];
        if ((config.strides as number[]).some((s) => s !== 1) || (config.dilation_rate as number[]).some((d) => d !== 1) || config.groups !== 1)
          throw new Error(`convolution ${name} is not a plain one`);
        const kernel = weight(`${name}/kernel`);
        constants.push({ name: `${name}/kernel`, dims: [kernel.shape[3]!, kernel.shape[2]!, kh, kw], values: kerasKernelToOnnx(kernel.values, kernel.shape) });
        const operands = [inputs[0]!, `${name}/kernel`];
        if (config.use_bias) {
          const bias = weight(`${name}/bias`);
          constants.push({ name: `${name}/bias`, dims: bias.shape, values: bias.values });
          operands.push(`${name}/bias`);
        }
        // ONNX wants top, left, bottom, right. At stride 1, "same" needs k - 1 cells in total, and
        // the odd one goes to the bottom and right as in TensorFlow: a side of 3 gives 1 and 1, a
        // side of 4 gives 1 and 2.
        const pads = config.padding === 'same' ? [(kh - 1) >> 1, (kw - 1) >> 1, kh >> 1, kw >> 1] : [0, 0, 0, 0];
        const relu = config.activation === 'relu';
        if (!relu && config.activation !== 'linear') throw new Error(`convolution ${name} has activation ${String(config.activation)}`);
        // A built-in ReLU becomes a node of its own, so the convolution writes to an intermediate
        // name and later layers still find the activated result under the layer's name.
        nodes.push({ op: 'Conv', inputs: operands, outputs: [relu ? `${name}/linear` : output], attributes: { kernel_shape: [kh, kw], pads } });
        if (relu) nodes.push({ op: 'Relu', inputs: [`${name}/linear`], outputs: [output] });
        break;
      }
      case 'Activation':
        if (config.activation !== 'relu') throw new Error(`activation ${name} is ${String(config.activation)}`);
        nodes.push({ op: 'Relu', inputs, outputs: [output] });
        break;
      case 'Concatenate':
        // Channels are the last of four axes in Keras, 3 or -1, and become axis 1 in the ONNX
        // layout.
        if (config.axis !== 3 && config.axis !== -1) throw new Error(`concatenation ${name} is not along channels`);
        nodes.push({ op: 'Concat', inputs, outputs: [output], attributes: { axis: 1 } });
        break;
      case 'Add':
        // Sum takes any number of inputs, as the Keras layer does, where ONNX's Add takes exactly
        // two.
        nodes.push({ op: 'Sum', inputs, outputs: [output] });
        break;
      case 'UpSampling2D': {
        const [sy, sx] = config.size as [number, number];
        if (config.interpolation !== 'nearest') throw new Error(`upsampling ${name} is not nearest`);
        constants.push({ name: `${name}/scales`, dims: [4], values: Float32Array.of(1, 1, sy, sx) });
        // Asymmetric coordinates with floor repeat each pixel in whole blocks: at scale 2, output
        // column 5 reads 5 / 2 = 2.5, so column 2. Other rounding modes could shift the picture.
        nodes.push({
          op: 'Resize',
          inputs: [inputs[0]!, '', `${name}/scales`],
          outputs: [output],
          attributes: { mode: 'nearest', coordinate_transformation_mode: 'asymmetric', nearest_mode: 'floor' },
        });
        break;
      }
      default:
        throw new Error(`layer ${name} of type ${type} has no ONNX form here`);
    }
  }
  // The last tensor bears its Keras layer's name, so an Identity node passes it on under the fixed
  // name that callers ask for.
  const last = tensorOf(outputLayers[0]![0]);
  nodes.push({ op: 'Identity', inputs: [last], outputs: ['output'] });
  return {
    nodes,
    weights: constants,
    inputs: [{ name: 'input', dims: [1, channels, 'height', 'width'] }],
    outputs: [{ name: 'output', dims: [1, 'outChannels', 'outHeight', 'outWidth'] }],
  };
}
