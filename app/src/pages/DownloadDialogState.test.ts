/*
 * Checks the download dialog's logic without a screen or a real download. A fake downloader writes
 * each call into one shared log, along with the closing and the toasts, so a single comparison
 * proves both what happened and in what order. Progress travels the real way, from the registered
 * callback through the named port to the state, and fake timers decide when each step runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DownloadCallback, DownloadRequest } from '../platform/downloader';
import { portRegistry } from '../utils/ports';
import { CLOSE_AFTER_COMPLETE_MS, DOWNLOAD_PORT_NAME, DownloadDialogState } from './DownloadDialogState';

const URL_OK = 'https://a.cn/app.apk';

/**
 * Builds a dialog state whose download starts by itself. By default the address is permitted and
 * the task is accepted; enqueueAnswer lets a case refuse or reject instead.
 */
function openDialog({ url = URL_OK, isAndroid = false, enqueueAnswer = async (): Promise<string | undefined> => 'task-1' } = {}) {
  const log: string[] = [];
  let callback: DownloadCallback | undefined;
  const enqueued: DownloadRequest[] = [];
  const downloader = {
    registerCallback: (registered: DownloadCallback) => {
      // Notes whether the port name was already taken at this moment, since an update sent before
      // that would have nowhere to go.
      log.push(`callback registered, port ${portRegistry.lookupPortByName(DOWNLOAD_PORT_NAME) ? 'present' : 'missing'}`);
      callback = registered;
    },
    enqueue: async (request: DownloadRequest) => {
      log.push(`enqueue, port ${portRegistry.lookupPortByName(DOWNLOAD_PORT_NAME) ? 'present' : 'missing'}`);
      enqueued.push(request);
      return enqueueAnswer();
    },
    cancelAll: async () => void log.push('cancelAll'),
    // The comma expression logs the call and then answers true, as for a file that opened.
    open: async (id: string) => (log.push(`open ${id}`), true),
  };
  const state = new DownloadDialogState({
    url,
    downloader,
    files: { externalStorageDirectory: async () => '/external', applicationSupportDirectory: async () => '/support' },
    isAndroid,
    isPermittedUrl: (address) => address.startsWith('https://'),
    closeRoute: () => log.push('closed'),
    showToast: (message) => log.push(`toast ${message}`),
  });
  /** An update as the downloader's own context sends it, handled once the port has delivered it. */
  const update = async (progress: number) => {
    // Derives the status from the number: -1 is sent as failed, 100 as complete and 42 as running.
    callback!('task-1', progress < 0 ? 'failed' : progress === 100 ? 'complete' : 'running', progress);
    // Advancing by zero runs the timers already due and the promise callbacks, which is when the
    // port delivers.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { state, log, enqueued, update };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // The registry is shared by all cases, so a name left behind by a failed one would reach the
  // next.
  portRegistry.removePortNameMapping(DOWNLOAD_PORT_NAME);
});

describe('DownloadDialogState start', () => {
  it.each([
    [false, '/support'],
    [true, '/external'],
  ])('on Android %s registers its port first, then enqueues into %s on the next turn', async (isAndroid, folder) => {
    const { state, log, enqueued } = openDialog({ isAndroid });
    // Checked before time moves: building the state registers the port and callback at once but
    // enqueues nothing yet.
    expect(log).toEqual(['callback registered, port present']);
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['callback registered, port present', 'enqueue, port present']);
    expect(enqueued).toEqual([{ url: URL_OK, savedDir: folder, showNotification: true, openFileFromNotification: true }]);
    state.dispose();
  });

  it('refuses an address the rule does not permit: "下载失败", closed, nothing enqueued', async () => {
    const { state, log, enqueued } = openDialog({ url: 'http://a.cn/app.apk' });
    await vi.advanceTimersByTimeAsync(0);
    expect(enqueued).toEqual([]);
    // The first entry is the callback registration, which happens even for a refused address.
    expect(log.slice(1)).toEqual(['toast 下载失败', 'closed']);
    state.dispose();
  });

  // An undefined task id and a rejected promise must end alike.
  it.each([
    ['refuses the task (a redirect it will not follow)', async () => undefined],
    ['fails to start it', async () => Promise.reject(new Error('no download manager'))],
  ])('when the downloader %s: "下载失败" and closed, with nothing left waiting', async (_name, enqueueAnswer) => {
    const { state, log, enqueued } = openDialog({ isAndroid: true, enqueueAnswer });
    await vi.advanceTimersByTimeAsync(0);
    expect(enqueued).toHaveLength(1);
    // Skips the registration and the enqueue, leaving only what followed the failure.
    expect(log.slice(2)).toEqual(['toast 下载失败', 'closed']);
    state.dispose();
  });
});

describe('DownloadDialogState progress', () => {
  it('shows 0, 42 and 100 per cent, closes two seconds after 100 and opens the file', async () => {
    const { state, log, update } = openDialog();
    await vi.advanceTimersByTimeAsync(0);
    const texts = [state.text];
    for (const progress of [42, 100]) {
      await update(progress);
      texts.push(state.text);
    }
    expect(texts).toEqual(['下载中0%', '下载中42%', '下载中100%']);
    // Completion is reported a second time; the exact log below shows that it still closes and
    // opens only once.
    await update(100);
    // Stops one millisecond short of the delay, so closing early would be noticed.
    await vi.advanceTimersByTimeAsync(CLOSE_AFTER_COMPLETE_MS - 1);
    expect(log).not.toContain('closed');
    await vi.advanceTimersByTimeAsync(1);
    expect(log.slice(2)).toEqual(['closed', 'open task-1']);
    state.dispose();
  });

  it('on a negative progress shows 0, "下载失败" and closes', async () => {
    const { state, log, update } = openDialog();
    await vi.advanceTimersByTimeAsync(0);
    await update(42);
    await update(-1);
    // The text falls back from 42 to 0, so the negative number is never shown.
    expect(state.text).toBe('下载中0%');
    expect(log.slice(2)).toEqual(['toast 下载失败', 'closed']);
    // A further failure after closing must not close again.
    await update(-1);
    expect(log.filter((line) => line === 'closed')).toHaveLength(1);
    state.dispose();
  });

  it('drops updates once disposed, and frees its name', async () => {
    const { state, update, log } = openDialog();
    await vi.advanceTimersByTimeAsync(0);
    await update(42);
    state.dispose();
    expect(portRegistry.lookupPortByName(DOWNLOAD_PORT_NAME)).toBeUndefined();
    // The fake still holds the callback, so this update is sent, but the name no longer leads to a
    // port and progress stays at 42.
    await update(100);
    await vi.advanceTimersByTimeAsync(CLOSE_AFTER_COMPLETE_MS);
    expect(state.progress).toBe(42);
    expect(log).not.toContain('open task-1');
  });

  it('the close icon cancels every task and closes', async () => {
    const { state, log } = openDialog();
    state.close();
    await vi.advanceTimersByTimeAsync(0);
    // Closed before the turn on which the download would start, so no enqueue appears even after
    // time has moved on.
    expect(log.slice(1)).toEqual(['cancelAll', 'closed']);
    state.dispose();
  });

  it("a second dialog takes the name over, and the first one's disposal leaves it in place", async () => {
    const first = openDialog();
    const second = openDialog();
    // The name now belongs to the second dialog. Were it removed here, the update below would be
    // lost and the text would stay at 0%.
    first.state.dispose();
    await second.update(42);
    expect(second.state.text).toBe('下载中42%');
    second.state.dispose();
  });
});
