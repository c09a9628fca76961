import { registerPlugin } from '@capacitor/core';
import { Log } from '../../utils/Log';
import { bytesToBase64 } from '../../utils/base64';
import { type AlbumFolder, type AlbumSaver, pictureName } from './definitions';

/** The app's own plugin (android/app/src/main/java/.../AlbumPlugin.java). */
export interface AlbumPlugin {
  /**
   * Saves Base64 JPEG `data` as `name` in Pictures/<app name>/, or in
   * DCIM/recovery with `folder` "recovery", through the media store (a media
   * scan on Android 9 and earlier, after asking for the storage permission);
   * answers with the saved picture's content URI.
   */
  saveImage(options: { data: string; name: string; folder?: 'recovery' }): Promise<{ uri: string }>;
}

export class NativeAlbumSaver implements AlbumSaver {
  constructor(private readonly plugin: AlbumPlugin = registerPlugin<AlbumPlugin>('Album')) {}

  async save(bytes: Uint8Array, folder: AlbumFolder = 'app'): Promise<string | undefined> {
    try {
      const picture = { data: bytesToBase64(bytes), name: pictureName() };
      const { uri } = await this.plugin.saveImage(folder === 'recovery' ? { ...picture, folder } : picture);
      return uri || undefined;
    } catch (error) {
      Log.inst.error(`the picture could not be saved to the album: ${String(error)}`);
      return undefined;
    }
  }

  async saveAll(pictures: Uint8Array[], folder?: AlbumFolder): Promise<number> {
    return (await Promise.all(pictures.map((bytes) => this.save(bytes, folder)))).filter(Boolean).length;
  }
}
