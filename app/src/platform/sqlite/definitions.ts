export type SqlValue = number | string | Uint8Array | null;
export type SqlRow = Readonly<Record<string, SqlValue>>;

/** An open SQLite database. */
export interface SqliteDatabase {
  /** Runs one statement and answers with all its rows, in the order SQLite gives them. */
  rawQuery(sql: string): Promise<SqlRow[]>;
  close(): Promise<void>;
}

/**
 * Opens the SQLite file at an absolute path for reading only: statements that
 * would change it fail. Rejects when the file is absent, unreadable or not a
 * SQLite database.
 */
export type OpenReadOnlyDatabase = (path: string) => Promise<SqliteDatabase>;

/** The thumbnail cache of Android's media storage service: table `kv`, key `k`, encoded picture `v`. */
export const MEDIA_THUMBNAIL_CACHE_PATH = '/storage/emulated/0/Android/data/com.android.providers.media/thumbnail_cache/thumbnail.db';
