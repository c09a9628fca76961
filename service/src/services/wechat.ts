import type { WechatCredentials } from '../config.ts';

/** The WeChat profile of a user, as WeChat's user-info endpoint gives it. */
export interface WechatProfile {
  openid: string;
  nickname: string;
  headimgurl: string;
  language: string;
  city: string;
  sex: number;
  country: string;
  unionid?: string;
  province: string;
  privilege: string[];
}

/** The code was refused: expired, used already, or never issued. */
export class WechatCodeError extends Error {}

/** WeChat could not be asked (network, or WeChat's own failure). */
export class WechatUnavailableError extends Error {}

export interface WechatExchange {
  /** The profile of the user who authorised `code`. */
  profile(code: string): Promise<WechatProfile>;
}

/** WeChat's OAuth: the code for an access token, then the token for the user's profile. */
export class WechatOAuth implements WechatExchange {
  constructor(
    private readonly credentials: WechatCredentials,
    private readonly base = 'https://api.weixin.qq.com/sns',
  ) {}

  async profile(code: string): Promise<WechatProfile> {
    const token = await this.call<{ access_token?: string; openid?: string }>(
      `${this.base}/oauth2/access_token?${new URLSearchParams({
        appid: this.credentials.appId,
        secret: this.credentials.secret,
        code,
        grant_type: 'authorization_code',
      })}`,
    );
    if (!token.access_token || !token.openid) throw new WechatCodeError('no access token for the code');
    const profile = await this.call<Partial<WechatProfile>>(
      `${this.base}/userinfo?${new URLSearchParams({ access_token: token.access_token, openid: token.openid, lang: 'zh_CN' })}`,
    );
    return {
      openid: token.openid,
      nickname: profile.nickname ?? '',
      headimgurl: profile.headimgurl ?? '',
      language: profile.language ?? '',
      city: profile.city ?? '',
      sex: profile.sex ?? 0,
      country: profile.country ?? '',
      unionid: profile.unionid,
      province: profile.province ?? '',
      privilege: profile.privilege ?? [],
    };
  }

  /** One OAuth call; the URL carries the secret, so it never reaches an error message or a log. */
  private async call<T>(url: string): Promise<T> {
    let reply: Response;
    try {
      reply = await fetch(url, { signal: AbortSignal.timeout(10_000) });
    } catch {
      throw new WechatUnavailableError('WeChat cannot be reached');
    }
    if (!reply.ok) throw new WechatUnavailableError(`WeChat answered HTTP ${reply.status}`);
    const body = (await reply.json().catch(() => ({}))) as T & { errcode?: number };
    // 40029: invalid code, 40163: code used, 42003: code expired; other errors are WeChat's own trouble.
    if (body.errcode && [40029, 40163, 42003].includes(body.errcode)) throw new WechatCodeError(`WeChat refused the code (${body.errcode})`);
    if (body.errcode) throw new WechatUnavailableError(`WeChat error ${body.errcode}`);
    return body;
  }
}

/** Codes the app's development WeChat stand-in hands out. */
const DEVELOPMENT_CODE = /^dev_[A-Za-z0-9_-]{1,64}$/;

/** A development code that names a user of its own, so that several users can be tried without WeChat. */
const NAMED_USER_CODE = /^dev_user_([A-Za-z0-9]{1,32})$/;

/**
 * Development mode, for machines without a WeChat client: a code
 * `dev_user_<name>` logs in the development user `<name>`, every other code
 * of the stand-in's form the one development user. Never used in production.
 */
export class DevelopmentWechat implements WechatExchange {
  async profile(code: string): Promise<WechatProfile> {
    if (!DEVELOPMENT_CODE.test(code)) throw new WechatCodeError('not a development code');
    const name = NAMED_USER_CODE.exec(code)?.[1];
    const suffix = name ? `-${name}` : '';
    return {
      openid: `dev-openid${suffix}`,
      nickname: name ? `开发者${name}` : '开发者',
      headimgurl: '',
      language: 'zh_CN',
      city: '',
      sex: 0,
      country: 'CN',
      unionid: `dev-unionid${suffix}`,
      province: '',
      privilege: [],
    };
  }
}
