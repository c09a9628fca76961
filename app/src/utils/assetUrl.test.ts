/*
 * Checks the asset map against the files on disk: a re-encoded key needs its WebP and no leftover
 * PNG, an unmapped key its own file.
 */
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { assetUrl, REENCODED_ASSETS } from './assetUrl';

const publicDir = new URL('../../public/', `file://${import.meta.dirname}/`);

describe('assetUrl', () => {
  it.each(Object.keys(REENCODED_ASSETS))('serves %s as a WebP file that ships alone', (key) => {
    const served = assetUrl(key);
    const bytes = readFileSync(new URL(served, publicDir));
    // Bytes 4 to 7 hold the file's size, which varies, so they are skipped.
    expect([bytes.toString('latin1', 0, 4), bytes.toString('latin1', 8, 12)]).toEqual(['RIFF', 'WEBP']);
    expect(existsSync(new URL(key, publicDir))).toBe(false);
  });

  it.each(['lib/assets/images/tab/tab_home.png', 'lib/assets/images/my/mine_record.png'])('serves %s under its own name', (key) => {
    expect(assetUrl(key)).toBe(key);
    expect(existsSync(new URL(key, publicDir))).toBe(true);
  });
});
