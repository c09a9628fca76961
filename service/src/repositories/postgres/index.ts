/*
 * Assembles the PostgreSQL stores over one connection pool. Single operations run on the pool,
 * while a login borrows one client for its whole transaction and the sweeper's lock holds one
 * client for as long as the work runs. Closing the stores ends the pool they all share.
 */
import { identityOf, type Stores } from '../stores.ts';
import { LOCKS, openPostgres, transaction } from './pool.ts';
import { PgDevices, PgFeedback, PgTokens, PgUploadRecords, PgUsers, PgWechatAuths } from './repositories.ts';

/** The records in PostgreSQL at `url`, shared by every instance. */
export async function postgresStores(url: string): Promise<Stores> {
  const pool = await openPostgres(url);
  return {
    users: new PgUsers(pool),
    tokens: new PgTokens(pool),
    wechatAuths: new PgWechatAuths(pool),
    devices: new PgDevices(pool),
    uploadRecords: new PgUploadRecords(pool),
    feedback: new PgFeedback(pool),
    // All three repositories run on the transaction's client, so if the user or the token cannot
    // be written, the used-up ticket comes back with the rollback and the login can be tried
    // again.
    login: (request, now, expiresAt) =>
      transaction(pool, async (client) => {
        const profile = await new PgWechatAuths(client).take(request.openid, request.unionid, request.ticket, now);
        if (!profile) return undefined;
        const user = await new PgUsers(client).upsertByWechat(identityOf(request, profile), now);
        return { user, token: await new PgTokens(client).issue(user.id, now, expiresAt) };
      }),
    async alone(work) {
      // An advisory lock of this kind belongs to the connection that took it. Locking and
      // unlocking must therefore use one client; the pool could pick a different one for each
      // query.
      const client = await pool.connect();
      try {
        const { rows } = await client.query<{ locked: boolean }>('SELECT pg_try_advisory_lock($1) AS locked', [LOCKS.sweep]);
        // When another instance holds the lock the work is skipped, not queued, and the caller is
        // not told.
        if (!rows[0]!.locked) return;
        try {
          await work();
        } finally {
          await client.query('SELECT pg_advisory_unlock($1)', [LOCKS.sweep]);
        }
      } finally {
        client.release();
      }
    },
    async ping() {
      await pool.query('SELECT 1');
    },
    close: () => pool.end(),
  };
}
