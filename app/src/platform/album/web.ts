import { type AlbumSaver, pictureName } from './definitions';

/** A browser has no album: the picture is downloaded, and the answer is its file name. */
export class DownloadAlbumSaver implements AlbumSaver {
  async save(bytes: Uint8Array): Promise<string | undefined> {
    const name = pictureName();
    try {
      const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      document.body.append(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
      return name;
    } catch {
      return undefined;
    }
  }
}
