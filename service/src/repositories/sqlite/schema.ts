import { closeSync, openSync } from 'node:fs';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/** Schema versions, applied in order; each runs once per database file. */
const MIGRATIONS = [
  `CREATE TABLE users (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     openid TEXT NOT NULL UNIQUE,
     unionid TEXT,
     nickname TEXT NOT NULL DEFAULT '',
     avatar TEXT NOT NULL DEFAULT '',
     gender INTEGER NOT NULL DEFAULT 0,
     channel TEXT NOT NULL DEFAULT '',
     created_at INTEGER NOT NULL
   );
   CREATE UNIQUE INDEX users_unionid ON users (unionid) WHERE unionid IS NOT NULL AND unionid <> '';
   CREATE TABLE tokens (
     token_hash TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users (id),
     created_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL
   );
   CREATE TABLE wechat_auths (
     openid TEXT PRIMARY KEY,
     unionid TEXT,
     profile TEXT NOT NULL,
     expires_at INTEGER NOT NULL
   );
   CREATE TABLE devices (
     device_id TEXT PRIMARY KEY,
     device_type TEXT NOT NULL,
     os_version TEXT NOT NULL,
     app_version TEXT NOT NULL,
     channel TEXT NOT NULL,
     first_seen INTEGER NOT NULL,
     last_seen INTEGER NOT NULL
   );
   CREATE TABLE uploads (
     name TEXT PRIMARY KEY,
     format TEXT NOT NULL,
     width INTEGER NOT NULL,
     height INTEGER NOT NULL,
     bytes INTEGER NOT NULL,
     created_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL
   );`,
  // Several logins of one WeChat user may be pending at once (two phones): one row each.
  `DROP TABLE wechat_auths;
   CREATE TABLE wechat_auths (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     openid TEXT NOT NULL,
     unionid TEXT,
     profile TEXT NOT NULL,
     expires_at INTEGER NOT NULL
   );
   CREATE INDEX wechat_auths_openid ON wechat_auths (openid);`,
  // An upload belongs to the first user who asks to process it.
  `ALTER TABLE uploads ADD COLUMN user_id INTEGER REFERENCES users (id);`,
  // Unprocessed uploads count against the address that sent them; a login step proves itself by a one-time ticket.
  `ALTER TABLE uploads ADD COLUMN address TEXT;
   CREATE INDEX uploads_expires_at ON uploads (expires_at);
   CREATE INDEX uploads_unclaimed_address ON uploads (address) WHERE user_id IS NULL;
   CREATE INDEX devices_last_seen ON devices (last_seen);
   ALTER TABLE wechat_auths ADD COLUMN ticket_hash TEXT;
   CREATE UNIQUE INDEX wechat_auths_ticket ON wechat_auths (ticket_hash);`,
  // Feedback from the app: a signed-in user's carries the user, an anonymous one the device that sent it.
  `CREATE TABLE feedback (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     user_id INTEGER REFERENCES users (id),
     device_id TEXT,
     address TEXT NOT NULL,
     content TEXT NOT NULL,
     created_at INTEGER NOT NULL
   );`,
  // An upload counts against its address and its user until it expires, processed or not.
  `DROP INDEX uploads_unclaimed_address;
   CREATE INDEX uploads_address ON uploads (address);
   CREATE INDEX uploads_user ON uploads (user_id);`,
];

export function openDatabase(path: string): Db {
  // Readable by the service's user only; SQLite gives its journal files the same mode.
  closeSync(openSync(path, 'a', 0o600));
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  const version = db.pragma('user_version', { simple: true }) as number;
  for (let index = version; index < MIGRATIONS.length; index += 1) {
    db.transaction(() => {
      db.exec(MIGRATIONS[index]!);
      db.pragma(`user_version = ${index + 1}`);
    })();
  }
  return db;
}
