/** Where in the album a picture goes: the app's own album, or DCIM/recovery for recovered pictures. */
export type AlbumFolder = 'app' | 'recovery';

/** Puts pictures into the device's photo album. */
export interface AlbumSaver {
  /**
   * Saves encoded JPEG bytes into the album under a fresh name. Answers with a
   * non-empty text naming what was saved on success and with nothing on
   * failure; it does not reject.
   */
  save(bytes: Uint8Array, folder?: AlbumFolder): Promise<string | undefined>;
  /** Saves several pictures at once; answers how many of them were saved. It does not reject. */
  saveAll(pictures: Uint8Array[], folder?: AlbumFolder): Promise<number>;
}

let lastName = { at: Number.NaN, repeats: 0 };

/**
 * The file name of a picture saved now: `jicai_<ms>.jpg`, with a count after
 * the time when several are saved within one millisecond (a recovery saves
 * many at once), since the album on Android 9 and below keeps only one file
 * of a name.
 */
export function pictureName(now = Date.now()): string {
  if (now === lastName.at) {
    lastName.repeats += 1;
    return `jicai_${now}_${lastName.repeats}.jpg`;
  }
  lastName = { at: now, repeats: 0 };
  return `jicai_${now}.jpg`;
}
