import { createStore, get, set } from 'idb-keyval';
import { PlatformError, type DeviceInfo } from './definitions';

declare const __APP_VERSION__: string;

/** A browser: a random UUID kept in IndexedDB, the build's version, and the browser's own description. */
export class WebDeviceInfo implements DeviceInfo {
  readonly platform = 'web' as const;
  private readonly store = createStore('jicai-device', 'facts');

  async deviceUuid(): Promise<string> {
    try {
      const stored = await get<string>('uuid', this.store);
      if (stored) return stored;
      const uuid = crypto.randomUUID();
      await set('uuid', uuid, this.store);
      return uuid;
    } catch (error) {
      throw new PlatformError('no storage for the device UUID', { cause: error });
    }
  }

  async packageVersion(): Promise<string> {
    return __APP_VERSION__;
  }

  async systemVersion(): Promise<string> {
    return navigator.userAgent;
  }
}
