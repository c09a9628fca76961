/*
 * Chooses the app's file system once, at load: Capacitor's plugin on a native platform, the Origin
 * Private File System in a browser.
 */
import { Capacitor } from '@capacitor/core';
import type { FileSystem } from './definitions';
import { CapacitorFileSystem } from './native';
import { OpfsFileSystem } from './web';

export { baseName, joinPath } from './definitions';
export type { FileEntry, FileSystem } from './definitions';

export const fileSystem: FileSystem = Capacitor.isNativePlatform() ? new CapacitorFileSystem() : new OpfsFileSystem();
