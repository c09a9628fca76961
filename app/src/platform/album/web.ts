import { offerDownload } from '../../utils/offerDownload';
import { type AlbumFolder, type AlbumSaver, pictureName } from './definitions';

/**
 * A browser has no album: a picture is downloaded, and the answer is its file
 * name. Several pictures go as one archive, since a browser lets a page start
 * only a few downloads in a row and drops the rest without a word.
 */
export class DownloadAlbumSaver implements AlbumSaver {
  constructor(private readonly offer: typeof offerDownload = offerDownload) {}

  async save(bytes: Uint8Array): Promise<string | undefined> {
    const name = pictureName();
    try {
      this.offer(bytes, name, 'image/jpeg');
      return name;
    } catch {
      return undefined;
    }
  }

  // A download has no folder: the browser's downloads take every picture.
  async saveAll(pictures: Uint8Array[], _folder?: AlbumFolder): Promise<number> {
    if (pictures.length <= 1) return pictures.length === 1 && (await this.save(pictures[0]!)) ? 1 : 0;
    try {
      const { zipSync } = await import('fflate');
      // JPEG does not compress further: the pictures are stored as they are.
      const archive = zipSync(Object.fromEntries(pictures.map((bytes) => [pictureName(), bytes])), { level: 0 });
      this.offer(archive, pictureName().replace(/\.jpg$/, '.zip'), 'application/zip');
      return pictures.length;
    } catch {
      return 0;
    }
  }
}
