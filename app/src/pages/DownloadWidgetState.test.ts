import { describe, expect, it, vi } from 'vitest';
import type { PermissionStatus } from '../platform/permissions';
import { DownloadWidgetState } from './DownloadWidgetState';

function openPage(appUrl: string | undefined, granted: PermissionStatus = 'granted', imgUrl?: string) {
  const calls: string[] = [];
  const state = new DownloadWidgetState({
    appUrl,
    imgUrl,
    permission: { applies: true, status: async () => granted, request: async () => granted },
    downloader: { cancelAll: async () => void calls.push('cancelAll') },
    showDialog: (url) => calls.push(`dialog ${url}`),
    onError: vi.fn(),
  });
  return { state, calls };
}

describe('DownloadWidgetState', () => {
  it.each<[string, string | undefined, PermissionStatus, string[]]>([
    ['opens the dialog after clearing the downloader', 'https://a.cn/x.apk', 'granted', ['cancelAll', 'dialog https://a.cn/x.apk']],
    ['opens nothing without an address', undefined, 'granted', ['cancelAll']],
    ['does nothing when storage is refused', 'https://a.cn/x.apk', 'denied', []],
  ])('%s', async (_name, appUrl, granted, expected) => {
    const { state, calls } = openPage(appUrl, granted);
    await state.download();
    expect(calls).toEqual(expected);
  });

  it('opens one dialog for a double tap', async () => {
    const { state, calls } = openPage('https://a.cn/x.apk');
    await Promise.all([state.download(), state.download()]);
    expect(calls.filter((call) => call.startsWith('dialog'))).toHaveLength(1);
  });

  it.each([
    [undefined, 'lib/assets/images/download.png'],
    ['', 'lib/assets/images/download.png'],
    ['https://a.cn/p.png', 'https://a.cn/p.png'],
  ])('shows the picture for img_url %j', (imgUrl, expected) => {
    expect(openPage(undefined, 'granted', imgUrl).state.picture).toBe(expected);
  });
});
