// @vitest-environment node
import initSqlJs from 'sql.js';
import { describe, expect, it } from 'vitest';
import { sqlJsOpener } from './web';

/**
 * The WebAssembly module is loaded once, both to build the test file and to stand as the loader's
 * answer.
 */
const SQL = await initSqlJs();

function databaseFile(): Uint8Array {
  const db = new SQL.Database();
  db.run("CREATE TABLE kv (k TEXT, v BLOB); INSERT INTO kv VALUES ('a', x'FFD8')");
  const bytes = db.export();
  db.close();
  return bytes;
}

describe('sqlJsOpener', () => {
  it('reads rows with their blobs and refuses statements that would write', async () => {
    const file = databaseFile();
    // Taken before opening, because the opener passes this very array to SQLite; comparing `file`
    // with itself afterwards would prove nothing.
    const copy = file.slice();
    const database = await sqlJsOpener(
      async () => file,
      async () => SQL,
    )('/any/thumbnail.db');
    await expect(database.rawQuery('select * from kv')).resolves.toEqual([{ k: 'a', v: Uint8Array.from([0xff, 0xd8]) }]);
    // The opener has set `query_only`, so the insert fails while stepping and `rawQuery` rejects.
    await expect(database.rawQuery("insert into kv values ('b', null)")).rejects.toThrow(/readonly|query_only/i);
    await database.close();
    expect(file).toEqual(copy);
  });
});
