import type { WechatRegistration, WechatSdk } from './definitions';

/**
 * Development stand-in for the WeChat SDK where no WeChat client can exist
 * (a browser, the test machines). It accepts any registration that names an
 * application id.
 */
export class DevelopmentWechatSdk implements WechatSdk {
  registered: WechatRegistration | undefined;

  async registerApp(registration: WechatRegistration): Promise<boolean> {
    if (!registration.appId) return false;
    this.registered = registration;
    return true;
  }
}
