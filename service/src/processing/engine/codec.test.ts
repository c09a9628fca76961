/*
 * Writes PNGs of plain red at three alpha levels and checks that decodePicture blends them onto
 * white.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { decodePicture } from './codec.ts';

const folder = mkdtempSync(join(tmpdir(), 'jicai-codec-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('decoding an upload', () => {
  it.each([
    ['fully transparent', 0, [255, 255, 255]],
    ['half transparent', 128, [255, 127, 127]],
    ['opaque', 255, [255, 0, 0]],
  ] as const)('lays %s pixels of a PNG on white, not on the colour they hide', async (_, alpha, expected) => {
    const rgba = Buffer.alloc(8 * 8 * 4);
    for (let i = 0; i < 64; i += 1) rgba.set([255, 0, 0, alpha], i * 4);
    const path = join(folder, `alpha-${alpha}.png`);
    writeFileSync(
      path,
      await sharp(rgba, { raw: { width: 8, height: 8, channels: 4 } })
        .png()
        .toBuffer(),
    );
    const { data } = await decodePicture(path, 1e6, { width: 8, height: 8 });
    // Only the first pixel is read, since all 64 are alike. At alpha 128, green is 0 × 128/255 +
    // 255 × 127/255 = 127, and red stays 255; the tolerance of one level allows for rounding.
    for (const [channel, value] of expected.entries()) expect(Math.abs(data[channel]! - value)).toBeLessThanOrEqual(1);
  });
});
