/*
 * Runs the browser file system against real storage, with one shared instance and both folders
 * emptied before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { joinPath } from './definitions';
import { OpfsFileSystem } from './web';

const fs = new OpfsFileSystem();
const bytes = (...values: number[]) => new Uint8Array(values);

beforeEach(async () => {
  // On the first run the folders may not exist yet, so this already relies on deleting a missing
  // path without an error.
  for (const folder of [await fs.externalStorageDirectory(), await fs.documentsDirectory()]) await fs.delete(folder);
});

describe('OpfsFileSystem', () => {
  it('writes into missing folders, reads back, lists with sizes and deletes', async () => {
    const folder = joinPath(await fs.externalStorageDirectory(), 'images');
    const file = joinPath(folder, '1.jpg');
    await fs.writeBytes(file, bytes(1, 2, 3));
    expect(await fs.exists(file)).toBe(true);
    expect(await fs.readBytes(file)).toEqual(bytes(1, 2, 3));
    // One byte over three: if the old contents were not cut off, this would read back 9, 2, 3 and
    // the listing below would show size 3.
    await fs.writeBytes(file, bytes(9));
    expect(await fs.readBytes(file)).toEqual(bytes(9));
    expect(await fs.list(folder)).toEqual([{ name: '1.jpg', path: file, kind: 'file', size: 1 }]);

    await fs.delete(folder);
    expect(await fs.exists(file)).toBe(false);
    // A second delete of the same folder must resolve.
    await expect(fs.delete(folder)).resolves.toBeUndefined();
  });

  it('rejects reads of missing files and lists of missing folders', async () => {
    const root = await fs.documentsDirectory();
    await expect(fs.readBytes(joinPath(root, 'none.txt'))).rejects.toThrow('no such file');
    await expect(fs.list(joinPath(root, 'none'))).rejects.toThrow('no such folder');
  });

  it.each(['/documents/../external/x', 'documents/x', '/documents/./x'])('refuses the path %s', async (path) => {
    await expect(fs.writeBytes(path, bytes(1))).rejects.toThrow();
  });
});
