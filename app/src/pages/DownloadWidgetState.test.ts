/*
 * Checks the promotion page's logic without rendering it, using a fake permission and downloader
 * but the real address check. A helper builds the state and records outside calls in one list, so
 * an expected array fixes their order as well as their presence. The picture cases run on fake
 * timers, because a refusal is reported one timer turn after construction.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isPermittedDownloadUrl } from '../utils/downloadAddress';
import type { PermissionStatus } from '../platform/permissions';
import { DownloadWidgetState } from './DownloadWidgetState';

const rule = { hosts: ['a.cn'], allowLoopback: false };

/**
 * Status and request give the same answer, so a denied permission stays denied even after being
 * asked for.
 */
function openPage(appUrl: string | undefined, granted: PermissionStatus = 'granted', imgUrl?: string) {
  const calls: string[] = [];
  const onError = vi.fn();
  const state = new DownloadWidgetState({
    appUrl,
    imgUrl,
    permission: { applies: true, status: async () => granted, request: async () => granted },
    downloader: { cancelAll: async () => void calls.push('cancelAll') },
    isPermittedUrl: (url) => isPermittedDownloadUrl(url, rule),
    showDialog: (url) => calls.push(`dialog ${url}`),
    onError,
  });
  return { state, calls, onError };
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
    // The first call sets its busy flag before its first await, so the second, started in the same
    // turn, finds it set and returns.
    await Promise.all([state.download(), state.download()]);
    expect(calls.filter((call) => call.startsWith('dialog'))).toHaveLength(1);
  });

  // Each case: img_url, the picture shown, whether "下载失败" is said.
  it.each<[string | undefined, string, boolean]>([
    [undefined, 'lib/assets/images/download.png', false],
    ['', 'lib/assets/images/download.png', false],
    ['https://a.cn/p.png', 'https://a.cn/p.png', false],
    ['https://evil.cn/p.png', 'lib/assets/images/download.png', true],
    ['https://a.cn.evil.cn/p.png', 'lib/assets/images/download.png', true],
    ['http://a.cn/p.png', 'lib/assets/images/download.png', true],
  ])('for img_url %j shows %s, refused %s', async (imgUrl, expected, refused) => {
    // Must come before the state is built, since the constructor schedules the report with
    // setTimeout.
    vi.useFakeTimers();
    const { state, onError } = openPage(undefined, 'granted', imgUrl);
    expect(state.picture).toBe(expected);
    // Nothing is said during construction; advancing by 0 ms below then runs the pending timer.
    expect(onError).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(onError).toHaveBeenCalledTimes(refused ? 1 : 0);
  });

  it('says nothing of a refused picture once the page has closed', async () => {
    vi.useFakeTimers();
    const { state, onError } = openPage(undefined, 'granted', 'https://evil.cn/p.png');
    // Disposing clears the timer before it has had a turn to run.
    state.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(onError).not.toHaveBeenCalled();
  });
});

afterEach(() => vi.useRealTimers());
