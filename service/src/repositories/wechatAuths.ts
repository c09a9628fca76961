import type { Db } from '../db.ts';
import type { WechatProfile } from '../services/wechat.ts';

/**
 * WeChat profiles verified by a code exchange, waiting for their login. A
 * login may only be made for an identity found here, and uses it up: the
 * openid a client sends is never trusted on its own.
 */
export class WechatAuthRepository {
  constructor(private readonly db: Db) {}

  remember(profile: WechatProfile, expiresAt: number): void {
    this.db
      .prepare('INSERT OR REPLACE INTO wechat_auths (openid, unionid, profile, expires_at) VALUES (?, ?, ?, ?)')
      .run(profile.openid, profile.unionid ?? null, JSON.stringify(profile), expiresAt);
  }

  /** Takes out the verified profile of this identity, if it is there and fresh. */
  take(openid: string, unionid: string, now: number): WechatProfile | undefined {
    return this.db.transaction(() => {
      const row = this.db.prepare('SELECT profile, unionid, expires_at FROM wechat_auths WHERE openid = ?').get(openid) as
        | { profile: string; unionid: string | null; expires_at: number }
        | undefined;
      if (!row || row.expires_at <= now || (row.unionid ?? '') !== unionid) return undefined;
      this.db.prepare('DELETE FROM wechat_auths WHERE openid = ?').run(openid);
      return JSON.parse(row.profile) as WechatProfile;
    })();
  }

  deleteExpired(now: number): void {
    this.db.prepare('DELETE FROM wechat_auths WHERE expires_at <= ?').run(now);
  }
}
