import { clampByte, type RgbImage } from '../kernels/pixels.ts';

/** A tile as a network reads it: its red, green and blue planes one after another, each byte divided by `bytesPerUnit`. */
export function tileToPlanes({ width, height, data }: RgbImage, bytesPerUnit: number): Float32Array {
  const area = width * height;
  const planes = new Float32Array(area * 3);
  for (let i = 0; i < area; i += 1) for (let c = 0; c < 3; c += 1) planes[c * area + i] = data[i * 3 + c]! / bytesPerUnit;
  return planes;
}

/** A network's red, green and blue planes of the given size back as a tile of bytes. */
export function planesToTile(planes: Float32Array, width: number, height: number, bytesPerUnit: number): RgbImage {
  const area = width * height;
  const data = new Uint8Array(area * 3);
  for (let i = 0; i < area; i += 1) for (let c = 0; c < 3; c += 1) data[i * 3 + c] = clampByte(planes[c * area + i]! * bytesPerUnit);
  return { width, height, data };
}
