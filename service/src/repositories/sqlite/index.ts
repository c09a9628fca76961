/*
 * Wraps the synchronous SQLite repositories so that they satisfy the promise-based store
 * interfaces. Ordinary calls go through the wrapped copies, while a login uses the bare
 * repositories, because its steps must run inside one synchronous transaction. All of them share
 * the one database handle, which closing the stores closes.
 */
import { DeviceRepository } from '../devices.ts';
import { FeedbackRepository } from '../feedback.ts';
import { identityOf, type Stores } from '../stores.ts';
import { TokenRepository } from '../tokens.ts';
import { SqliteUploadRecords } from '../uploadRecords.ts';
import { UserRepository } from '../users.ts';
import { WechatAuthRepository } from '../wechatAuths.ts';
import type { Db } from './schema.ts';

/**
 * Awaited flattens a method that already returns a promise, so its result is not wrapped twice.
 * Members that are not functions become never.
 */
type Methods<T> = { [K in keyof T]: T[K] extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : never };

/** The same methods, answering through promises: SQLite answers at once, behind the interfaces PostgreSQL shares. */
function promised<T extends object>(repository: T): Methods<T> {
  const methods = {} as Record<string, unknown>;
  // Class methods are not enumerable, so they are read by name from the prototype. Only the direct
  // prototype is searched: methods inherited from a base class would not be carried over.
  for (const key of Object.getOwnPropertyNames(Object.getPrototypeOf(repository))) {
    const method = (repository as Record<string, unknown>)[key];
    if (key === 'constructor' || typeof method !== 'function') continue;
    // The async wrapper turns a synchronous throw into a rejected promise, as callers of the
    // PostgreSQL stores see it. apply keeps `this` on the repository, whose methods need its db
    // field.
    methods[key] = async (...args: unknown[]) => method.apply(repository, args);
  }
  return methods as Methods<T>;
}

/** The records in the embedded SQLite file. */
export function sqliteStores(db: Db): Stores {
  const users = new UserRepository(db);
  const tokens = new TokenRepository(db);
  const wechatAuths = new WechatAuthRepository(db);
  return {
    users: promised(users),
    tokens: promised(tokens),
    wechatAuths: promised(wechatAuths),
    devices: promised(new DeviceRepository(db)),
    uploadRecords: promised(new SqliteUploadRecords(db)),
    feedback: promised(new FeedbackRepository(db)),
    async login(request, now, expiresAt) {
      // A better-sqlite3 transaction cannot span an await, so nothing in here may become
      // asynchronous. A throw after the ticket was taken rolls its deletion back.
      return db.transaction(() => {
        const profile = wechatAuths.take(request.openid, request.unionid, request.ticket, now);
        if (!profile) return undefined;
        const user = users.upsertByWechat(identityOf(request, profile), now);
        return { user, token: tokens.issue(user.id, now, expiresAt) };
      })();
    },
    // One process owns the file.
    alone: (work) => work(),
    async ping() {
      db.prepare('SELECT 1').get();
    },
    async close() {
      db.close();
    },
  };
}
