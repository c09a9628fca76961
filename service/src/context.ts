import type { ServiceConfig } from './config.ts';
import type { Processor } from './processing/processor.ts';
import type { DeviceStore, Stores, TokenStore, UserStore, WechatAuthStore } from './repositories/stores.ts';
import type { UploadRepository } from './repositories/uploads.ts';
import type { WechatExchange } from './services/wechat.ts';

/** What the routes work with: the settings, the stores and the WeChat exchange. */
export interface ServiceContext {
  config: ServiceConfig;
  stores: Stores;
  users: UserStore;
  tokens: TokenStore;
  wechatAuths: WechatAuthStore;
  devices: DeviceStore;
  uploads: UploadRepository;
  wechat: WechatExchange | undefined;
  processor: Processor;
  now: () => number;
}
