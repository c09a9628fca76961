import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { bytesToBase64 } from '../base64';

/**
 * Saves an encoded picture into the photo album. Answers with a non-empty
 * text (the saved file's name) on success and with nothing on failure. In the
 * browser, which has no album, the picture is downloaded instead.
 */
export async function saveToAlbum(bytes: Uint8Array): Promise<string | undefined> {
  const name = `jicai_${Date.now()}.jpg`;
  try {
    if (Capacitor.isNativePlatform()) {
      await Filesystem.writeFile({ path: `Pictures/霁彩老照片修复/${name}`, data: bytesToBase64(bytes), directory: Directory.ExternalStorage, recursive: true });
    } else {
      const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      document.body.append(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    }
    return name;
  } catch {
    return undefined;
  }
}
