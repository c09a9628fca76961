import type { Db } from './sqlite/schema.ts';

export interface UploadRow {
  name: string;
  format: string;
  width: number;
  height: number;
  bytes: number;
  created_at: number;
  expires_at: number;
  /** The user who first asked to process it; nobody else may. */
  user_id: number | null;
  /** Who sent it (an address, or an IPv6 network): its bytes count against that sender until the upload expires, processed or not. */
  address: string | null;
}

export type NewUpload = Omit<UploadRow, 'user_id'>;

export interface UploadLimits {
  /** Bytes all stored uploads may take. */
  maxStoreBytes: number;
  /** Bytes the live uploads of one address may take. */
  maxAddressBytes: number;
}

/** Whether a claim took the upload, or why not: gone (or another user's), or past the user's share of the store. */
export type Claim = { claimed: UploadRow } | 'unknown' | 'userFull';

/** Whether an upload's room was taken, or which limit it would pass. */
export type Reservation = 'reserved' | 'storeFull' | 'addressFull';

/** How long a processing keeps an upload: until `keepUntil`, but never past `lifetime` seconds after it arrived; and the bytes its user's live uploads may take. */
export interface Keeping {
  keepUntil: number;
  lifetime: number;
  maxUserBytes: number;
}

/**
 * The claim of `row` by `userId`, given the bytes of the user's other live
 * uploads: an upload the user already holds is counted in those only once.
 */
export function claimOutcome(row: UploadRow | undefined, userId: number, heldByUser: number, keeping: Keeping): 'unknown' | 'userFull' | 'take' {
  if (!row) return 'unknown';
  if (row.user_id === userId) return 'take';
  return heldByUser + row.bytes > keeping.maxUserBytes ? 'userFull' : 'take';
}

/** Which limit, if any, `row` would pass given what is stored already. */
export function reservation(row: NewUpload, stored: number, heldByAddress: number, limits: UploadLimits): Reservation {
  if (stored + row.bytes > limits.maxStoreBytes) return 'storeFull';
  if (heldByAddress + row.bytes > limits.maxAddressBytes) return 'addressFull';
  return 'reserved';
}

/** Upload facts in SQLite. */
export class SqliteUploadRecords {
  constructor(private readonly db: Db) {}

  reserve(row: NewUpload, limits: UploadLimits): Reservation {
    // Immediate: the sums and the insert hold the write lock together, so two uploads cannot both take the last room.
    return this.db
      .transaction(() => {
        const held = this.db
          .prepare('SELECT COALESCE(SUM(bytes), 0) AS held FROM uploads WHERE address = ? AND expires_at > ?')
          .get(row.address, row.created_at) as { held: number };
        const outcome = reservation(row, this.storedBytes(), held.held, limits);
        if (outcome !== 'reserved') return outcome;
        this.db
          .prepare('INSERT INTO uploads (name, format, width, height, bytes, created_at, expires_at, address) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
          .run(row.name, row.format, row.width, row.height, row.bytes, row.created_at, row.expires_at, row.address);
        return outcome;
      })
      .immediate();
  }

  claim(name: string, userId: number, now: number, keeping: Keeping): Claim {
    // Immediate, like a reservation: the user's sum and the claim hold the write lock together.
    return this.db
      .transaction((): Claim => {
        const row = this.db.prepare('SELECT * FROM uploads WHERE name = ? AND (user_id IS NULL OR user_id = ?) AND expires_at > ?').get(name, userId, now) as
          UploadRow | undefined;
        const held = this.db.prepare('SELECT COALESCE(SUM(bytes), 0) AS held FROM uploads WHERE user_id = ? AND expires_at > ?').get(userId, now) as {
          held: number;
        };
        const outcome = claimOutcome(row, userId, held.held, keeping);
        if (outcome !== 'take') return outcome;
        const claimed = this.db
          .prepare('UPDATE uploads SET user_id = ?, expires_at = MIN(?, created_at + ?) WHERE name = ? RETURNING *')
          .get(userId, keeping.keepUntil, keeping.lifetime, name) as UploadRow;
        return { claimed };
      })
      .immediate();
  }

  namesCreatedBefore(before: number): string[] {
    return (this.db.prepare('SELECT name FROM uploads WHERE created_at < ?').all(before) as { name: string }[]).map((row) => row.name);
  }

  expiredNames(now: number): string[] {
    return (this.db.prepare('SELECT name FROM uploads WHERE expires_at <= ?').all(now) as { name: string }[]).map((row) => row.name);
  }

  delete(name: string): void {
    this.db.prepare('DELETE FROM uploads WHERE name = ?').run(name);
  }

  exists(name: string): boolean {
    return this.db.prepare('SELECT 1 FROM uploads WHERE name = ?').get(name) !== undefined;
  }

  storedBytes(): number {
    return (this.db.prepare('SELECT COALESCE(SUM(bytes), 0) AS stored FROM uploads').get() as { stored: number }).stored;
  }
}
