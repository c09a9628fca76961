import type { StoragePermission } from './definitions';

/**
 * The download pages' storage check: true where the platform has no such
 * permission; else true when it is granted already or the user grants it now.
 */
export async function checkPermission(permission: StoragePermission): Promise<boolean> {
  if (!permission.applies) return true;
  if ((await permission.status()) === 'granted') return true;
  return (await permission.request()) === 'granted';
}
