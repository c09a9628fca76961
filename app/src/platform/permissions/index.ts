import { Capacitor } from '@capacitor/core';
import type { PermissionStatus, StoragePermission } from './definitions';
import { nativeStoragePermission } from './native';
import { webStoragePermission } from './web';

export type { PermissionStatus, StoragePermission } from './definitions';

export const storagePermission: StoragePermission = Capacitor.isNativePlatform() ? nativeStoragePermission : webStoragePermission;

/** The storage permission: asks for it where the platform has one, then reports its status. */
export const requestStoragePermission = (): Promise<PermissionStatus> => storagePermission.request();
