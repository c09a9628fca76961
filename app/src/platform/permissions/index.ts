import type { PermissionStatus, StoragePermission } from './definitions';
import { nativeStoragePermission } from './native';
import { webStoragePermission } from './web';
import { chooseSide } from '../runtime';

export { checkPermission } from './checkPermission';
export type { PermissionStatus, StoragePermission } from './definitions';

export const storagePermission: StoragePermission = chooseSide({ native: () => nativeStoragePermission, web: () => webStoragePermission });

/** The storage permission: asks for it where the platform has one, then reports its status. */
export const requestStoragePermission = (): Promise<PermissionStatus> => storagePermission.request();
