import type { WechatAuthRequest, WechatRegistration, WechatResponse, WechatSdk } from './definitions';

/** A browser without the development stand-in: there is no WeChat client, so login cannot start. */
export class UnavailableWechatSdk implements WechatSdk {
  async registerApp(_registration: WechatRegistration): Promise<boolean> {
    return false;
  }

  async isInstalled(): Promise<boolean> {
    return false;
  }

  async sendAuth(_request: WechatAuthRequest): Promise<void> {
    throw new Error('WeChat is not available in this browser');
  }

  onResponse(_listener: (response: WechatResponse) => void): () => void {
    return () => {};
  }
}
