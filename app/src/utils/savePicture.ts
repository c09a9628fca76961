import type { PermissionStatus } from '../platform/permissions';

/** What saving a picture to the album needs; pages hand in the platform's facilities and their toast. */
export interface PictureSaving {
  requestStoragePermission: () => Promise<PermissionStatus>;
  saveToAlbum: (bytes: Uint8Array) => Promise<string | undefined>;
  showToast: (message: string) => void;
}

/**
 * Asks for the storage permission, then saves the picture to the album and
 * tells the user how it went. The picture is read only once permission is
 * granted; a picture that cannot be read counts as a failed save.
 */
export async function savePicture(saving: PictureSaving, picture: () => Promise<Uint8Array>): Promise<void> {
  if ((await saving.requestStoragePermission()) !== 'granted') {
    saving.showToast('保存失败，请先授权！');
    return;
  }
  try {
    const answer = await saving.saveToAlbum(await picture());
    saving.showToast(answer ? '保存成功' : '保存失败');
  } catch {
    saving.showToast('保存失败');
  }
}
