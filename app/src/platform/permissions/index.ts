import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';

export type PermissionStatus = 'granted' | 'denied';

/** The storage permission: asks for it where the platform has one, then reports its status. */
export async function requestStoragePermission(): Promise<PermissionStatus> {
  if (!Capacitor.isNativePlatform()) return 'granted';
  try {
    const { publicStorage } = await Filesystem.requestPermissions();
    return publicStorage === 'granted' ? 'granted' : 'denied';
  } catch {
    return 'denied';
  }
}
