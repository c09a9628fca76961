export type PermissionStatus = 'granted' | 'denied';

/** The storage permission. */
export interface StoragePermission {
  /** Whether the platform has such a permission at all: Android only. */
  readonly applies: boolean;
  /** The permission's present status, without asking the user. */
  status(): Promise<PermissionStatus>;
  /** Asks the user where the permission is not yet granted and answers with the status after. */
  request(): Promise<PermissionStatus>;
}
