/*
 * Chooses the status bar adapter once, at module load: native inside a Capacitor app, otherwise
 * the browser version.
 */
import { Capacitor } from '@capacitor/core';
import type { StatusBarAdapter } from './definitions';
import { NativeStatusBar } from './native';
import { WebStatusBar } from './web';

export type { StatusBarAdapter, StatusBarIcons } from './definitions';

export const statusBar: StatusBarAdapter = Capacitor.isNativePlatform() ? new NativeStatusBar() : new WebStatusBar();
