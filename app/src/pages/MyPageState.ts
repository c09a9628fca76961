import { joinPath, type FileSystem } from '../platform/filesystem';

/** Total size in bytes of a file, or of everything below a folder; 0 for nothing. */
export async function _getTotalSizeOfFilesInDir(files: FileSystem, path: string): Promise<number> {
  const entity = await files.stat(path);
  if (entity?.kind === 'file') return entity.size;
  if (entity?.kind !== 'directory') return 0;
  let total = 0;
  for (const entry of await files.list(path)) total += await _getTotalSizeOfFilesInDir(files, entry.path);
  return total;
}

/** Deletes a file, or a folder with everything below it, the folder itself included. */
export async function delDir(files: FileSystem, path: string): Promise<void> {
  const entity = await files.stat(path);
  if (entity?.kind === 'directory') for (const entry of await files.list(path)) await delDir(files, entry.path);
  await files.delete(path);
}

/** A byte count as a floating-point number prints it: 20480 reads "20480.0". */
export function floatText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/**
 * The cache cleaner: measures the processed pictures, deletes both picture
 * folders in the background and says what was cleared.
 */
export async function clearCache(files: FileSystem, showToast: (message: string) => void): Promise<void> {
  let root: string;
  let repaired: boolean;
  let cropped: boolean;
  let cleared: number | undefined;
  const repairFolder = (base: string) => joinPath(base, 'repair_image');
  try {
    root = await files.externalStorageDirectory();
    repaired = (await files.stat(repairFolder(root)))?.kind === 'directory';
    cropped = (await files.stat(joinPath(root, 'images')))?.kind === 'directory';
    if (repaired) cleared = await _getTotalSizeOfFilesInDir(files, repairFolder(root));
  } catch {
    return;
  }
  // Deleting runs on after the toast; a failure there stays silent.
  if (repaired) void delDir(files, repairFolder(root)).catch(() => {});
  if (cropped) void delDir(files, joinPath(root, 'images')).catch(() => {});
  if (repaired || cropped) showToast(cleared === undefined ? '清除成功' : `清除成功, 已清除${floatText(cleared)}`);
  else showToast('暂无可清除内容');
}
