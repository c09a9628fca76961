import { NativeAlbumSaver } from './native';
import type { AlbumFolder, AlbumSaver } from './definitions';
import { DownloadAlbumSaver } from './web';
import { chooseSide } from '../runtime';

export type { AlbumFolder, AlbumSaver } from './definitions';

const saver: AlbumSaver = chooseSide<AlbumSaver>({ native: () => new NativeAlbumSaver(), web: () => new DownloadAlbumSaver() });

/** Saves an encoded picture into the photo album; a non-empty text on success, nothing on failure. */
export const saveToAlbum = (bytes: Uint8Array): Promise<string | undefined> => saver.save(bytes);

/** Saves several encoded pictures at once; answers how many were saved. */
export const saveAllToAlbum = (pictures: Uint8Array[], folder?: AlbumFolder): Promise<number> => saver.saveAll(pictures, folder);
