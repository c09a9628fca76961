/*
 * Implements the record stores as SQL on PostgreSQL. Most classes accept a pool or a single
 * client, which lets a login run several of them in one transaction; upload records need the pool
 * itself, because reserving and claiming open transactions of their own. Tokens and tickets are
 * hashed before they reach a query, and the current time comes in as an argument, so expiry
 * follows the caller's clock and not the database's. The rules on upload room are decided by
 * shared functions, fed here with sums read under a lock.
 */
import type { WechatProfile } from '../../services/wechat.ts';
import type { DeviceRecord } from '../devices.ts';
import type { FeedbackRow, NewFeedback } from '../feedback.ts';
import type { DeviceStore, FeedbackStore, TokenStore, UploadRecords, UserStore, WechatAuthStore } from '../stores.ts';
import { hashToken, newToken } from '../tokens.ts';
import { claimOutcome, reservation, type Claim, type Keeping, type NewUpload, type Reservation, type UploadLimits, type UploadRow } from '../uploadRecords.ts';
import type { UserRow, WechatIdentity } from '../users.ts';
import type pg from 'pg';
import { LOCKS, transaction, type Queryable } from './pool.ts';

export class PgUsers implements UserStore {
  constructor(private readonly db: Queryable) {}

  /**
   * Looks for the user by unionid first and falls back to the openid. An empty unionid skips the
   * lookup and is stored as NULL, so users without one are never merged through it.
   */
  async upsertByWechat(identity: WechatIdentity, now: number): Promise<UserRow> {
    const existing = identity.unionid ? (await this.db.query<UserRow>('SELECT * FROM users WHERE unionid = $1', [identity.unionid])).rows[0] : undefined;
    const { nickname, avatar, gender, channel, unionid } = identity;
    if (existing) {
      // The openid is not updated: a user first stored under one openid and now arriving under
      // another with the same unionid keeps the first.
      const { rows } = await this.db.query<UserRow>(
        "UPDATE users SET nickname = $1, avatar = $2, gender = $3, channel = $4, unionid = COALESCE(NULLIF($5, ''), unionid) WHERE id = $6 RETURNING *",
        [nickname, avatar, gender, channel, unionid, existing.id],
      );
      return rows[0]!;
    }
    // Two first logins of one openid at once meet in the conflict rather than fail.
    const { rows } = await this.db.query<UserRow>(
      `INSERT INTO users (openid, unionid, nickname, avatar, gender, channel, created_at) VALUES ($1, NULLIF($2, ''), $3, $4, $5, $6, $7)
       ON CONFLICT (openid) DO UPDATE SET nickname = excluded.nickname, avatar = excluded.avatar, gender = excluded.gender,
         channel = excluded.channel, unionid = COALESCE(excluded.unionid, users.unionid)
       RETURNING *`,
      [identity.openid, unionid, nickname, avatar, gender, channel, now],
    );
    return rows[0]!;
  }

  async byId(id: number): Promise<UserRow | undefined> {
    return (await this.db.query<UserRow>('SELECT * FROM users WHERE id = $1', [id])).rows[0];
  }
}

export class PgTokens implements TokenStore {
  constructor(private readonly db: Queryable) {}

  /**
   * The plain token exists only in the return value. The row holds its hash, so a lost token
   * cannot be read back.
   */
  async issue(userId: number, now: number, expiresAt: number): Promise<string> {
    const token = newToken();
    await this.db.query('INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES ($1, $2, $3, $4)', [hashToken(token), userId, now, expiresAt]);
    return token;
  }

  /**
   * A token is refused from the very second of its expiry: with expires_at 3600 it works at 3599
   * and not at 3600. deleteExpired uses the opposite comparison, so it removes no token that is
   * still accepted.
   */
  async userOf(token: string, now: number): Promise<number | undefined> {
    const { rows } = await this.db.query<{ user_id: number }>('SELECT user_id FROM tokens WHERE token_hash = $1 AND expires_at > $2', [hashToken(token), now]);
    return rows[0]?.user_id;
  }

  async revoke(token: string): Promise<void> {
    await this.db.query('DELETE FROM tokens WHERE token_hash = $1', [hashToken(token)]);
  }

  async deleteExpired(now: number): Promise<void> {
    await this.db.query('DELETE FROM tokens WHERE expires_at <= $1', [now]);
  }
}

export class PgWechatAuths implements WechatAuthStore {
  constructor(private readonly db: Queryable) {}

  /**
   * Each call adds a row, so one openid can have several verifications pending. The unique index
   * on ticket_hash makes a second row with the same ticket fail.
   */
  async remember(profile: WechatProfile, ticket: string, expiresAt: number): Promise<void> {
    await this.db.query('INSERT INTO wechat_auths (openid, unionid, profile, expires_at, ticket_hash) VALUES ($1, $2, $3, $4, $5)', [
      profile.openid,
      profile.unionid ?? null,
      JSON.stringify(profile),
      expiresAt,
      hashToken(ticket),
    ]);
  }

  /**
   * Hands over a remembered profile and deletes it in the same step. Ticket, openid and unionid
   * must all match and the row must be unexpired; otherwise nothing is deleted and the answer is
   * undefined. A missing unionid is stored as NULL and read as '', so it matches a caller who
   * passes the empty string.
   */
  async take(openid: string, unionid: string, ticket: string, now: number): Promise<WechatProfile | undefined> {
    // One statement: two logins with one ticket never both use up its profile.
    const { rows } = await this.db.query<{ profile: string }>(
      "DELETE FROM wechat_auths WHERE ticket_hash = $1 AND openid = $2 AND COALESCE(unionid, '') = $3 AND expires_at > $4 RETURNING profile",
      [hashToken(ticket), openid, unionid, now],
    );
    return rows[0] && (JSON.parse(rows[0].profile) as WechatProfile);
  }

  async deleteExpired(now: number): Promise<void> {
    await this.db.query('DELETE FROM wechat_auths WHERE expires_at <= $1', [now]);
  }
}

export class PgDevices implements DeviceStore {
  constructor(private readonly db: Queryable) {}

  /**
   * $6 fills both first_seen and last_seen on insert. The update leaves first_seen out, so a
   * returning device keeps its first sighting.
   */
  async upsert(device: DeviceRecord, now: number): Promise<void> {
    await this.db.query(
      `INSERT INTO devices (device_id, device_type, os_version, app_version, channel, first_seen, last_seen) VALUES ($1, $2, $3, $4, $5, $6, $6)
       ON CONFLICT (device_id) DO UPDATE SET device_type = excluded.device_type, os_version = excluded.os_version,
         app_version = excluded.app_version, channel = excluded.channel, last_seen = excluded.last_seen`,
      [device.device_id, device.device_type, device.os_version, device.app_version, device.channel, now],
    );
  }

  async deleteUnseenSince(before: number): Promise<void> {
    await this.db.query('DELETE FROM devices WHERE last_seen < $1', [before]);
  }

  async byId(deviceId: string): Promise<(DeviceRecord & { first_seen: number; last_seen: number }) | undefined> {
    return (await this.db.query<DeviceRecord & { first_seen: number; last_seen: number }>('SELECT * FROM devices WHERE device_id = $1', [deviceId])).rows[0];
  }
}

export class PgFeedback implements FeedbackStore {
  constructor(private readonly db: Queryable) {}

  /**
   * Rejects when user_id names no existing user, because the column references users. Null passes,
   * as an anonymous message needs.
   */
  async add(feedback: NewFeedback): Promise<FeedbackRow> {
    const { rows } = await this.db.query<FeedbackRow>(
      'INSERT INTO feedback (user_id, device_id, address, content, created_at) VALUES ($1, $2, $3, $4, $5) RETURNING *',
      [feedback.user_id, feedback.device_id, feedback.address, feedback.content, feedback.created_at],
    );
    return rows[0]!;
  }
}

export class PgUploadRecords implements UploadRecords {
  constructor(private readonly pool: pg.Pool) {}

  /**
   * Answers 'reserved' after inserting the row, or the reason for refusing without writing
   * anything. The lock is released when the transaction ends, so the next reservation sees this
   * one's row in its sums.
   */
  reserve(row: NewUpload, limits: UploadLimits): Promise<Reservation> {
    // Reservations take turns under one lock, so two instances cannot both take the last room.
    return transaction(this.pool, async (client) => {
      await client.query('SELECT pg_advisory_xact_lock($1)', [LOCKS.reserve]);
      // `stored` includes expired rows until they are deleted, while `held` counts the address's
      // unexpired ones only. SUM over BIGINT yields NUMERIC, which the driver returns as text; the
      // cast back to bigint sends it through the pool's number parser, so the sums can be compared
      // with the limits as numbers.
      const { rows } = await client.query<{ stored: number; held: number }>(
        `SELECT COALESCE(SUM(bytes), 0)::bigint AS stored,
           COALESCE(SUM(bytes) FILTER (WHERE address = $1 AND expires_at > $2), 0)::bigint AS held
         FROM uploads`,
        [row.address, row.created_at],
      );
      const outcome = reservation(row, rows[0]!.stored, rows[0]!.held, limits);
      if (outcome !== 'reserved') return outcome;
      // user_id is left out and stays NULL, which marks the upload as unclaimed until a user asks
      // to process it.
      await client.query('INSERT INTO uploads (name, format, width, height, bytes, created_at, expires_at, address) VALUES ($1, $2, $3, $4, $5, $6, $7, $8)', [
        row.name,
        row.format,
        row.width,
        row.height,
        row.bytes,
        row.created_at,
        row.expires_at,
        row.address,
      ]);
      return outcome;
    });
  }

  /**
   * Gives an upload to the user who asks to process it and resets its expiry, or returns the
   * outcome that stopped it.
   */
  claim(name: string, userId: number, now: number, keeping: Keeping): Promise<Claim> {
    // Under the reservation's lock: two claims of one user on two instances cannot both take its last room.
    return transaction(this.pool, async (client): Promise<Claim> => {
      await client.query('SELECT pg_advisory_xact_lock($1)', [LOCKS.reserve]);
      // An unknown name, an expired upload and one belonging to somebody else all yield no row, so
      // the caller cannot tell them apart.
      const { rows } = await client.query<UploadRow>('SELECT * FROM uploads WHERE name = $1 AND (user_id IS NULL OR user_id = $2) AND expires_at > $3', [
        name,
        userId,
        now,
      ]);
      // The sum already contains this very upload when the user claimed it before. The row goes
      // into the decision beside the sum, so that a repeated claim need not be counted twice.
      const held = await client.query<{ held: number }>('SELECT COALESCE(SUM(bytes), 0)::bigint AS held FROM uploads WHERE user_id = $1 AND expires_at > $2', [
        userId,
        now,
      ]);
      const outcome = claimOutcome(rows[0], userId, held.rows[0]!.held, keeping);
      if (outcome !== 'take') return outcome;
      // The new expiry replaces the old one and may be earlier. With created_at 1000, keepUntil
      // 1900 and a lifetime of 300 it becomes 1300; with a lifetime of 86400 it becomes 1900.
      const claimed = await client.query<UploadRow>('UPDATE uploads SET user_id = $1, expires_at = LEAST($2, created_at + $3) WHERE name = $4 RETURNING *', [
        userId,
        keeping.keepUntil,
        keeping.lifetime,
        name,
      ]);
      return { claimed: claimed.rows[0]! };
    });
  }

  async namesCreatedBefore(before: number): Promise<string[]> {
    return (await this.pool.query<{ name: string }>('SELECT name FROM uploads WHERE created_at < $1', [before])).rows.map((row) => row.name);
  }

  /**
   * Includes uploads expiring exactly at `now`, which a claim at that time already refuses.
   */
  async expiredNames(now: number): Promise<string[]> {
    return (await this.pool.query<{ name: string }>('SELECT name FROM uploads WHERE expires_at <= $1', [now])).rows.map((row) => row.name);
  }

  async delete(name: string): Promise<void> {
    await this.pool.query('DELETE FROM uploads WHERE name = $1', [name]);
  }

  async exists(name: string): Promise<boolean> {
    return (await this.pool.query('SELECT 1 FROM uploads WHERE name = $1', [name])).rows.length > 0;
  }

  /**
   * Counts expired rows too, as reserve does. An aggregate returns one row even for an empty
   * table, and COALESCE turns its NULL into 0.
   */
  async storedBytes(): Promise<number> {
    return (await this.pool.query<{ stored: number }>('SELECT COALESCE(SUM(bytes), 0)::bigint AS stored FROM uploads')).rows[0]!.stored;
  }
}
