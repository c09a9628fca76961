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

/** Upload facts in SQLite. */
export class SqliteUploadRecords {
  constructor(private readonly db: Db) {}

  insert(row: Omit<UploadRow, 'user_id'>): void {
    this.db
      .prepare('INSERT INTO uploads (name, format, width, height, bytes, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(row.name, row.format, row.width, row.height, row.bytes, row.created_at, row.expires_at);
  }

  claim(name: string, userId: number, now: number): UploadRow | undefined {
    this.db.prepare('UPDATE uploads SET user_id = ? WHERE name = ? AND user_id IS NULL AND expires_at > ?').run(userId, name, now);
    return this.db.prepare('SELECT * FROM uploads WHERE name = ? AND user_id = ? AND expires_at > ?').get(name, userId, now) as UploadRow | undefined;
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
