import type { WechatSdk } from './definitions';
import { DevelopmentWechatSdk } from './devStandIn';
import { NativeWechatSdk } from './native';
import { UnavailableWechatSdk } from './web';
import { chooseSide } from '../runtime';

export type { WechatAuthRequest, WechatRegistration, WechatResponse, WechatSdk } from './definitions';

/** The stand-in serves development builds, or any web build that enables it with VITE_WECHAT_STAND_IN=on. */
const standIn = import.meta.env.DEV || import.meta.env.VITE_WECHAT_STAND_IN === 'on';

export const wechat: WechatSdk = chooseSide({
  native: () => new NativeWechatSdk(),
  web: () => (standIn ? new DevelopmentWechatSdk() : new UnavailableWechatSdk()),
});
