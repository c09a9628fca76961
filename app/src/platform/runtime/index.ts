import { Capacitor } from '@capacitor/core';

/** True inside the Android app, false in a browser (development, tests). */
export const isNativePlatform = (): boolean => Capacitor.isNativePlatform();

/** Which phone system the native app runs on; only meaningful where {@link isNativePlatform} holds. */
export const nativePlatformName = (): 'android' | 'ios' => (Capacitor.getPlatform() === 'ios' ? 'ios' : 'android');

/**
 * A facility's side for where the app runs, the native one inside the Android
 * app and the web one elsewhere. Each side is built only when chosen: a
 * native side may reach for a plugin the browser lacks.
 */
export function chooseSide<T>(sides: { native: () => T; web: () => T }): T {
  return isNativePlatform() ? sides.native() : sides.web();
}

/** Resolves once the page is ready for platform calls (the DOM is parsed and Capacitor's bridge loaded). */
export function ensurePlatformReady(doc: Document = document): Promise<void> {
  if (doc.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}
