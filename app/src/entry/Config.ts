import { parseHostList } from '../utils/downloadAddress';
import { DEVELOPMENT_WECHAT_APP_ID } from './releaseSettings';

/**
 * Compiled-in configuration. Deployment values come from build settings
 * (Vite `VITE_*` variables) so one source tree serves every deployment; the
 * fallbacks serve development and test builds only, since a release build
 * refuses to build without the real values.
 */
export class Config {
  private static instance: Config | undefined;

  static get inst(): Config {
    Config.instance ??= new Config();
    return Config.instance;
  }

  /** Origin of the processing service: a build setting, else (in development) the page's own origin. */
  readonly serviceOrigin = trimSlash(import.meta.env.VITE_SERVICE_ORIGIN || globalThis.location?.origin || '');
  readonly apiUrl = `${this.serviceOrigin}/repair_jc`;
  readonly appName = '霁彩老照片修复';
  readonly comName = '霁彩软件有限公司';
  readonly channel = 'oppo';
  /** Design units. */
  readonly appBarHeight = 88.0;
  /** Shown on the about page: build settings. */
  readonly contactPhone = import.meta.env.VITE_CONTACT_PHONE || '400-820-1234';
  readonly footerNotice = import.meta.env.VITE_FOOTER_NOTICE || '照片仅用于处理，24小时内自动删除';
  /** The only hosts a download link's package and picture may come from: a build setting. */
  readonly downloadHosts: readonly string[] = parseHostList(import.meta.env.VITE_DOWNLOAD_HOSTS);
  /** WeChat open-platform application id: a build setting. */
  readonly wechatAppId = import.meta.env.VITE_WECHAT_APP_ID || DEVELOPMENT_WECHAT_APP_ID;

  private constructor() {}
}

function trimSlash(origin: string): string {
  return origin.replace(/\/+$/, '');
}
