import type { Database, SqlJsStatic } from 'sql.js';
import type { OpenReadOnlyDatabase, SqliteDatabase, SqlRow } from './definitions';

/**
 * SQLite compiled to WebAssembly (sql.js) over the bytes of a file. The
 * database lives in memory and is never written back, and `query_only`
 * refuses writes, so the file is only ever read.
 */
export function sqlJsOpener(readBytes: (path: string) => Promise<Uint8Array>, loadSqlJs: () => Promise<SqlJsStatic>): OpenReadOnlyDatabase {
  let sqlJs: Promise<SqlJsStatic> | undefined;
  return async (path) => {
    sqlJs ??= loadSqlJs().catch((error: unknown) => {
      sqlJs = undefined;
      throw error;
    });
    const [SQL, bytes] = await Promise.all([sqlJs, readBytes(path)]);
    const database = new SQL.Database(bytes);
    try {
      // sql.js accepts any bytes until the first statement; read the schema now so a non-database fails the open.
      database.exec('PRAGMA query_only = ON; SELECT count(*) FROM sqlite_master');
    } catch (error) {
      database.close();
      throw error;
    }
    return new SqlJsDatabase(database);
  };
}

class SqlJsDatabase implements SqliteDatabase {
  constructor(private readonly database: Database) {}

  async rawQuery(sql: string): Promise<SqlRow[]> {
    const statement = this.database.prepare(sql);
    try {
      const rows: SqlRow[] = [];
      while (statement.step()) rows.push(statement.getAsObject() as SqlRow);
      return rows;
    } finally {
      statement.free();
    }
  }

  async close(): Promise<void> {
    this.database.close();
  }
}
