/** Puts pictures into the device's photo album. */
export interface AlbumSaver {
  /**
   * Saves encoded JPEG bytes into the album under a fresh name. Answers with a
   * non-empty text naming what was saved on success and with nothing on
   * failure; it does not reject.
   */
  save(bytes: Uint8Array): Promise<string | undefined>;
}

/** The file name of a picture saved now. */
export function pictureName(now = Date.now()): string {
  return `jicai_${now}.jpg`;
}
