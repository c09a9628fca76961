import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Queue } from 'bullmq';
import pg from 'pg';
import { queueConnection } from '../src/jobs/queue.ts';
import { openDatabase } from '../src/repositories/sqlite/schema.ts';
import { postgresStores } from '../src/repositories/postgres/index.ts';
import { sqliteStores } from '../src/repositories/sqlite/index.ts';
import type { Stores } from '../src/repositories/stores.ts';

/** A backend for tests: `open` gives stores over one fresh database, `drop` removes it. */
export interface TestBackend {
  name: string;
  url?: string;
  open(): Promise<Stores>;
  drop(): Promise<void>;
}

/** A fresh SQLite file in a temporary folder. */
export function sqliteBackend(): TestBackend {
  const folder = mkdtempSync(join(tmpdir(), 'jicai-stores-'));
  return {
    name: 'SQLite',
    open: async () => sqliteStores(openDatabase(join(folder, 'service.db'))),
    drop: async () => rmSync(folder, { recursive: true, force: true }),
  };
}

/** A fresh database on the server of `serverUrl` (a role that may create databases), or none without one. */
export async function postgresBackend(serverUrl: string | undefined): Promise<TestBackend | undefined> {
  if (!serverUrl) return undefined;
  const name = `jicai_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  // The name is ours (random hex): identifiers cannot be bound parameters.
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    name: 'PostgreSQL',
    url: url.href,
    open: () => postgresStores(url.href),
    async drop() {
      const client = new pg.Client({ connectionString: serverUrl });
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    },
  };
}

/** Removes every key of a test's BullMQ queue from Redis. */
export async function dropQueue(redisUrl: string, name: string): Promise<void> {
  const queue = new Queue(name, { connection: queueConnection(redisUrl) });
  await queue.obliterate({ force: true });
  await queue.close();
}
