/*
 * Runs files through a ProcessingEngine to check its admission: large jobs submitted together must
 * all finish, and a file that is no picture must be rejected. The files share one temporary
 * folder, and each test closes its engine in finally, even after a failed expectation.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { ProcessingEngine } from './engine.ts';

const folder = mkdtempSync(join(tmpdir(), 'jicai-engine-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

async function picture(width: number, height: number): Promise<string> {
  const path = join(folder, `${width}x${height}.jpg`);
  // A repeatable pattern of bytes from 0 to 250, starting 0, 138, 25, 163.
  const noise = Uint8Array.from({ length: width * height * 3 }, (_, i) => (i * 7919) % 251);
  writeFileSync(path, await sharp(noise, { raw: { width, height, channels: 3 } }).jpeg().toBuffer());
  return path;
}

describe('processing engine admission', () => {
  it('lets pictures larger than its whole memory budget through one at a time instead of waiting forever', async () => {
    const engine = new ProcessingEngine(2, 1);
    try {
      const path = await picture(1600, 1000);
      // process caps each picture's weight at the engine's budget; a larger weight could never be
      // granted.
      const results = await Promise.all(Array.from({ length: 3 }, () => engine.process('dehaze', undefined, path, 25e6)));
      for (const jpeg of results) expect((await sharp(jpeg).metadata()).width).toBe(1600);
    } finally {
      await engine.close();
    }
  }, 60_000);

  it('turns away a file that is not a picture before queueing it', async () => {
    const engine = new ProcessingEngine(1, 1);
    const path = join(folder, 'not-a-picture.jpg');
    writeFileSync(path, 'plain text');
    try {
      // The failure comes from reading the metadata, before process takes a lane or a permit.
      await expect(engine.process('dehaze', undefined, path, 25e6)).rejects.toMatchObject({ failure: 'notAPicture' });
    } finally {
      await engine.close();
    }
  });
});
