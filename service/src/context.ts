import type { ServiceConfig } from './config.ts';
import type { Processor } from './processing/engine/processor.ts';
import type { DeviceStore, Stores, TokenStore, UserStore, WechatAuthStore } from './repositories/stores.ts';
import type { UploadRepository } from './repositories/uploads.ts';
import type { InFlightLimit } from './services/inFlight.ts';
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
  /** How many processing requests each user has running or queued. */
  inFlight: InFlightLimit;
  /** Whether the disk the records live on has room for new rows beyond its reserve. */
  roomForRecords: () => Promise<boolean>;
  now: () => number;
}
