import { Capacitor } from '@capacitor/core';
import { Filesystem, type PermissionStatus as FilesystemPermissions } from '@capacitor/filesystem';
import type { PermissionStatus, StoragePermission } from './definitions';

/** The public-storage permission of Capacitor's file system plugin; a failing call counts as refused. */
export const nativeStoragePermission: StoragePermission = {
  applies: Capacitor.getPlatform() === 'android',
  status: () => answer(Filesystem.checkPermissions()),
  request: () => answer(Filesystem.requestPermissions()),
};

async function answer(call: Promise<FilesystemPermissions>): Promise<PermissionStatus> {
  try {
    return (await call).publicStorage === 'granted' ? 'granted' : 'denied';
  } catch {
    return 'denied';
  }
}
