import type { DeviceInfo } from './definitions';
import { NativeDeviceInfo } from './native';
import { WebDeviceInfo } from './web';
import { chooseSide, nativePlatformName } from '../runtime';

export { PlatformError } from './definitions';
export type { DeviceInfo, DevicePlatform } from './definitions';

export const deviceInfo: DeviceInfo = chooseSide({ native: () => new NativeDeviceInfo(nativePlatformName()), web: () => new WebDeviceInfo() });
