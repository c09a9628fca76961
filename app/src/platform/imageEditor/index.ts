import type { EditOptions, ImageEditor } from './definitions';
import { CanvasImageEditor } from './web';

export type { EditOperation, EditOptions, ImageEditor } from './definitions';
export { unrotatedRect } from './web';

// No native side: Android's WebView has the canvas the web side draws on.
const editor: ImageEditor = new CanvasImageEditor();

/** Applies the operations in order to an encoded picture and encodes the result as the options say. */
export const editImage = (bytes: Uint8Array, options: EditOptions): Promise<Uint8Array> => editor.edit(bytes, options);
