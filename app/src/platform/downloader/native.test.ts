import { describe, expect, it, vi } from 'vitest';
import type { DownloadRequest, DownloadTaskStatus } from './definitions';
import { NativeDownloader, type DownloaderPlugin } from './native';

const request = (url: string): DownloadRequest => ({
  url,
  savedDir: 'file:///storage/emulated/0/Android/data/x/files',
  showNotification: true,
  openFileFromNotification: true,
});

/**
 * Overrides are spread last, so a test replaces just the method it is about and keeps the
 * succeeding defaults for the rest.
 */
function fakePlugin(overrides: Partial<DownloaderPlugin> = {}) {
  let emit: ((event: { id: string; status: DownloadTaskStatus; progress: number }) => void) | undefined;
  const plugin: DownloaderPlugin = {
    enqueue: vi.fn(async () => ({ id: '17' })),
    cancelAll: vi.fn(async () => {}),
    open: vi.fn(async () => ({ opened: true })),
    addListener: vi.fn(async (_name, listener) => ((emit = listener), { remove: async () => {} })),
    ...overrides,
  };
  // `emit` is looked up at the moment of the call, because the listener is stored only when
  // `addListener` runs; an event fired before `initialize` would throw.
  return { plugin, emit: (id: string, status: DownloadTaskStatus, progress: number) => emit!({ id, status, progress }) };
}

/**
 * One listed host and no loopback, so both the loopback address and the unlisted host below are
 * refused.
 */
const release = { hosts: ['a.cn'], allowLoopback: false };

describe('NativeDownloader', () => {
  it('hands the plugin permitted addresses only, with the rule for the hops of their redirects, and answers with its task id', async () => {
    const { plugin } = fakePlugin();
    const downloader = new NativeDownloader(release, plugin);
    await expect(downloader.enqueue(request('https://a.cn/app.apk'))).resolves.toBe('17');
    await expect(downloader.enqueue(request('http://127.0.0.1/app.apk'))).resolves.toBeUndefined();
    await expect(downloader.enqueue(request('https://b.cn/app.apk'))).resolves.toBeUndefined();
    expect(plugin.enqueue).toHaveBeenCalledExactlyOnceWith({ ...request('https://a.cn/app.apk'), hosts: ['a.cn'], allowLoopback: false });
  });

  it('answers with no task when the download manager refuses', async () => {
    const { plugin } = fakePlugin({ enqueue: async () => Promise.reject(new Error('no such folder')) });
    await expect(new NativeDownloader(release, plugin).enqueue(request('https://a.cn/app.apk'))).resolves.toBeUndefined();
  });

  it("passes the plugin's progress events to the callback registered last, listening once", async () => {
    const { plugin, emit } = fakePlugin();
    const downloader = new NativeDownloader(release, plugin);
    await downloader.initialize({ debug: false });
    // The second call finds the stored promise and adds no further listener, which would deliver
    // each event twice.
    await downloader.initialize({ debug: false });
    const first = vi.fn();
    const second = vi.fn();
    downloader.registerCallback(first);
    downloader.registerCallback(second);
    emit('17', 'running', 42);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledExactlyOnceWith('17', 'running', 42);
    expect(plugin.addListener).toHaveBeenCalledOnce();
  });

  it.each([
    ['the file opened', async () => ({ opened: true }), true],
    ['no app for the file', async () => ({ opened: false }), false],
    ['the plugin failed', async () => Promise.reject(new Error('gone')), false],
  ])('open answers whether %s', async (_name, open, expected) => {
    await expect(new NativeDownloader(release, fakePlugin({ open }).plugin).open('17')).resolves.toBe(expected);
  });
});
