import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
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
}

/** What an issued name looks like: 128 random bits in hex and the picture's extension. */
const NAME = /^[0-9a-f]{32}\.(jpg|png|webp|gif|tif|avif)$/;

/**
 * Uploaded pictures: the bytes in the uploads folder under a random name the
 * service chose, the facts in SQLite. A name is only ever looked up, never
 * joined into a path unchecked.
 */
export class UploadRepository {
  constructor(
    private readonly db: Db,
    readonly folder: string,
  ) {
    mkdirSync(folder, { recursive: true });
  }

  async store(bytes: Buffer, facts: { extension: string; format: string; width: number; height: number }, now: number, expiresAt: number): Promise<string> {
    const name = `${randomBytes(16).toString('hex')}.${facts.extension}`;
    await writeFile(join(this.folder, name), bytes, { flag: 'wx' });
    this.db
      .prepare('INSERT INTO uploads (name, format, width, height, bytes, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(name, facts.format, facts.width, facts.height, bytes.length, now, expiresAt);
    return name;
  }

  /** The upload issued under `name`, while it has not expired; anything else gives undefined. */
  find(name: string, now: number): (UploadRow & { path: string }) | undefined {
    if (!NAME.test(name)) return undefined;
    const row = this.db.prepare('SELECT * FROM uploads WHERE name = ? AND expires_at > ?').get(name, now) as UploadRow | undefined;
    return row && { ...row, path: join(this.folder, row.name) };
  }

  /** Deletes expired uploads: the row first, so that no name is ever handed out for a file already gone. */
  async deleteExpired(now: number): Promise<number> {
    const expired = this.db.prepare('SELECT name FROM uploads WHERE expires_at <= ?').all(now) as { name: string }[];
    for (const { name } of expired) {
      this.db.prepare('DELETE FROM uploads WHERE name = ?').run(name);
      await rm(join(this.folder, name), { force: true });
    }
    return expired.length;
  }
}
