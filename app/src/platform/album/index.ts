import { Capacitor } from '@capacitor/core';
import type { AlbumSaver } from './definitions';
import { NativeAlbumSaver } from './native';
import { DownloadAlbumSaver } from './web';

export type { AlbumSaver } from './definitions';

const saver: AlbumSaver = Capacitor.isNativePlatform() ? new NativeAlbumSaver() : new DownloadAlbumSaver();

/** Saves an encoded picture into the photo album; a non-empty text on success, nothing on failure. */
export const saveToAlbum = (bytes: Uint8Array): Promise<string | undefined> => saver.save(bytes);
