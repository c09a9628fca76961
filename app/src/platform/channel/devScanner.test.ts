// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChannelValue } from './definitions';
import { DevelopmentScanner } from './devScanner';
import { LocalChannelHost } from './web';

afterEach(() => vi.useRealTimers());

/**
 * Puts a scanner behind a local host and collects the arguments of each call it makes back. Fake
 * timers must be in place before a scan starts, since its waits use `setTimeout`. Two one-byte
 * pictures are enough to show that they are used in turn.
 */
function scannerOnChannel(found: number) {
  vi.useFakeTimers();
  const pictures = [Uint8Array.from([1]), Uint8Array.from([2])];
  const host = new LocalChannelHost({ flutter_and_native: new DevelopmentScanner({ found, step: 10, intervalMs: 100, pictures: async () => pictures }) });
  const reports: ChannelValue[] = [];
  host.setMethodCallHandler('flutter_and_native', async (call) => void reports.push(call.arguments ?? null));
  return { host, reports };
}

const sizes = (reports: ChannelValue[]) => reports.map((report) => (Array.isArray(report) ? report.length : report));

describe('DevelopmentScanner', () => {
  it('reports growing complete lists of the same item maps and then ""', async () => {
    const { host, reports } = scannerOnChannel(25);
    await expect(host.invokeMethod('flutter_and_native', 'setImageList')).resolves.toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    // With 25 items and step 10 the count runs 10, 20, 30, the last capped at 25; the closing ""
    // follows after one more wait.
    expect(sizes(reports)).toEqual([10, 20, 25, '']);
    const [first, , last] = reports as { value: Uint8Array }[][];
    // `toBe` checks identity: a tick set on an item of an early report must still be there in
    // later ones.
    expect(last![0]).toBe(first![0]);
    expect(last!.map((item) => item.value[0])).toEqual(Array.from({ length: 25 }, (_, i) => (i % 2) + 1));
  });

  it('reports only what is new when asked to, losing nothing', async () => {
    const { host, reports } = scannerOnChannel(25);
    await host.invokeMethod('flutter_and_native', 'setImageList', { reports: 'new' });
    await vi.advanceTimersByTimeAsync(1000);
    // Each report is the slice since the last one: items 0 to 9, 10 to 19, then 20 to 24.
    expect(sizes(reports)).toEqual([10, 10, 5, '']);
    const keys = (reports.slice(0, 3) as { key: string }[][]).flat().map((item) => item.key);
    expect(keys).toEqual(Array.from({ length: 25 }, (_, i) => `dev_${i}`));
  });

  it('sends nothing more after "stopScan"', async () => {
    const { host, reports } = scannerOnChannel(25);
    await host.invokeMethod('flutter_and_native', 'setPDFList');
    // 150 ms falls between the first report at 100 ms and the second at 200 ms, so the stop hits a
    // pending wait.
    await vi.advanceTimersByTimeAsync(150);
    await host.invokeMethod('flutter_and_native', 'stopScan');
    await vi.advanceTimersByTimeAsync(1000);
    expect(sizes(reports)).toEqual([10]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('answers "scanMedia" and refuses methods it does not have', async () => {
    const { host } = scannerOnChannel(0);
    await expect(host.invokeMethod('flutter_and_native', 'scanMedia')).resolves.toBeNull();
    // Method names are matched by exact case: `setPDFList` exists, this spelling does not.
    await expect(host.invokeMethod('flutter_and_native', 'setpdfList')).rejects.toMatchObject({ code: 'notImplemented' });
  });
});
