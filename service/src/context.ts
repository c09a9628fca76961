import type { ServiceConfig } from './config.ts';
import type { Db } from './db.ts';
import type { ProcessingEngine } from './processing/engine.ts';
import type { DeviceRepository } from './repositories/devices.ts';
import type { TokenRepository } from './repositories/tokens.ts';
import type { UploadRepository } from './repositories/uploads.ts';
import type { UserRepository } from './repositories/users.ts';
import type { WechatAuthRepository } from './repositories/wechatAuths.ts';
import type { WechatExchange } from './services/wechat.ts';

/** What the routes work with: the settings, the stores and the WeChat exchange. */
export interface ServiceContext {
  config: ServiceConfig;
  db: Db;
  users: UserRepository;
  tokens: TokenRepository;
  wechatAuths: WechatAuthRepository;
  devices: DeviceRepository;
  uploads: UploadRepository;
  wechat: WechatExchange | undefined;
  engine: ProcessingEngine;
  now: () => number;
}
