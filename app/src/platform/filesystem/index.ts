/*
 * Picks the Capacitor or the browser file system once, at import, and shares that single instance
 * with every importer.
 */
import type { FileSystem } from './definitions';
import { CapacitorFileSystem } from './native';
import { OpfsFileSystem } from './web';
import { chooseSide } from '../runtime';

export { baseName, joinPath } from './definitions';
export type { FileEntry, FileSystem } from './definitions';

export const fileSystem: FileSystem = chooseSide({ native: () => new CapacitorFileSystem(), web: () => new OpfsFileSystem() });
