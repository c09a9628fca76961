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
      .prepare('INSERT INTO wechat_auths (openid, unionid, profile, expires_at) VALUES (?, ?, ?, ?)')
      .run(profile.openid, profile.unionid ?? null, JSON.stringify(profile), expiresAt);
  }

  /** Takes out one fresh verified profile of this identity, the oldest, if there is one. */
  take(openid: string, unionid: string, now: number): WechatProfile | undefined {
    return this.db.transaction(() => {
      const row = this.db
        .prepare("SELECT id, profile FROM wechat_auths WHERE openid = ? AND COALESCE(unionid, '') = ? AND expires_at > ? ORDER BY id LIMIT 1")
        .get(openid, unionid, now) as { id: number; profile: string } | undefined;
      if (!row) return undefined;
      this.db.prepare('DELETE FROM wechat_auths WHERE id = ?').run(row.id);
      return JSON.parse(row.profile) as WechatProfile;
    })();
  }

  deleteExpired(now: number): void {
    this.db.prepare('DELETE FROM wechat_auths WHERE expires_at <= ?').run(now);
  }
}
