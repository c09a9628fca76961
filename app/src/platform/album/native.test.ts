/*
 * Drives NativeAlbumSaver through a hand-written plugin passed to its constructor, so no Capacitor
 * bridge is needed. The fake plugin records the options it receives or fails on purpose, and the
 * tests compare these with the answers of `save` and `saveAll`. A failure has to come back as
 * nothing or as a lower count, not as a rejection.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes } from '../../utils/base64';
import { NativeAlbumSaver, type AlbumPlugin } from './native';

const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0xff, 0xd9]);

describe('NativeAlbumSaver', () => {
  it("hands the plugin the picture's bytes under a fresh JPEG name and answers with what it saved", async () => {
    const received: Parameters<AlbumPlugin['saveImage']>[0][] = [];
    const saver = new NativeAlbumSaver({
      saveImage: async (options) => (received.push(options), { uri: 'content://media/external_primary/images/media/41' }),
    });
    await expect(saver.save(JPEG)).resolves.toBe('content://media/external_primary/images/media/41');
    expect(base64ToBytes(received[0]!.data)).toEqual(JPEG);
    // The pattern allows no repeat count: this is the first name taken here, and `lastName.at`
    // starts as NaN, which equals no time.
    expect(received[0]!.name).toMatch(/^jicai_\d+\.jpg$/);
    expect(received[0]).not.toHaveProperty('folder');
  });

  it('sends recovered pictures to the recovery folder and counts what the plugin saved', async () => {
    const folders: (string | undefined)[] = [];
    let calls = 0;
    const saver = new NativeAlbumSaver({
      saveImage: async ({ folder }) => {
        folders.push(folder);
        calls += 1;
        // `save` turns this rejection into undefined, which `saveAll` filters out: three pictures,
        // one failure, answer 2.
        if (calls === 2) throw new Error('The picture could not be saved');
        return { uri: `content://media/external_primary/images/media/${calls}` };
      },
    });
    await expect(saver.saveAll([JPEG, JPEG, JPEG], 'recovery')).resolves.toBe(2);
    expect(folders).toEqual(['recovery', 'recovery', 'recovery']);
  });

  it.each<[string, AlbumPlugin['saveImage']]>([
    ['the plugin rejects', async () => Promise.reject(new Error('Storage permission denied'))],
    ['the plugin answers without a URI', async () => ({ uri: '' })],
  ])('answers with nothing when %s', async (_name, saveImage) => {
    await expect(new NativeAlbumSaver({ saveImage }).save(JPEG)).resolves.toBeUndefined();
  });
});
