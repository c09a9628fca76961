import thumbnailDbUrl from '../../../dev/thumbnail.db?url';
import type { FileSystem } from '../filesystem';
import { MEDIA_THUMBNAIL_CACHE_PATH } from './definitions';

let placed: Promise<void> | undefined;

/**
 * Development only: copies dev/thumbnail.db (made by scripts/makeThumbnailDb.ts)
 * to the thumbnail cache's path once, unless a file is there already, so the
 * recovery page's "重新扫描" has a real cache to read in the browser.
 */
export function placeDevelopmentThumbnailDb(files: FileSystem): Promise<void> {
  placed ??= (async () => {
    if (await files.exists(MEDIA_THUMBNAIL_CACHE_PATH)) return;
    const response = await fetch(thumbnailDbUrl);
    if (!response.ok) throw new Error(`development thumbnail cache: ${response.status}`);
    await files.writeBytes(MEDIA_THUMBNAIL_CACHE_PATH, new Uint8Array(await response.arrayBuffer()));
  })().catch((error: unknown) => {
    placed = undefined;
    throw error;
  });
  return placed;
}
