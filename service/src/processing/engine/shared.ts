import type { RgbImage } from '../kernels/pixels.ts';

/**
 * Pictures in shared memory: posted to a pool thread, a view of a
 * `SharedArrayBuffer` is shared, not copied, so every piece of a picture
 * reads the one decoded copy and writes its result into the one output.
 */

export function sharedImage(width: number, height: number, channels = 3): RgbImage {
  return { width, height, data: new Uint8Array(new SharedArrayBuffer(width * height * channels)) };
}

export function toShared(image: RgbImage): RgbImage {
  const shared = sharedImage(image.width, image.height, image.data.length / (image.width * image.height));
  shared.data.set(image.data);
  return shared;
}

const isSharedView = (value: ArrayBufferView) => value.buffer instanceof SharedArrayBuffer;

/** `value` with every typed array in it moved to shared memory, so that posting it to many threads copies nothing. */
export function shareArrays<T>(value: T): T {
  if (ArrayBuffer.isView(value)) {
    if (isSharedView(value) || value instanceof DataView) return value;
    const view = value as unknown as Uint8Array;
    const Kind = view.constructor as new (buffer: SharedArrayBuffer) => Uint8Array;
    const copy = new Kind(new SharedArrayBuffer(view.byteLength));
    copy.set(view);
    return copy as unknown as T;
  }
  if (Array.isArray(value)) return value.map(shareArrays) as T;
  if (value && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return Object.fromEntries(Object.entries(value).map(([key, entry]) => [key, shareArrays(entry)])) as T;
  }
  return value;
}

/** Bytes that posting `value` to a thread copies: the typed arrays in it that are not in shared memory. */
export function copiedBytes(value: unknown, depth = 0): number {
  if (ArrayBuffer.isView(value)) return isSharedView(value) ? 0 : value.byteLength;
  if (depth > 8 || !value || typeof value !== 'object') return 0;
  return Object.values(value).reduce((sum: number, entry) => sum + copiedBytes(entry, depth + 1), 0);
}
