/*
 * Passes WeChat requests over Capacitor's bridge to the app's plugin and unwraps its replies. An
 * authorisation's result does not come back from `sendAuth`, which just starts the request; it
 * arrives as an `authResponse` event, so a listener has to be registered beforehand.
 */
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { WechatAuthRequest, WechatRegistration, WechatResponse, WechatSdk } from './definitions';

interface WechatPlugin {
  register(options: { appId: string; universalLink?: string }): Promise<{ registered: boolean }>;
  isInstalled(): Promise<{ installed: boolean }>;
  sendAuth(options: WechatAuthRequest): Promise<void>;
  addListener(event: 'authResponse', listener: (response: { errCode: number; state?: string; code?: string }) => void): Promise<PluginListenerHandle>;
}

/** The WeChat open SDK through the app's own Capacitor plugin (android/app/src/main/java/.../WechatPlugin.java). */
const Wechat = registerPlugin<WechatPlugin>('Wechat');

export class NativeWechatSdk implements WechatSdk {
  async registerApp(registration: WechatRegistration): Promise<boolean> {
    return (await Wechat.register({ appId: registration.appId, universalLink: registration.universalLink })).registered;
  }

  async isInstalled(): Promise<boolean> {
    return (await Wechat.isInstalled()).installed;
  }

  sendAuth(request: WechatAuthRequest): Promise<void> {
    return Wechat.sendAuth(request);
  }

  onResponse(listener: (response: WechatResponse) => void): () => void {
    // The plugin's event has no `kind`, so it is added here: `{ errCode: -2 }` becomes `{ kind:
    // 'auth', errCode: -2 }`.
    const handle = Wechat.addListener('authResponse', (response) => listener({ kind: 'auth', ...response }));
    // Registration is asynchronous, so removal waits for the handle; unsubscribing straight away
    // still works.
    return () => void handle.then((registered) => registered.remove());
  }
}
