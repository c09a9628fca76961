import { registerPlugin } from '@capacitor/core';
import { Log } from '../../utils/Log';
import type { AppSettings } from './definitions';

/** The app's own plugin (android/app/src/main/java/.../AppSettingsPlugin.java). */
export interface AppSettingsPlugin {
  /** Shows the app's settings page; answers when the user leaves it. */
  openAppSettings(): Promise<{ opened: boolean }>;
}

/** The settings page through our plugin; a failing call counts as not shown. */
export class NativeAppSettings implements AppSettings {
  constructor(private readonly plugin: AppSettingsPlugin = registerPlugin<AppSettingsPlugin>('AppSettings')) {}

  async open(): Promise<boolean> {
    try {
      return (await this.plugin.openAppSettings()).opened;
    } catch (error) {
      Log.inst.error(`the app's settings were not opened: ${String(error)}`);
      return false;
    }
  }
}
