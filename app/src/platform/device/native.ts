import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { PlatformError, type DeviceInfo, type DevicePlatform } from './definitions';

export class NativeDeviceInfo implements DeviceInfo {
  constructor(readonly platform: DevicePlatform) {}

  deviceUuid(): Promise<string> {
    return platformCall(async () => (await Device.getId()).identifier);
  }

  packageVersion(): Promise<string> {
    return platformCall(async () => (await App.getInfo()).version);
  }

  systemVersion(): Promise<string> {
    return platformCall(async () => (await Device.getInfo()).osVersion);
  }
}

async function platformCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw new PlatformError(error instanceof Error ? error.message : String(error), { cause: error });
  }
}
