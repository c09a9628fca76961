import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './sqlite/schema.ts';

/** Only the hash of a token is stored: a copy of the database cannot be used to log in. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** 256 random bits. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export class TokenRepository {
  constructor(private readonly db: Db) {}

  /** A fresh random token (256 bits) for the user, valid until `expiresAt`. */
  issue(userId: number, now: number, expiresAt: number): string {
    const token = newToken();
    this.db.prepare('INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(hashToken(token), userId, now, expiresAt);
    return token;
  }

  /** The user a token belongs to, when the token is known and has not expired. */
  userOf(token: string, now: number): number | undefined {
    const row = this.db.prepare('SELECT user_id FROM tokens WHERE token_hash = ? AND expires_at > ?').get(hashToken(token), now) as
      { user_id: number } | undefined;
    return row?.user_id;
  }

  revoke(token: string): void {
    this.db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(hashToken(token));
  }

  deleteExpired(now: number): void {
    this.db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now);
  }
}
