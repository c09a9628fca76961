/*
 * Keeps accounts in the SQLite `users` table and ties a WeChat identity to its row. An upsert
 * finds the row, updates or inserts it, then reads it back by id, so the caller gets what is
 * stored rather than what was sent.
 */
import type { Db } from './sqlite/schema.ts';

export interface UserRow {
  id: number;
  openid: string;
  unionid: string | null;
  nickname: string;
  avatar: string;
  gender: number;
  channel: string;
  created_at: number;
}

export interface WechatIdentity {
  openid: string;
  unionid: string;
  nickname: string;
  avatar: string;
  gender: number;
  channel: string;
}

export class UserRepository {
  constructor(private readonly db: Db) {}

  /** The user of this WeChat identity (by unionid first, then openid), created or refreshed. */
  upsertByWechat(identity: WechatIdentity, now: number): UserRow {
    return this.db.transaction(() => {
      // An empty unionid must not be looked up: it is stored as NULL, so only the openid can find
      // such a user.
      const existing =
        (identity.unionid ? this.db.prepare('SELECT * FROM users WHERE unionid = ?').get(identity.unionid) : undefined) ??
        this.db.prepare('SELECT * FROM users WHERE openid = ?').get(identity.openid);
      if (existing) {
        // An empty unionid turns into NULL and COALESCE keeps the stored one, so a login without
        // it erases nothing. The row's openid and `created_at` stay as they were.
        this.db
          .prepare("UPDATE users SET nickname = ?, avatar = ?, gender = ?, channel = ?, unionid = COALESCE(NULLIF(?, ''), unionid) WHERE id = ?")
          .run(identity.nickname, identity.avatar, identity.gender, identity.channel, identity.unionid, (existing as UserRow).id);
        return this.byId((existing as UserRow).id)!;
      }
      const { lastInsertRowid } = this.db
        .prepare("INSERT INTO users (openid, unionid, nickname, avatar, gender, channel, created_at) VALUES (?, NULLIF(?, ''), ?, ?, ?, ?, ?)")
        .run(identity.openid, identity.unionid, identity.nickname, identity.avatar, identity.gender, identity.channel, now);
      return this.byId(Number(lastInsertRowid))!;
    })();
  }

  byId(id: number): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }
}
