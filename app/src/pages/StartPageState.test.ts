/*
 * Drives StartPageState through its countdown and its two buttons, with the page, downloader and
 * permission replaced by mocks and a real PortRegistry. Vitest's fake clock stands in for real
 * time, so each test moves the interval forward by hand and then looks at the count and the page's
 * pop calls. Tests dispose their state, which clears the interval that the constructor starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PortRegistry, ReceivePort } from '../utils/ports';
import type { PermissionStatus } from '../platform/permissions';
import { StartPageState } from './StartPageState';

/**
 * Builds a state whose countdown is already running. The mocks are returned as well, so a test can
 * change an answer midway, as when canPop turns true after the count has reached 0.
 */
function openPage({ canPop = true, isVisible = true, granted = 'granted' as PermissionStatus } = {}) {
  const page = { canPop: vi.fn(() => canPop), isVisible: vi.fn(() => isVisible), pop: vi.fn() };
  const ports = new PortRegistry();
  const downloader = { cancelAll: vi.fn(async () => {}) };
  const permission = { applies: true, status: vi.fn(async () => granted), request: vi.fn(async () => granted) };
  const state = new StartPageState({ page, ports, downloader, permission, onError: vi.fn() });
  return { state, page, ports, downloader, permission };
}

// The clock must be faked before openPage runs, since the constructor calls setInterval at once.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('StartPageState countdown', () => {
  it('shows 3, 2 and 1 for three seconds each and closes the page at nine', async () => {
    const { state, page } = openPage();
    const seen = [state.count];
    for (let tick = 0; tick < 2; tick += 1) {
      // Stopping at 2999 ms and then adding 1 ms pins the change to the exact end of the 3000 ms
      // period.
      await vi.advanceTimersByTimeAsync(2999);
      expect(state.count).toBe(seen[seen.length - 1]);
      await vi.advanceTimersByTimeAsync(1);
      seen.push(state.count);
    }
    expect(seen).toEqual([3, 2, 1]);
    expect(page.pop).not.toHaveBeenCalled();
    // The third tick takes the count from 1 to 0 and pops in the same call.
    await vi.advanceTimersByTimeAsync(3000);
    expect(page.pop).toHaveBeenCalledOnce();
    state.dispose();
  });

  it('freezes the count once the download is asked for, and clears the downloader', async () => {
    const { state, page, downloader } = openPage();
    await vi.advanceTimersByTimeAsync(3000);
    await state.download();
    // Ten more periods pass: the interval still runs, but downloadStarted keeps the count at 2, so
    // the pop at 0 is not reached.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(state.count).toBe(2);
    expect(page.pop).not.toHaveBeenCalled();
    expect(downloader.cancelAll).toHaveBeenCalledOnce();
    state.dispose();
  });

  it('stays at 0 while it is the only screen, and closes on a later tick once it can', async () => {
    const { state, page } = openPage({ canPop: false });
    // Five ticks: three bring the count to 0, and the other two find that canPop is still false.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(state.count).toBe(0);
    expect(page.pop).not.toHaveBeenCalled();
    page.canPop.mockReturnValue(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(page.pop).toHaveBeenCalledOnce();
    state.dispose();
  });

  it('holds at 3 while the consent dialog covers it, then counts 3, 2, 1 once it shows', async () => {
    const { state, page } = openPage({ canPop: false, isVisible: false });
    // All five ticks return early at the visibility check, before the count is touched.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(state.count).toBe(3);
    page.isVisible.mockReturnValue(true);
    page.canPop.mockReturnValue(true);
    const seen = [state.count];
    for (let tick = 0; tick < 3; tick += 1) {
      await vi.advanceTimersByTimeAsync(3000);
      seen.push(state.count);
    }
    expect(seen).toEqual([3, 2, 1, 0]);
    expect(page.pop).toHaveBeenCalledOnce();
    state.dispose();
  });

  it('stops ticking when disposed', async () => {
    const { state } = openPage();
    state.dispose();
    // No timer left proves that the interval was cleared, not merely that its ticks had no effect.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(9000);
    expect(state.count).toBe(3);
  });
});

describe('StartPageState buttons', () => {
  it('skip closes the page, stops the count and frees the name "downloader_send_port2"', async () => {
    const { state, page, ports } = openPage();
    // The name is registered first, so the undefined lookup below shows a real removal.
    ports.registerPortWithName(new ReceivePort().sendPort, 'downloader_send_port2');
    state.skip();
    expect(page.pop).toHaveBeenCalledOnce();
    expect(ports.lookupPortByName('downloader_send_port2')).toBeUndefined();
    // Three periods would bring the count to 0 and pop a second time if skip had left the interval
    // running.
    await vi.advanceTimersByTimeAsync(9000);
    expect(state.count).toBe(3);
    expect(page.pop).toHaveBeenCalledOnce();
    state.dispose();
  });

  it('leaves the downloader alone when the storage permission is refused', async () => {
    const { state, downloader, permission } = openPage({ granted: 'denied' });
    await state.download();
    expect(permission.request).toHaveBeenCalledOnce();
    expect(downloader.cancelAll).not.toHaveBeenCalled();
    // The flag is set before the permission is asked for, so the countdown stays frozen even after
    // a refusal.
    expect(state.downloadStarted).toBe(true);
    state.dispose();
  });
});
