/*
 * Puts the folder and Redis through the same checks of `UploadBytes`, then checks what Redis alone
 * does: expiry, and the temporary files behind `withFile`. The cases share one folder, one
 * connection and one name counter, but each takes a fresh name, so none depends on what another
 * left. Without `REDIS_URL` only the folder is tested.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Redis } from 'ioredis';
import { afterAll, describe, expect, it } from 'vitest';
import { UploadFolder } from './uploadFolder.ts';
import { UploadRedis } from './uploadRedis.ts';
import type { UploadBytes } from './uploads.ts';

/**
 * A fixed instant is enough: `UploadRedis` uses only the difference `expiresAt - now`, and the
 * folder ignores both times.
 */
const NOW = 1_800_000_000;
const folder = mkdtempSync(join(tmpdir(), 'jicai-bytes-'));
const redis = process.env.REDIS_URL ? new Redis(process.env.REDIS_URL) : undefined;
// Each run its own keys, so runs side by side do not meet.
const prefix = `jicai-test:${process.pid}:${Date.now()}:`;
afterAll(async () => {
  rmSync(folder, { recursive: true, force: true });
  if (redis) {
    // `DEL` without a key is an error, hence the length check; the connection closes last because
    // the clean-up needs it.
    const keys = await redis.keys(`${prefix}*`);
    if (keys.length > 0) await redis.del(...keys);
    await redis.quit();
  }
});

const stores: [string, UploadBytes][] = [['a folder', new UploadFolder(folder, 0)]];
if (redis) stores.push(['Redis', new UploadRedis(redis, undefined, prefix)]);
let counter = 0;
/**
 * Counts up in hex: the first name is 31 zeros, a 1 and `.jpg`. Names must not repeat, since
 * `write` refuses one in use.
 */
const freshName = () => `${(counter += 1).toString(16).padStart(32, '0')}.jpg`;
const contents = (bytes: UploadBytes, name: string) => bytes.withFile(name, (path) => readFile(path));

describe.each(stores)('upload bytes in %s', (_name, bytes) => {
  it.each([
    ['an empty upload', Buffer.alloc(0)],
    ['a small picture', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])],
    ['a 10 MB upload', Buffer.alloc(10 * 1024 * 1024, 7)],
  ])('gives back %s exactly', async (_case, data) => {
    const name = freshName();
    await bytes.write(name, data, NOW + 60, NOW);
    expect((await contents(bytes, name)).equals(data)).toBe(true);
  });

  it('never overwrites an upload', async () => {
    const name = freshName();
    await bytes.write(name, Buffer.from('first'), NOW + 60, NOW);
    await expect(bytes.write(name, Buffer.from('second'), NOW + 60, NOW)).rejects.toThrow();
    expect((await contents(bytes, name)).toString()).toBe('first');
  });

  it('forgets a removed upload', async () => {
    const name = freshName();
    await bytes.write(name, Buffer.from('gone'), NOW + 60, NOW);
    await bytes.remove(name);
    await expect(contents(bytes, name)).rejects.toThrow();
  });
});

describe.runIf(redis)('upload bytes in Redis', () => {
  const bytes = new UploadRedis(redis!, undefined, prefix);

  it.each([
    ['a day', 86_400],
    ['a minute', 60],
    ['no time at all, as one second', 0],
  ])('expire with their upload, in %s', async (_name, seconds, expected = Math.max(1, seconds)) => {
    const name = freshName();
    await bytes.write(name, Buffer.from('x'), NOW + seconds, NOW);
    const ttl = await bytes.ttl(name);
    // Redis counts down in real time, so a few seconds may have passed: with 60, anything from 56
    // to 60 will do.
    expect(ttl).toBeLessThanOrEqual(expected);
    expect(ttl).toBeGreaterThan(expected - 5);
  });

  it('answers an upload Redis has dropped as unknown, and leaves no temporary file', async () => {
    let seen = '';
    await expect(bytes.withFile(freshName(), async (path) => void (seen = path))).rejects.toMatchObject({ failure: 'fileUnknown' });
    // Still empty, because `withFile` throws before it makes a folder or calls `work`.
    expect(seen).toBe('');
  });

  it('removes its temporary file once the work is done, or has failed', async () => {
    const name = freshName();
    await bytes.write(name, Buffer.from('y'), NOW + 60, NOW);
    const paths: string[] = [];
    await bytes.withFile(name, async (path) => void paths.push(path));
    // Notes the path before rejecting, so the failed run's file is checked below too; the error of
    // `work` must come through the clean-up unchanged.
    await expect(bytes.withFile(name, async (path) => (paths.push(path), Promise.reject(new Error('kind failed'))))).rejects.toThrow('kind failed');
    await Promise.all(paths.map((path) => expect(readFile(path)).rejects.toMatchObject({ code: 'ENOENT' })));
  });
});
