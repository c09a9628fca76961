import type { InferenceSession } from 'onnxruntime-node';

/** A network loaded onto ONNX Runtime, with one float input named "input" and one float output named "output". */
export interface Network {
  run(input: Float32Array, dims: readonly number[]): Promise<Float32Array>;
}

/**
 * Each session keeps to one thread: the pool already gives every core a
 * worker, and the pieces and tiles of a picture are spread over them.
 */
const OPTIONS: InferenceSession.SessionOptions = { intraOpNumThreads: 1, interOpNumThreads: 1, executionMode: 'sequential', graphOptimizationLevel: 'all' };

/** The runtime is imported with the first session, so that a process that runs no network never loads its native addon. */
let runtime: Promise<typeof import('onnxruntime-node')> | undefined;

export async function createNetwork(model: Uint8Array): Promise<Network> {
  const ort = await (runtime ??= import('onnxruntime-node'));
  const session = await ort.InferenceSession.create(model, OPTIONS);
  return {
    async run(input, dims) {
      const { output } = await session.run({ input: new ort.Tensor('float32', input, dims) });
      const values = output!.data as Float32Array;
      output!.dispose();
      return values;
    },
  };
}

/** One network a name, built from its model on the first call for it and kept for the thread's life. */
export function networksByName<Name>(model: (name: Name) => Uint8Array): (name: Name) => Promise<Network> {
  const loaded = new Map<Name, Promise<Network>>();
  return (name) => {
    let network = loaded.get(name);
    if (!network) {
      network = createNetwork(model(name));
      loaded.set(name, network);
    }
    return network;
  };
}
