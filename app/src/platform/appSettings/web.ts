import type { AppSettings } from './definitions';

/** A browser has no settings page of the app, and no permission to grant there: nothing is shown. */
export class WebAppSettings implements AppSettings {
  async open(): Promise<boolean> {
    return false;
  }
}
