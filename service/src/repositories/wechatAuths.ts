import type { Db } from './sqlite/schema.ts';
import type { WechatProfile } from '../services/wechat.ts';
import { hashToken } from './tokens.ts';

/**
 * WeChat profiles verified by a code exchange, waiting for their login. A
 * login may only be made for an identity found here, with the one-time
 * ticket its exchange answered, and uses it up: the openid a client sends is
 * never trusted on its own, nor by anyone who merely learnt it.
 */
export class WechatAuthRepository {
  constructor(private readonly db: Db) {}

  /** Keeps the profile for the login that brings back `ticket`; only the ticket's hash is stored. */
  remember(profile: WechatProfile, ticket: string, expiresAt: number): void {
    this.db
      .prepare('INSERT INTO wechat_auths (openid, unionid, profile, expires_at, ticket_hash) VALUES (?, ?, ?, ?, ?)')
      .run(profile.openid, profile.unionid ?? null, JSON.stringify(profile), expiresAt, hashToken(ticket));
  }

  /** Takes out the fresh verified profile of this identity that `ticket` was issued with, if there is one. */
  take(openid: string, unionid: string, ticket: string, now: number): WechatProfile | undefined {
    const row = this.db
      .prepare("DELETE FROM wechat_auths WHERE ticket_hash = ? AND openid = ? AND COALESCE(unionid, '') = ? AND expires_at > ? RETURNING profile")
      .get(hashToken(ticket), openid, unionid, now) as { profile: string } | undefined;
    return row && (JSON.parse(row.profile) as WechatProfile);
  }

  deleteExpired(now: number): void {
    this.db.prepare('DELETE FROM wechat_auths WHERE expires_at <= ?').run(now);
  }
}
