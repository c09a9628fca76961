import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Redis } from 'ioredis';
import { ServiceError } from '../errors.ts';
import { StoreFullError, type UploadBytes } from './uploads.ts';

/**
 * Upload bytes in Redis, shared by every instance and worker: one key per
 * upload, its expiry the upload's, so Redis itself drops what the sweep
 * would (bytes left by a failed row write included).
 */
export class UploadRedis implements UploadBytes {
  constructor(
    private readonly redis: Redis,
    /** Where `withFile` puts its files: a worker's own folder. */
    private readonly scratch = tmpdir(),
    private readonly prefix = 'jicai:upload:',
  ) {}

  /** Refuses an upload that would take Redis past its `maxmemory`, where one is set. */
  async checkRoom(size: number): Promise<void> {
    const info = await this.redis.info('memory');
    const field = (name: string) => Number(new RegExp(`^${name}:(\\d+)`, 'm').exec(info)?.[1] ?? 0);
    const limit = field('maxmemory');
    if (limit > 0 && field('used_memory') + size > limit) throw new StoreFullError('Redis is nearly full');
  }

  async write(name: string, bytes: Buffer, expiresAt: number, now: number): Promise<void> {
    const stored = await this.redis.set(this.key(name), bytes, 'EX', Math.max(1, expiresAt - now), 'NX');
    if (stored !== 'OK') throw new Error('an upload of this name exists');
  }

  async keep(name: string, expiresAt: number, now: number): Promise<void> {
    // GT: never shortens a key's life, and a key already gone stays gone.
    await this.redis.expire(this.key(name), Math.max(1, expiresAt - now), 'GT');
  }

  async exists(name: string): Promise<boolean> {
    return (await this.redis.exists(this.key(name))) === 1;
  }

  async remove(name: string): Promise<void> {
    await this.redis.del(this.key(name));
  }

  /** Nothing to do: every key expires with its upload. */
  async collectOrphans(): Promise<void> {}

  /** The kinds decode from a file: the bytes are written to a private temporary one for the length of `work`. */
  async withFile<T>(name: string, work: (path: string) => Promise<T>): Promise<T> {
    const bytes = await this.redis.getBuffer(this.key(name));
    if (!bytes) throw new ServiceError('fileUnknown');
    const folder = await mkdtemp(join(this.scratch, 'upload-'));
    try {
      const path = join(folder, name);
      await writeFile(path, bytes, { mode: 0o600 });
      return await work(path);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  }

  /** The seconds the upload's bytes have left, for tests and diagnostics; -2 when there are none. */
  ttl(name: string): Promise<number> {
    return this.redis.ttl(this.key(name));
  }

  private key(name: string): string {
    return this.prefix + name;
  }
}
