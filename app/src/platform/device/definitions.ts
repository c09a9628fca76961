/** The operating system the app runs on. */
export type DevicePlatform = 'android' | 'ios' | 'web';

/** A platform service refused to answer (no permission, no such facility). */
export class PlatformError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'PlatformError';
  }
}

/** Device, package and UUID facts; every query rejects with `PlatformError` when the platform refuses. */
export interface DeviceInfo {
  readonly platform: DevicePlatform;
  /** A UUID that stays the same for this installation. */
  deviceUuid(): Promise<string>;
  /** The installed application's version string. */
  packageVersion(): Promise<string>;
  /** Android: the release version of the OS build; iOS: the system version. */
  systemVersion(): Promise<string>;
}
