import { describe, expect, it } from 'vitest';
import { base64ToBytes } from '../base64';
import { NativeAlbumSaver, type AlbumPlugin } from './native';

const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0xff, 0xd9]);

describe('NativeAlbumSaver', () => {
  it('hands the plugin the picture\'s bytes under a fresh JPEG name and answers with what it saved', async () => {
    const received: { data: string; name: string }[] = [];
    const saver = new NativeAlbumSaver({
      saveImage: async (options) => (received.push(options), { uri: 'content://media/external_primary/images/media/41' }),
    });
    await expect(saver.save(JPEG)).resolves.toBe('content://media/external_primary/images/media/41');
    expect(base64ToBytes(received[0]!.data)).toEqual(JPEG);
    expect(received[0]!.name).toMatch(/^jicai_\d+\.jpg$/);
  });

  it.each<[string, AlbumPlugin['saveImage']]>([
    ['the plugin rejects', async () => Promise.reject(new Error('Storage permission denied'))],
    ['the plugin answers without a URI', async () => ({ uri: '' })],
  ])('answers with nothing when %s', async (_name, saveImage) => {
    await expect(new NativeAlbumSaver({ saveImage }).save(JPEG)).resolves.toBeUndefined();
  });
});
