/*
 * Runs the cache cleaner against the browser's own private file system instead of a fake, so sizes
 * and deletions are those of actual files. Each test writes its own pictures and compares the
 * toasts collected by cleaner(). Folders may still be disappearing after the toast, so their
 * removal is polled for with settled().
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { joinPath } from '../platform/filesystem';
import { OpfsFileSystem } from '../platform/filesystem/web';
import { clearCache, delDir, _getTotalSizeOfFilesInDir } from './MyPageState';

const files = new OpfsFileSystem();
let root: string;
const bytes = (count: number) => new Uint8Array(count);

async function cleaner(): Promise<string[]> {
  const toasts: string[] = [];
  await clearCache(files, (message) => toasts.push(message));
  return toasts;
}

/** Waits for the background deletions of the cleaner to finish. */
const settled = async (path: string) => expect.poll(() => files.exists(path)).toBe(false);

beforeEach(async () => {
  // The root outlives a single test; deleting it first keeps earlier files out of the measured
  // sizes.
  root = await files.externalStorageDirectory();
  await files.delete(root);
});

describe('the cache cleaner', () => {
  it('measures the processed pictures below nested folders, then deletes both folders', async () => {
    await files.writeBytes(joinPath(root, 'repair_image', '1.jpg'), bytes(10240));
    await files.writeBytes(joinPath(root, 'repair_image', 'old', '2.jpg'), bytes(10240));
    await files.createDirectory(joinPath(root, 'repair_image', 'empty'));
    await files.writeBytes(joinPath(root, 'images', '3.jpg'), bytes(999));
    // 10240 + 10240 = 20480: the nested file counts, the empty folder adds nothing, and the 999
    // bytes in `images` lie outside the measured folder.
    expect(await _getTotalSizeOfFilesInDir(files, joinPath(root, 'repair_image'))).toBe(20480);

    expect(await cleaner()).toEqual(['清除成功, 已清除20480.0']);
    await settled(joinPath(root, 'repair_image'));
    await settled(joinPath(root, 'images'));
    // Valid only after both waits above, since a folder still being deleted could be found again.
    expect(await cleaner()).toEqual(['暂无可清除内容']);
  });

  it('reports zero for an empty processed-pictures folder, and removes the folder itself', async () => {
    await files.createDirectory(joinPath(root, 'repair_image'));
    // An existing but empty folder gives 0.0, not the "nothing to clear" message.
    expect(await cleaner()).toEqual(['清除成功, 已清除0.0']);
    await settled(joinPath(root, 'repair_image'));
  });

  it('says only "清除成功" when just the cropped pictures were there', async () => {
    await files.writeBytes(joinPath(root, 'images', '1.jpg'), bytes(5));
    expect(await cleaner()).toEqual(['清除成功']);
    await settled(joinPath(root, 'images'));
  });

  it('deletes a single file as well as a folder tree', async () => {
    const file = joinPath(root, 'one.jpg');
    await files.writeBytes(file, bytes(3));
    await delDir(files, file);
    expect(await files.exists(file)).toBe(false);
    // A missing folder measures as 0 instead of throwing.
    expect(await _getTotalSizeOfFilesInDir(files, joinPath(root, 'missing'))).toBe(0);
  });
});
