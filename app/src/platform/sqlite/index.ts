import initSqlJs from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import { fileSystem } from '../filesystem';
import type { OpenReadOnlyDatabase } from './definitions';
import { sqlJsOpener } from './web';

export { MEDIA_THUMBNAIL_CACHE_PATH, type OpenReadOnlyDatabase, type SqliteDatabase, type SqlRow, type SqlValue } from './definitions';

/** Development and browser-test builds place a real thumbnail cache at its Android path in the browser's files. */
const developmentFiles = import.meta.env.DEV || import.meta.env.MODE === 'e2e';

async function readBytes(path: string): Promise<Uint8Array> {
  if (developmentFiles) await (await import('./devThumbnailDb')).placeDevelopmentThumbnailDb(fileSystem);
  return fileSystem.readBytes(path);
}

/**
 * The same WebAssembly SQLite on the web and on Android: the file's bytes
 * come through the file-system adapter (the Origin Private File System, or
 * Capacitor's file access to the device's storage).
 */
export const openReadOnlyDatabase: OpenReadOnlyDatabase = sqlJsOpener(readBytes, () => initSqlJs({ locateFile: () => wasmUrl }));
