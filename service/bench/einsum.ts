import * as tf from '@tensorflow/tfjs';

/**
 * Einsum of two operands as one batched matrix product: the indices both
 * operands and the output share are the batch, those only the operands
 * share are summed over, the rest stay. That covers the channel-mixing
 * products of the MAXIM networks, which the WebAssembly backend has no
 * kernel for.
 */
export function einsumByMatMul(equation: string, a: tf.Tensor, b: tf.Tensor): tf.Tensor {
  const [operands = '', output = ''] = equation.replace(/\s/g, '').split('->');
  const [left = '', right = ''] = operands.split(',');
  const every = [...left, ...right, ...output];
  if (new Set(left).size !== left.length || new Set(right).size !== right.length || !every.every((index) => left.includes(index) || right.includes(index))) {
    throw new Error(`einsum "${equation}" is not a product of two operands`);
  }
  for (const index of [...left, ...right]) {
    if (!output.includes(index) && !(left.includes(index) && right.includes(index))) throw new Error(`einsum "${equation}" sums an index of one operand alone`);
  }
  const size = (index: string) => (left.includes(index) ? a.shape[left.indexOf(index)]! : b.shape[right.indexOf(index)]!);
  const product = (indices: string[]) => indices.reduce((total, index) => total * size(index), 1);
  const batch = [...output].filter((index) => left.includes(index) && right.includes(index));
  const summed = [...left].filter((index) => right.includes(index) && !output.includes(index));
  const keptLeft = [...left].filter((index) => !right.includes(index));
  const keptRight = [...right].filter((index) => !left.includes(index));

  const arrange = (tensor: tf.Tensor, from: string, order: string[]) => {
    const permutation = order.map((index) => from.indexOf(index));
    return permutation.every((at, i) => at === i) ? tensor : tf.transpose(tensor, permutation);
  };
  const matrixA = arrange(a, left, [...batch, ...keptLeft, ...summed]).reshape(
    batch.length === 0 ? [1, 1, product(keptLeft), product(summed)] : [product(batch), product(keptLeft), product(summed)],
  );
  const matrixB = arrange(b, right, [...batch, ...summed, ...keptRight]).reshape([product(batch), product(summed), product(keptRight)]);
  // Without a batch the product is a 1 x 1 convolution, which runs far faster than BatchMatMul on this backend.
  const multiplied =
    batch.length === 0
      ? tf.conv2d(matrixA as tf.Tensor4D, matrixB.reshape([1, 1, product(summed), product(keptRight)]) as tf.Tensor4D, 1, 'valid')
      : tf.matMul(matrixA, matrixB);
  const result = multiplied.reshape([...batch, ...keptLeft, ...keptRight].map(size));
  return arrange(result, [...batch, ...keptLeft, ...keptRight].join(''), [...output]);
}

/** Gives the WebAssembly backend an Einsum kernel built from the ops above. */
export function registerWasmEinsum(): void {
  tf.registerKernel({
    kernelName: 'Einsum',
    backendName: 'wasm',
    // The engine hands a kernel its input tensors themselves and keeps a returned tensor as the output.
    kernelFunc: ({ inputs, attrs }) => {
      const [a, b] = Object.values(inputs) as tf.Tensor[];
      return tf.tidy(() => einsumByMatMul(String((attrs as { equation: string }).equation), a!, b!));
    },
  });
}
