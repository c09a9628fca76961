import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import fastifyPlugin from 'fastify-plugin';
import { Redis } from 'ioredis';
import type { ServiceConfig } from '../config.ts';
import { warnIfRedisKeepsNothing } from '../jobs/queue.ts';
import { postgresStores } from '../repositories/postgres/index.ts';
import { sqliteStores } from '../repositories/sqlite/index.ts';
import { openDatabase } from '../repositories/sqlite/schema.ts';
import type { Stores } from '../repositories/stores.ts';
import { freeDiskBytes, UploadFolder } from '../repositories/uploadFolder.ts';
import { UploadRedis } from '../repositories/uploadRedis.ts';
import { UploadRepository, type UploadBytes } from '../repositories/uploads.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The records: SQLite by default, PostgreSQL when configured. */
    stores: Stores;
    /** The scaled form's Redis, which the upload bytes, the limits and the health check share; none in the embedded form. */
    redis: Redis | undefined;
    /** Where upload bytes live: a folder by default, Redis when configured. */
    uploadBytes: UploadBytes;
    uploads: UploadRepository;
    /** Whether the disk the records live on has room for new rows beyond its reserve. */
    roomForRecords: () => Promise<boolean>;
  }
}

/** Opens the records and the upload bytes, and closes them with the service. */
export const storesPlugin = fastifyPlugin(
  async (app) => {
    const { config } = app;
    mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
    const stores = await openStores(config);
    const redis = config.redisUrl ? new Redis(config.redisUrl, { lazyConnect: true }) : undefined;
    redis?.on('error', (error) => app.log.warn({ err: error }, 'Redis connection failed'));
    await redis?.connect();
    if (redis) await warnIfRedisKeepsNothing(redis, app.log);
    const bytes: UploadBytes = redis ? new UploadRedis(redis) : new UploadFolder(join(config.dataDir, 'uploads'), config.minFreeDiskBytes);
    app.decorate('stores', stores);
    app.decorate('redis', redis);
    app.decorate('uploadBytes', bytes);
    app.decorate('uploads', new UploadRepository(stores.uploadRecords, bytes, config));
    app.decorate('roomForRecords', config.databaseUrl ? async () => true : async () => (await freeDiskBytes(config.dataDir)) >= config.minFreeDiskBytes);
    app.addHook('onClose', async () => {
      await stores.close();
      await redis?.quit();
    });
  },
  { name: 'stores' },
);

function openStores(config: ServiceConfig): Promise<Stores> {
  if (config.databaseUrl) return postgresStores(config.databaseUrl);
  return Promise.resolve(sqliteStores(openDatabase(join(config.dataDir, 'service.db'))));
}
