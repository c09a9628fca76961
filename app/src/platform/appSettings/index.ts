import { Capacitor } from '@capacitor/core';
import type { AppSettings } from './definitions';
import { NativeAppSettings } from './native';
import { WebAppSettings } from './web';

export type { AppSettings } from './definitions';

export const appSettings: AppSettings = Capacitor.isNativePlatform() ? new NativeAppSettings() : new WebAppSettings();
