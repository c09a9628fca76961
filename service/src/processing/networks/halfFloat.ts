/** An IEEE half-precision number, as weights are often stored. */
export function halfToFloat(bits: number): number {
  const sign = bits & 0x8000 ? -1 : 1;
  const exponent = (bits >> 10) & 0x1f;
  const fraction = bits & 0x3ff;
  if (exponent === 0) return sign * 2 ** -14 * (fraction / 1024);
  if (exponent === 31) return fraction ? NaN : sign * Infinity;
  return sign * 2 ** (exponent - 15) * (1 + fraction / 1024);
}

let table: Float32Array | undefined;

/** `count` little-endian half floats from `offset`, through a table of all 65536 of them: tens of millions of weights load in a fraction of a second. */
export function halfFloats(view: DataView, offset: number, count: number): Float32Array {
  table ??= Float32Array.from({ length: 0x10000 }, (_, bits) => halfToFloat(bits));
  const values = new Float32Array(count);
  for (let i = 0; i < count; i += 1) values[i] = table[view.getUint16(offset + i * 2, true)]!;
  return values;
}
