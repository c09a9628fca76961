import type { EditOperation, EditOptions, ImageEditor } from './definitions';

type Rect = { x: number; y: number; width: number; height: number };

/**
 * The canvas image editor, so the same code runs in the browser and in
 * Android's WebView; the picture's EXIF orientation is applied first, so
 * rectangles are in the picture as the user sees it. Turns are quarter turns
 * (other angles go to the nearest one). The operations are folded into one
 * source rectangle and one turn, so the pixels are copied once, in one
 * turned draw from the decoded picture, between decoding and encoding.
 */
export class CanvasImageEditor implements ImageEditor {
  async edit(bytes: Uint8Array, options: EditOptions): Promise<Uint8Array> {
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), { imageOrientation: 'from-image' });
    try {
      const { source, turn } = fold(options.operations, bitmap.width, bitmap.height);
      const sideways = turn % 2 === 1;
      const canvas = new OffscreenCanvas(sideways ? source.height : source.width, sideways ? source.width : source.height);
      const context = canvas.getContext('2d')!;
      context.translate(canvas.width / 2, canvas.height / 2);
      context.rotate((turn * Math.PI) / 2);
      context.drawImage(bitmap, source.x, source.y, source.width, source.height, -source.width / 2, -source.height / 2, source.width, source.height);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: options.quality / 100 });
      return new Uint8Array(await blob.arrayBuffer());
    } finally {
      bitmap.close();
    }
  }
}

/** The region of the decoded picture the operations keep, and the clockwise quarter turns to apply to it. */
function fold(operations: readonly EditOperation[], width: number, height: number): { source: Rect; turn: number } {
  let source: Rect = { x: 0, y: 0, width, height };
  let turn = 0;
  for (const operation of operations) {
    if ('rotate' in operation) {
      turn = (((turn + Math.round(operation.rotate / 90)) % 4) + 4) % 4;
      continue;
    }
    // The rectangle is drawn on the picture as turned so far: clamp it there, then take it back to the source.
    const sideways = turn % 2 === 1;
    const shownWidth = sideways ? source.height : source.width;
    const shownHeight = sideways ? source.width : source.height;
    const x = Math.max(0, Math.min(shownWidth - 1, operation.clip.x));
    const y = Math.max(0, Math.min(shownHeight - 1, operation.clip.y));
    const clipped = {
      x,
      y,
      width: Math.max(1, Math.min(shownWidth - x, operation.clip.width)),
      height: Math.max(1, Math.min(shownHeight - y, operation.clip.height)),
    };
    const inSource = unrotatedRect(clipped, turn, source.width, source.height);
    source = { ...inSource, x: source.x + inSource.x, y: source.y + inSource.y };
  }
  return { source, turn };
}

/**
 * A crop rectangle drawn on the turned picture, expressed in the picture
 * before turning (clockwise quarter turns of a `width` x `height` picture).
 */
export function unrotatedRect({ x, y, width: w, height: h }: Rect, quarterTurns: number, width: number, height: number): Rect {
  switch (((quarterTurns % 4) + 4) % 4) {
    case 1:
      return { x: y, y: height - x - w, width: h, height: w };
    case 2:
      return { x: width - x - w, y: height - y - h, width: w, height: h };
    case 3:
      return { x: width - y - h, y: x, width: h, height: w };
    default:
      return { x, y, width: w, height: h };
  }
}
