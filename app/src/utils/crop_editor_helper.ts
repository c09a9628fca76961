import { editImage, type EditOperation } from '../platform/imageEditor';

export { unrotatedRect } from '../platform/imageEditor';

/** What the crop editor knows when the user goes on. */
export interface EditorState {
  /** In pixels of the picture as loaded (orientation applied). */
  cropRect: { x: number; y: number; width: number; height: number };
  /** Accumulated quarter turns; positive is clockwise. */
  quarterTurns: number;
  needCrop: boolean;
  rawImageData: Uint8Array;
}

/** The editing steps for a state: the clip, then the rotation reduced to 0 to 270 degrees. */
export function editOperations(state: EditorState): EditOperation[] {
  const operations: EditOperation[] = [];
  if (state.needCrop) {
    const { x, y, width, height } = state.cropRect;
    operations.push({ clip: { x: Math.round(x), y: Math.round(y), width: Math.round(width), height: Math.round(height) } });
  }
  const angle = (((state.quarterTurns % 4) + 4) % 4) * 90;
  if (angle !== 0) operations.push({ rotate: angle });
  return operations;
}

/** Crops and turns the picture in the image editor; JPEG at quality 95. */
export async function cropImageDataWithNativeLibrary(state: EditorState): Promise<Uint8Array> {
  // Part of what the page reports on the console, kept on purpose.
  console.log('native library start cropping');
  const started = performance.now();
  const result = await editImage(state.rawImageData, { operations: editOperations(state), format: 'jpeg', quality: 95 });
  // Part of what the page reports on the console, kept on purpose.
  console.log(`${formatElapsed(performance.now() - started)} ：total time`);
  return result;
}

/** hours:minutes:seconds.microseconds */
function formatElapsed(ms: number): string {
  const micros = Math.round(ms * 1000);
  const seconds = Math.floor(micros / 1e6);
  const pad = (value: number, size = 2) => String(value).padStart(size, '0');
  return `${Math.floor(seconds / 3600)}:${pad(Math.floor(seconds / 60) % 60)}:${pad(seconds % 60)}.${pad(micros % 1e6, 6)}`;
}
