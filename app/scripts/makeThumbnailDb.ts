/**
 * Makes dev/thumbnail.db: a real SQLite file shaped like the thumbnail cache
 * of Android's media storage service (table `kv`, key `k`, JPEG bytes `v`),
 * with thumbnails of the app's example photographs. Development builds place
 * it at the cache's Android path in the browser's files, so the recovery
 * page's "重新扫描" can be tried; on a device or emulator it can be pushed
 * to that path with adb.
 *
 * Run: npm run dev:thumbnail-db -w app
 */
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import initSqlJs from 'sql.js';
import sharp from 'sharp';

const ROWS = 40;
const SIDE = 200;
const appDir = new URL('..', import.meta.url).pathname;
const sources = ['example', 'style'].flatMap((folder) => {
  const dir = join(appDir, 'public/lib/assets/images/home', folder);
  return readdirSync(dir)
    .filter((name) => name.endsWith('.png'))
    .sort()
    .map((name) => join(dir, name));
});

// Every other pass mirrors and crops to a different gravity, so repeated sources still give distinct thumbnails.
const gravities = ['centre', 'north', 'south', 'east', 'west'] as const;
const thumbnails = await Promise.all(
  Array.from({ length: ROWS }, (_, i) => {
    const pass = Math.floor(i / sources.length);
    const picture = sharp(sources[i % sources.length]!).resize(SIDE, SIDE, { fit: 'cover', position: gravities[pass % gravities.length] });
    return (pass % 2 === 1 ? picture.flop() : picture).jpeg({ quality: 70 }).toBuffer();
  }),
);

const SQL = await initSqlJs();
const db = new SQL.Database();
db.run('CREATE TABLE kv (k TEXT PRIMARY KEY, v BLOB)');
const insert = db.prepare('INSERT INTO kv (k, v) VALUES (?, ?)');
thumbnails.forEach((jpeg, i) => insert.run([`content://media/external/images/media/${1000 + i}?size=${SIDE}`, new Uint8Array(jpeg)]));
insert.free();
const out = join(appDir, 'dev/thumbnail.db');
writeFileSync(out, db.export());
db.close();
console.log(`${out}: ${ROWS} thumbnails`);
