/** One editing step: cut out a rectangle (picture pixels), or turn clockwise by whole degrees. */
export type EditOperation = { clip: { x: number; y: number; width: number; height: number } } | { rotate: number };

export interface EditOptions {
  operations: EditOperation[];
  format: 'jpeg';
  /** 1 to 100. */
  quality: number;
}

export interface ImageEditor {
  /** Applies the operations in order to an encoded picture and encodes the result. */
  edit(bytes: Uint8Array, options: EditOptions): Promise<Uint8Array>;
}
