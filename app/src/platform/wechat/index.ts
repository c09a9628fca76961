import type { WechatSdk } from './definitions';
import { DevelopmentWechatSdk } from './devStandIn';

export type { WechatRegistration, WechatSdk } from './definitions';

/** The Android build replaces this with the WeChat open SDK's plugin once it ships. */
export const wechat: WechatSdk = new DevelopmentWechatSdk();
