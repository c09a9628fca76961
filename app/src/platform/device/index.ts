import { Capacitor } from '@capacitor/core';
import type { DeviceInfo } from './definitions';
import { NativeDeviceInfo } from './native';
import { WebDeviceInfo } from './web';

export { PlatformError } from './definitions';
export type { DeviceInfo, DevicePlatform } from './definitions';

const platform = Capacitor.getPlatform();

export const deviceInfo: DeviceInfo = platform === 'android' || platform === 'ios' ? new NativeDeviceInfo(platform) : new WebDeviceInfo();
