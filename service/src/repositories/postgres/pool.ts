import pg from 'pg';

/** A pool or one of its clients: repositories run on either, so a transaction can lend them its client. */
export type Queryable = Pick<pg.Pool, 'query'>;

/** Times and sizes are BIGINT; every value this service keeps fits a double exactly. */
const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 ? (text: string) => Number(text) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** Lock keys of pg_advisory_lock: migrations, the sweeper, and the reservation of upload room. */
export const LOCKS = { migrate: 0x6a6963_01, sweep: 0x6a6963_02, reserve: 0x6a6963_03 } as const;

/** Schema versions, applied in order, each once per database, under a lock so that instances starting together take turns. */
const MIGRATIONS = [
  `CREATE TABLE users (
     id BIGSERIAL PRIMARY KEY,
     openid TEXT NOT NULL UNIQUE,
     unionid TEXT,
     nickname TEXT NOT NULL DEFAULT '',
     avatar TEXT NOT NULL DEFAULT '',
     gender INTEGER NOT NULL DEFAULT 0,
     channel TEXT NOT NULL DEFAULT '',
     created_at BIGINT NOT NULL
   );
   CREATE UNIQUE INDEX users_unionid ON users (unionid) WHERE unionid IS NOT NULL AND unionid <> '';
   CREATE TABLE tokens (
     token_hash TEXT PRIMARY KEY,
     user_id BIGINT NOT NULL REFERENCES users (id),
     created_at BIGINT NOT NULL,
     expires_at BIGINT NOT NULL
   );
   CREATE INDEX tokens_expires_at ON tokens (expires_at);
   CREATE TABLE wechat_auths (
     id BIGSERIAL PRIMARY KEY,
     openid TEXT NOT NULL,
     unionid TEXT,
     profile TEXT NOT NULL,
     expires_at BIGINT NOT NULL
   );
   CREATE INDEX wechat_auths_openid ON wechat_auths (openid);
   CREATE TABLE devices (
     device_id TEXT PRIMARY KEY,
     device_type TEXT NOT NULL,
     os_version TEXT NOT NULL,
     app_version TEXT NOT NULL,
     channel TEXT NOT NULL,
     first_seen BIGINT NOT NULL,
     last_seen BIGINT NOT NULL
   );
   CREATE TABLE uploads (
     name TEXT PRIMARY KEY,
     format TEXT NOT NULL,
     width INTEGER NOT NULL,
     height INTEGER NOT NULL,
     bytes BIGINT NOT NULL,
     created_at BIGINT NOT NULL,
     expires_at BIGINT NOT NULL,
     user_id BIGINT REFERENCES users (id)
   );
   CREATE INDEX uploads_expires_at ON uploads (expires_at);`,
  // Unprocessed uploads count against the address that sent them; a login step proves itself by a one-time ticket.
  `ALTER TABLE uploads ADD COLUMN address TEXT;
   CREATE INDEX uploads_unclaimed_address ON uploads (address) WHERE user_id IS NULL;
   CREATE INDEX devices_last_seen ON devices (last_seen);
   ALTER TABLE wechat_auths ADD COLUMN ticket_hash TEXT;
   CREATE UNIQUE INDEX wechat_auths_ticket ON wechat_auths (ticket_hash);`,
  // Feedback from the app: a signed-in user's carries the user, an anonymous one the device that sent it.
  `CREATE TABLE feedback (
     id BIGSERIAL PRIMARY KEY,
     user_id BIGINT REFERENCES users (id),
     device_id TEXT,
     address TEXT NOT NULL,
     content TEXT NOT NULL,
     created_at BIGINT NOT NULL
   );`,
  // An upload counts against its address and its user until it expires, processed or not.
  `DROP INDEX uploads_unclaimed_address;
   CREATE INDEX uploads_address ON uploads (address);
   CREATE INDEX uploads_user ON uploads (user_id);`,
];

/** A pool on `url` with the schema brought up to date. */
export async function openPostgres(url: string): Promise<pg.Pool> {
  const pool = new pg.Pool({ connectionString: url, types, max: 10 });
  // An idle connection the server dropped is replaced at the next query; unhandled, its error would end the process.
  pool.on('error', () => {});
  try {
    await migrate(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  return pool;
}

async function migrate(pool: pg.Pool): Promise<void> {
  await transaction(pool, async (client) => {
    await client.query('SELECT pg_advisory_xact_lock($1)', [LOCKS.migrate]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_version');
    const version = rows[0]?.version ?? 0;
    for (let index = version; index < MIGRATIONS.length; index += 1) await client.query(MIGRATIONS[index]!);
    if (rows.length === 0) await client.query('INSERT INTO schema_version (version) VALUES ($1)', [MIGRATIONS.length]);
    else await client.query('UPDATE schema_version SET version = $1', [MIGRATIONS.length]);
  });
}

/** Runs `work` on one client inside BEGIN and COMMIT; any failure rolls it all back. */
export async function transaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

/** SQLSTATE classes and codes of a server that is away: connection exceptions, shutting down, starting up. */
const OUTAGE_STATES = /^(08|57P0[1-3])/;

/** Socket failures of a connection that broke under a query. */
const BROKEN_CONNECTION = new Set(['EPIPE', 'ECONNRESET']);

/** Whether `error` says PostgreSQL cannot be reached right now, rather than that a query was wrong. */
export function isDatabaseOutage(error: unknown): boolean {
  const { code, syscall, message } = (error ?? {}) as { code?: unknown; syscall?: unknown; message?: unknown };
  if (typeof code === 'string' && (OUTAGE_STATES.test(code) || BROKEN_CONNECTION.has(code))) return true;
  if (syscall === 'connect') return true;
  return typeof message === 'string' && /^(Connection terminated|timeout exceeded when trying to connect)/.test(message);
}
