import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { readdir, rm, stat, statfs, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db } from '../db.ts';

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
}

/** What an issued name looks like: 128 random bits in hex and the picture's extension. */
const NAME = /^[0-9a-f]{32}\.(jpg|png|webp|gif|tif|avif)$/;

/** A file without a row this old was left by a crash or a failed write, not by an upload under way. */
const ORPHAN_AGE_MS = 10 * 60 * 1000;

/** The disk or the database had no room left for an upload. */
export class StoreFullError extends Error {}

export interface StoreLimits {
  maxStoreBytes: number;
  minFreeDiskBytes: number;
}

/**
 * Uploaded pictures: the bytes in the uploads folder under a random name the
 * service chose, the facts in SQLite. A name is only ever looked up, never
 * joined into a path unchecked. Files are written before their rows and
 * removed before them, so a crash or a full disk can leave a file without a
 * row (the sweep collects those) but never a row that was handed out for a
 * file that is not there.
 */
export class UploadRepository {
  constructor(
    private readonly db: Db,
    readonly folder: string,
    private readonly limits: StoreLimits,
  ) {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
  }

  /** Stores the picture and gives its new name; `StoreFullError` when there is no room for it. */
  async store(bytes: Buffer, facts: { extension: string; format: string; width: number; height: number }, now: number, expiresAt: number): Promise<string> {
    await this.checkRoom(bytes.length);
    const name = `${randomBytes(16).toString('hex')}.${facts.extension}`;
    const path = join(this.folder, name);
    try {
      await writeFile(path, bytes, { flag: 'wx', mode: 0o600 });
      this.db
        .prepare('INSERT INTO uploads (name, format, width, height, bytes, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(name, facts.format, facts.width, facts.height, bytes.length, now, expiresAt);
    } catch (error) {
      await rm(path, { force: true });
      throw isOutOfRoom(error) ? new StoreFullError('no room for the upload', { cause: error }) : error;
    }
    return name;
  }

  /**
   * The upload issued under `name` for `userId`, while it has not expired. The
   * first user to ask for it becomes its owner; to anyone else it does not exist.
   */
  claim(name: string, userId: number, now: number): (UploadRow & { path: string }) | undefined {
    if (!NAME.test(name)) return undefined;
    this.db.prepare('UPDATE uploads SET user_id = ? WHERE name = ? AND user_id IS NULL AND expires_at > ?').run(userId, name, now);
    const row = this.db.prepare('SELECT * FROM uploads WHERE name = ? AND user_id = ? AND expires_at > ?').get(name, userId, now) as UploadRow | undefined;
    return row && { ...row, path: join(this.folder, row.name) };
  }

  /**
   * Deletes expired uploads, and files no row names. Each file goes before its
   * row: deleting needs no room, while a full disk can refuse the row's delete,
   * which the next sweep then retries.
   */
  async deleteExpired(now: number): Promise<number> {
    const expired = this.db.prepare('SELECT name FROM uploads WHERE expires_at <= ?').all(now) as { name: string }[];
    for (const { name } of expired) {
      await rm(join(this.folder, name), { force: true });
      this.db.prepare('DELETE FROM uploads WHERE name = ?').run(name);
    }
    await this.deleteOrphans();
    return expired.length;
  }

  private async deleteOrphans(): Promise<void> {
    const known = this.db.prepare('SELECT 1 FROM uploads WHERE name = ?');
    for (const name of await readdir(this.folder)) {
      if (known.get(name)) continue;
      const path = join(this.folder, name);
      const facts = await stat(path).catch(() => undefined);
      if (facts && Date.now() - facts.mtimeMs > ORPHAN_AGE_MS) await rm(path, { force: true, recursive: true });
    }
  }

  /** Refuses an upload that would take the store past its cap, or the disk below its reserve. */
  private async checkRoom(size: number): Promise<void> {
    const { stored } = this.db.prepare('SELECT COALESCE(SUM(bytes), 0) AS stored FROM uploads').get() as { stored: number };
    if (stored + size > this.limits.maxStoreBytes) throw new StoreFullError('the upload store is at its cap');
    const disk = await statfs(this.folder);
    if (disk.bavail * disk.bsize - size < this.limits.minFreeDiskBytes) throw new StoreFullError('the disk is nearly full');
  }
}

function isOutOfRoom(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL';
}
