import type { StoragePermission } from './definitions';

/** A browser has no storage permission: the page's own storage is always usable. */
export const webStoragePermission: StoragePermission = {
  applies: false,
  status: async () => 'granted',
  request: async () => 'granted',
};
