export type ImageSource = 'camera' | 'gallery';

export interface ImagePicker {
  /**
   * Asks the user for one picture at full size: taken with the (rear) camera or
   * picked from the album. Resolves with nothing when the user backs out.
   */
  pick(source: ImageSource): Promise<File | undefined>;
}
