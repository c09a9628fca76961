import protobuf from 'protobufjs';

/**
 * The part of ONNX's model format (onnx.proto, IR version 8) that a
 * convolutional network needs, as protobuf.js reflection: enough to write a
 * graph of operators with float weights that ONNX Runtime loads.
 */
const SCHEMA = protobuf.Root.fromJSON({
  nested: {
    onnx: {
      nested: {
        ModelProto: {
          fields: {
            irVersion: { type: 'int64', id: 1 },
            producerName: { type: 'string', id: 2 },
            graph: { type: 'GraphProto', id: 7 },
            opsetImport: { rule: 'repeated', type: 'OperatorSetIdProto', id: 8 },
          },
        },
        OperatorSetIdProto: { fields: { domain: { type: 'string', id: 1 }, version: { type: 'int64', id: 2 } } },
        GraphProto: {
          fields: {
            node: { rule: 'repeated', type: 'NodeProto', id: 1 },
            name: { type: 'string', id: 2 },
            initializer: { rule: 'repeated', type: 'TensorProto', id: 5 },
            input: { rule: 'repeated', type: 'ValueInfoProto', id: 11 },
            output: { rule: 'repeated', type: 'ValueInfoProto', id: 12 },
          },
        },
        NodeProto: {
          fields: {
            input: { rule: 'repeated', type: 'string', id: 1 },
            output: { rule: 'repeated', type: 'string', id: 2 },
            name: { type: 'string', id: 3 },
            opType: { type: 'string', id: 4 },
            attribute: { rule: 'repeated', type: 'AttributeProto', id: 5 },
          },
        },
        AttributeProto: {
          fields: {
            name: { type: 'string', id: 1 },
            f: { type: 'float', id: 2 },
            i: { type: 'int64', id: 3 },
            s: { type: 'bytes', id: 4 },
            ints: { rule: 'repeated', type: 'int64', id: 8 },
            type: { type: 'int32', id: 20 },
          },
        },
        TensorProto: {
          fields: {
            dims: { rule: 'repeated', type: 'int64', id: 1 },
            dataType: { type: 'int32', id: 2 },
            name: { type: 'string', id: 8 },
            rawData: { type: 'bytes', id: 9 },
          },
        },
        ValueInfoProto: { fields: { name: { type: 'string', id: 1 }, type: { type: 'TypeProto', id: 2 } } },
        TypeProto: { fields: { tensorType: { type: 'TypeProtoTensor', id: 1 } } },
        TypeProtoTensor: { fields: { elemType: { type: 'int32', id: 1 }, shape: { type: 'TensorShapeProto', id: 2 } } },
        TensorShapeProto: { fields: { dim: { rule: 'repeated', type: 'Dimension', id: 1 } } },
        Dimension: { fields: { dimValue: { type: 'int64', id: 1 }, dimParam: { type: 'string', id: 2 } } },
      },
    },
  },
});

const FLOAT = 1;
const ATTRIBUTE_TYPES = { float: 1, int: 2, string: 3, ints: 7 } as const;

export type Attribute = number | string | number[] | { float: number };

/** One operator: its ONNX type, its inputs and outputs by name, and its attributes (whole numbers as ints, `{ float }` for a float). */
export interface OnnxNode {
  op: string;
  inputs: string[];
  outputs: string[];
  attributes?: Record<string, Attribute>;
}

/** A float tensor the graph holds as a constant. */
export interface OnnxWeight {
  name: string;
  dims: number[];
  values: Float32Array;
}

/** A graph input or output: a float tensor whose dimensions are numbers or, when they vary, names. */
export interface OnnxValue {
  name: string;
  dims: (number | string)[];
}

export interface OnnxGraph {
  nodes: OnnxNode[];
  weights: OnnxWeight[];
  inputs: OnnxValue[];
  outputs: OnnxValue[];
}

function attribute(name: string, value: Attribute) {
  if (typeof value === 'string') return { name, type: ATTRIBUTE_TYPES.string, s: Buffer.from(value) };
  if (Array.isArray(value)) return { name, type: ATTRIBUTE_TYPES.ints, ints: value };
  if (typeof value === 'object') return { name, type: ATTRIBUTE_TYPES.float, f: value.float };
  return { name, type: ATTRIBUTE_TYPES.int, i: value };
}

const valueInfo = ({ name, dims }: OnnxValue) => ({
  name,
  type: { tensorType: { elemType: FLOAT, shape: { dim: dims.map((dim) => (typeof dim === 'number' ? { dimValue: dim } : { dimParam: dim })) } } },
});

/** The graph as the bytes of an ONNX model on the default operator set of version 17. */
export function encodeOnnxModel({ nodes, weights, inputs, outputs }: OnnxGraph): Uint8Array {
  const model = SCHEMA.lookupType('onnx.ModelProto');
  const message = model.fromObject({
    irVersion: 8,
    producerName: 'jicai',
    opsetImport: [{ domain: '', version: 17 }],
    graph: {
      name: 'network',
      node: nodes.map(({ op, inputs: nodeInputs, outputs: nodeOutputs, attributes = {} }, index) => ({
        name: `${op}_${index}`,
        opType: op,
        input: nodeInputs,
        output: nodeOutputs,
        attribute: Object.entries(attributes).map(([name, value]) => attribute(name, value)),
      })),
      initializer: weights.map(({ name, dims, values }) => ({
        name,
        dims,
        dataType: FLOAT,
        rawData: new Uint8Array(values.buffer, values.byteOffset, values.byteLength),
      })),
      input: inputs.map(valueInfo),
      output: outputs.map(valueInfo),
    },
  });
  return model.encode(message).finish();
}
