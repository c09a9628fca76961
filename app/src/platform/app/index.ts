/*
 * Chooses one shell for the whole app at module load: Capacitor's on a native platform, otherwise
 * the browser's.
 */
import { Capacitor } from '@capacitor/core';
import type { AppShell } from './definitions';
import { NativeAppShell } from './native';
import { WebAppShell } from './web';

export type { AppShell } from './definitions';

export const appShell: AppShell = Capacitor.isNativePlatform() ? new NativeAppShell() : new WebAppShell();
