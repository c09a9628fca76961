/*
 * Tests the browser's album saver with a recorder in place of the real download, which can also be
 * told to throw. One picture must arrive as a plain JPEG, several as a single zip archive.
 */
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { DownloadAlbumSaver } from './web';

/**
 * The mark makes each picture's bytes different, so a mixed-up or repeated entry would show.
 */
const picture = (mark: number) => Uint8Array.from([0xff, 0xd8, mark, 0xff, 0xd9]);

function recordingSaver(refuse = false) {
  const offered: { bytes: Uint8Array; name: string; type: string }[] = [];
  const saver = new DownloadAlbumSaver((bytes, name, type = '') => {
    if (refuse) throw new Error('downloads are blocked');
    offered.push({ bytes, name, type });
  });
  return { saver, offered };
}

describe('DownloadAlbumSaver', () => {
  it('offers one picture as itself', async () => {
    const { saver, offered } = recordingSaver();
    await expect(saver.saveAll([picture(1)], 'recovery')).resolves.toBe(1);
    expect(offered).toEqual([{ bytes: picture(1), name: expect.stringMatching(/^jicai_\d+(_\d+)?\.jpg$/), type: 'image/jpeg' }]);
  });

  it('offers many pictures as one archive holding each of them under its own name', async () => {
    const { saver, offered } = recordingSaver();
    const pictures = Array.from({ length: 24 }, (_, index) => picture(index));
    await expect(saver.saveAll(pictures, 'recovery')).resolves.toBe(24);
    expect(offered).toHaveLength(1);
    expect(offered[0]).toMatchObject({ name: expect.stringMatching(/^jicai_\d+(_\d+)?\.zip$/), type: 'application/zip' });
    const entries = unzipSync(offered[0]!.bytes);
    // The archive is built from an object keyed by file name, so two equal names would merge into
    // one entry and leave fewer than 24.
    expect(Object.keys(entries)).toHaveLength(24);
    // Entries come back in the order they were added, so this compares order as well as bytes.
    expect(Object.values(entries)).toEqual(pictures);
  });

  it.each([[[picture(1)]], [[picture(1), picture(2)]]])('counts nothing as saved when the browser refuses the download (%#)', async (pictures) => {
    const { saver } = recordingSaver(true);
    await expect(saver.saveAll(pictures)).resolves.toBe(0);
  });
});
