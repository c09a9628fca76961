/*
 * Implements the app shell on Capacitor's App plugin, turning its promised listener handles into
 * plain unsubscribe functions.
 */
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppShell } from './definitions';

export class NativeAppShell implements AppShell {
  onBackButton(handler: () => void): () => void {
    return listen(App.addListener('backButton', () => handler()));
  }

  exitApp(): void {
    void App.exitApp();
  }

  async getLaunchLink(): Promise<string | undefined> {
    return (await App.getLaunchUrl())?.url;
  }

  onLinkOpened(handler: (link: string) => void): () => void {
    return listen(App.addListener('appUrlOpen', (event) => handler(event.url)));
  }
}

/**
 * Registration is asynchronous, so the unsubscribe waits for the handle; calling it early still
 * removes the listener once registered.
 */
function listen(registration: Promise<PluginListenerHandle>): () => void {
  return () => void registration.then((handle) => handle.remove());
}
