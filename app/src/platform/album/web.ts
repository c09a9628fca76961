import { offerDownload } from '../browserDownload';
import { type AlbumSaver, pictureName } from './definitions';

/** A browser has no album: the picture is downloaded, and the answer is its file name. */
export class DownloadAlbumSaver implements AlbumSaver {
  async save(bytes: Uint8Array): Promise<string | undefined> {
    const name = pictureName();
    try {
      offerDownload(bytes, name, 'image/jpeg');
      return name;
    } catch {
      return undefined;
    }
  }
}
