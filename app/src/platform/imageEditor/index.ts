/** One editing step: cut out a rectangle (picture pixels), or turn clockwise by whole degrees. */
export type EditOperation = { clip: { x: number; y: number; width: number; height: number } } | { rotate: number };

export interface EditOptions {
  operations: EditOperation[];
  format: 'jpeg';
  /** 1 to 100. */
  quality: number;
}

/**
 * The image editor: applies the operations in order to an encoded picture and
 * encodes the result. Canvas based, so the same code runs in the browser and
 * in Android's WebView; the picture's EXIF orientation is applied first, so
 * rectangles are in the picture as the user sees it.
 */
export async function editImage(bytes: Uint8Array, options: EditOptions): Promise<Uint8Array> {
  let canvas = await decode(bytes);
  for (const operation of options.operations) canvas = 'clip' in operation ? clip(canvas, operation.clip) : rotate(canvas, operation.rotate);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: options.quality / 100 });
  return new Uint8Array(await blob.arrayBuffer());
}

async function decode(bytes: Uint8Array): Promise<OffscreenCanvas> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), { imageOrientation: 'from-image' });
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
  bitmap.close();
  return canvas;
}

function clip(source: OffscreenCanvas, rect: { x: number; y: number; width: number; height: number }): OffscreenCanvas {
  const x = Math.max(0, Math.min(source.width - 1, rect.x));
  const y = Math.max(0, Math.min(source.height - 1, rect.y));
  const width = Math.max(1, Math.min(source.width - x, rect.width));
  const height = Math.max(1, Math.min(source.height - y, rect.height));
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext('2d')!.drawImage(source, x, y, width, height, 0, 0, width, height);
  return canvas;
}

function rotate(source: OffscreenCanvas, degrees: number): OffscreenCanvas {
  const turn = ((degrees % 360) + 360) % 360;
  const sideways = turn === 90 || turn === 270;
  const canvas = new OffscreenCanvas(sideways ? source.height : source.width, sideways ? source.width : source.height);
  const context = canvas.getContext('2d')!;
  context.translate(canvas.width / 2, canvas.height / 2);
  context.rotate((turn * Math.PI) / 180);
  context.drawImage(source, -source.width / 2, -source.height / 2);
  return canvas;
}
