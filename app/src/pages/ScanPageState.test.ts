// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import initSqlJs from 'sql.js';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelError, MethodChannel, type ChannelValue } from '../platform/channel';
import { LocalChannelHost } from '../platform/channel/web';
import { PortRegistry } from '../utils/ports';
import { MEDIA_THUMBNAIL_CACHE_PATH } from '../platform/sqlite';
import { sqlJsOpener } from '../platform/sqlite/web';
import { Log } from '../utils/Log';
import { GRANT_IN_SETTINGS, REFUSED_FOR_GOOD, ScanPageState, type ScanPageDeps } from './ScanPageState';

/**
 * One directory serves every test here, so a database written by one test stays on disk for the
 * next; a test that reads the cache has to place its own file first.
 */
const storage = mkdtempSync(join(tmpdir(), 'scan-page-'));
afterAll(() => rmSync(storage, { recursive: true, force: true }));
/**
 * Join keeps the result below the temporary directory even for a path that begins with a slash, so
 * the real cache location is not touched.
 */
const onDisk = (path: string) => join(storage, path);
/**
 * Loaded once at module level because the tables below need no setup of their own; the page's
 * opener is handed this same instance.
 */
const SQL = await initSqlJs();

/** Writes a real SQLite file at the thumbnail cache's path: `rows` rows of `kv`, or a database without that table. */
function placeThumbnailDb(rows: number | 'no kv table'): void {
  const db = new SQL.Database();
  if (rows === 'no kv table') db.run('CREATE TABLE other (k TEXT)');
  else {
    // The extra column stands for data the page ignores: openDb selects every column but copies
    // just k and v into an item.
    db.run('CREATE TABLE kv (k TEXT PRIMARY KEY, v BLOB, extra INTEGER)');
    // Key and last byte both carry the row number, so row 0 comes back as key0 with the bytes ff,
    // d8, 00 and can be recognised after paging.
    for (let i = 0; i < rows; i += 1) db.run('INSERT INTO kv VALUES (?, ?, 7)', [`key${i}`, Uint8Array.from([0xff, 0xd8, i])]);
  }
  // A fresh temporary directory lacks the folders of the cache path, and writing the file would
  // fail without them.
  mkdirSync(dirname(onDisk(MEDIA_THUMBNAIL_CACHE_PATH)), { recursive: true });
  writeFileSync(onDisk(MEDIA_THUMBNAIL_CACHE_PATH), db.export());
  db.close();
}

/**
 * The single byte is the item's index, which lets a test tell from the saved bytes which items
 * were recovered: item 5 yields a picture whose first byte is 5.
 */
const item = (i: number) => ({ checked: false, value: Uint8Array.from([i]) });
const items = (count: number) => Array.from({ length: count }, (_, i) => item(i));

/**
 * Builds a page on fakes that all write into one log, so a single array shows the order of native
 * calls, toasts and overlay changes. The overrides are spread last and replace any default. The
 * two-second scan timer is already running when this returns.
 */
function openPage(fileType = 'image', overrides: Partial<ScanPageDeps> = {}) {
  const log: string[] = [];
  // An object rather than a boolean, because the handler reads the field at each call and a test
  // can therefore switch the failure on after the page was built.
  const scanMedia = { fails: false };
  const host = new LocalChannelHost({
    flutter_and_native: {
      handle: async (method, args) => {
        // Logged before the failure below, so a rejected call still appears in the log. Arguments
        // are appended only when given: a scan start shows its JSON, stopScan is the bare name.
        log.push(args === undefined ? `invoke ${method}` : `invoke ${method} ${JSON.stringify(args)}`);
        if (method === 'scanMedia' && scanMedia.fails) throw new Error('media scanner gone');
        return null;
      },
    },
  });
  // A new registry for each page keeps the name send_port free; with a shared one, a page left
  // open by an earlier test would keep receiving the reports.
  const ports = new PortRegistry();
  const saved: Uint8Array[] = [];
  const state = new ScanPageState({
    fileType,
    channel: new MethodChannel('flutter_and_native', host),
    ports,
    openDatabase: sqlJsOpener(
      async (path) => readFileSync(onDisk(path)),
      async () => SQL,
    ),
    requestStoragePermission: async () => 'granted',
    openAppSettings: async () => {
      log.push('settings');
      return true;
    },
    saveAllToAlbum: async (pictures) => {
      log.push(`save ${pictures.length}`);
      saved.push(...pictures);
      // Answering the full count makes recover see as many saved as ticked, which selects the
      // success toast.
      return pictures.length;
    },
    showToast: (message) => log.push(`toast ${message}`),
    showLoading: (text) => log.push(`loading "${text}"`),
    hideLoading: () => log.push('loading hidden'),
    ...overrides,
  });
  let changes = 0;
  // Counts notifications, not differing states; the listener is added after construction, so
  // nothing the constructor does is counted.
  state.addListener(() => (changes += 1));
  /** Reports as the native side sends them; resolves once each has been handled. */
  const report = async (...reports: ChannelValue[]) => {
    for (const message of reports) await host.callerOf('flutter_and_native')('onScan', message);
    // Advancing by zero lets pending deliveries run without moving the clock, so the scan due at
    // 2000 ms does not start and wipe the items just reported.
    await vi.advanceTimersByTimeAsync(0);
  };
  // The counter is returned as a function because a plain number would be fixed at its value of
  // this moment.
  return { state, log, saved, ports, host, scanMedia, report, changes: () => changes };
}

/**
 * Reduces the state to sizes and flags, so that one comparison covers the count, the paging and
 * the list shown without spelling out the items.
 */
const view = (state: ScanPageState) => ({
  length: state.length,
  pages: state.pages.map((page) => page.length),
  shown: state.currentItems.length,
  pageIndex: state.pageIndex,
  scanFinished: state.scanFinished,
});

beforeEach(() => {
  // Has to precede openPage, whose constructor starts the scan timer; a timer made with the real
  // clock would not respond to advancing the fake one.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Keeps expected errors off the console and records them, which lets tests count or inspect what
  // was logged.
  vi.spyOn(Log.inst, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the scan kinds', () => {
  // The kind is matched by exact string, case included. The last two rows match none, so the title
  // stays empty and scanFile resets the page without invoking a method.
  it.each([
    ['word', 'setWordList', 'Word恢复'],
    ['PDF恢复', 'setPDFList', 'PDF恢复'],
    ['ppt', 'setPPTList', 'PPT恢复'],
    ['excel', 'setExcelList', 'Excel恢复'],
    ['audio', 'setAudioList', '音频恢复'],
    ['video', 'setVideoList', '视频恢复'],
    ['image', 'setImageList', '图片恢复'],
    ['pdf', undefined, ''],
    ['Image', undefined, ''],
  ])('fileType "%s" invokes %s two seconds after opening and is titled "%s"', async (fileType, method, title) => {
    const { state, log } = openPage(fileType);
    expect(state.title).toBe(title);
    await vi.advanceTimersByTimeAsync(1999);
    expect(log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(method ? [`invoke ${method} {"reports":"new"}`] : []);
    expect(state.scanFinished).toBe(false);
  });

  it('a page closed within the two seconds invokes no scan, only "stopScan"', async () => {
    const { state, log } = openPage('image');
    // Disposing clears the scan timer, so stopScan is the sole call although no scan had begun.
    state.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(log).toEqual(['invoke stopScan']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a scan method that fails leaves the page scanning and tells the user', async () => {
    // A host without any handler makes the call reject with something other than the
    // refused-for-good code, which leads to the plain failure toast and no settings timer.
    const { state, log } = openPage('image', {
      channel: new MethodChannel('flutter_and_native', new LocalChannelHost({})),
    });
    await vi.advanceTimersByTimeAsync(2000);
    expect(log).toEqual(['toast 扫描失败']);
    expect(state.scanFinished).toBe(false);
  });
});

describe('a read permission refused for good', () => {
  /**
   * A page whose scan method the native side rejects with `codes`, one per
   * start (the last one repeating; `null` starts the scan), and whose
   * settings page stays on screen until `back` is called (or fails to open,
   * with `settingsFail`).
   */
  function refusingPage(codes: (string | null)[], settingsFail = false) {
    const log: string[] = [];
    let starts = 0;
    const host = new LocalChannelHost({
      flutter_and_native: {
        handle: async (method) => {
          log.push(`invoke ${method}`);
          // Returns before the counter moves, so closing a page does not use up one of the codes
          // meant for scan starts.
          if (method === 'stopScan') return null;
          // Clamping the index repeats the last entry: with a refusal followed by null, start 0 is
          // refused and starts 1, 2 and later succeed.
          const code = codes[Math.min(starts, codes.length - 1)];
          starts += 1;
          if (code !== null && code !== undefined) throw new ChannelError(code, 'read access refused');
          return null;
        },
      },
    });
    // Does nothing until the settings page has been opened; only then does it hold the resolver of
    // the promise the page is waiting on.
    let back: (shown: boolean) => void = () => {};
    const state = new ScanPageState({
      fileType: 'image',
      channel: new MethodChannel('flutter_and_native', host),
      ports: new PortRegistry(),
      openDatabase: async () => {
        throw new Error('no database in these tests');
      },
      requestStoragePermission: async () => 'granted',
      openAppSettings: () => {
        log.push('settings');
        if (settingsFail) return Promise.reject(new Error('no settings activity'));
        return new Promise<boolean>((resolve) => (back = resolve));
      },
      saveAllToAlbum: async () => 0,
      showToast: (message) => log.push(`toast ${message}`),
      showLoading: () => {},
      hideLoading: () => {},
    });
    // Resolves the settings promise, then lets the page's continuation run, so a restarted scan is
    // in the log by the time the caller looks.
    return { state, log, back: async (shown = true) => (back(shown), await vi.advanceTimersByTimeAsync(0)) };
  }

  it('is explained, the settings page opens once the toast has been read, and the scan starts again on the way back', async () => {
    const { state, log, back } = refusingPage([REFUSED_FOR_GOOD, null]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(log).toEqual(['invoke setImageList', `toast ${GRANT_IN_SETTINGS}`]);
    // The scan was refused at 2000 ms and the settings follow 1000 ms later, so at 2999 ms the log
    // still holds just the call and the toast.
    await vi.advanceTimersByTimeAsync(999);
    expect(log).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(log.slice(2)).toEqual(['settings']);
    await back();
    expect(log.slice(3)).toEqual(['invoke setImageList']);
    expect(state.scanFinished).toBe(false);
  });

  it('still refused after the settings page: told again, but the page is not opened a second time', async () => {
    const { log, back } = refusingPage([REFUSED_FOR_GOOD]);
    await vi.advanceTimersByTimeAsync(3000);
    // The restart runs with the settings offer switched off, so the second refusal ends at its
    // toast and sets no new timer; the five seconds that follow prove it.
    await back();
    await vi.advanceTimersByTimeAsync(5000);
    expect(log).toEqual(['invoke setImageList', `toast ${GRANT_IN_SETTINGS}`, 'settings', 'invoke setImageList', `toast ${GRANT_IN_SETTINGS}`]);
  });

  it.each(['PERMISSION_DENIED', 'PERMISSION_REQUEST_FAILED', 'busy'])(
    'a %s rejection, which a later start may overcome, only says "扫描失败"',
    async (code) => {
      const { log } = refusingPage([code]);
      await vi.advanceTimersByTimeAsync(5000);
      expect(log).toEqual(['invoke setImageList', 'toast 扫描失败']);
    },
  );

  it('where no settings page could be shown (the browser), the scan is not started again', async () => {
    const { log, back } = refusingPage([REFUSED_FOR_GOOD, null]);
    await vi.advanceTimersByTimeAsync(3000);
    await back(false);
    expect(log).toEqual(['invoke setImageList', `toast ${GRANT_IN_SETTINGS}`, 'settings']);
  });

  it('a settings page that fails to open counts as not shown', async () => {
    const { log } = refusingPage([REFUSED_FOR_GOOD, null], true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(log).toEqual(['invoke setImageList', `toast ${GRANT_IN_SETTINGS}`, 'settings']);
    // The refused scan start is logged through the same spy, so the check looks for one matching
    // call among several.
    expect(Log.inst.error).toHaveBeenCalledWith(expect.stringContaining('no settings activity'));
  });

  it('a page closed before the settings page opens never opens it', async () => {
    const { state, log } = refusingPage([REFUSED_FOR_GOOD]);
    await vi.advanceTimersByTimeAsync(2000);
    // The toast is out but the settings timer is still pending at this point; dispose clears it,
    // which the timer count of zero confirms.
    state.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(log).toEqual(['invoke setImageList', `toast ${GRANT_IN_SETTINGS}`, 'invoke stopScan']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a page closed while the settings page is shown starts no scan when the user comes back', async () => {
    const { state, log, back } = refusingPage([REFUSED_FOR_GOOD, null]);
    await vi.advanceTimersByTimeAsync(3000);
    state.dispose();
    // The promise answers that the settings were shown, so it is the disposed check alone that
    // holds back the second scan.
    await back();
    expect(log).toEqual(['invoke setImageList', `toast ${GRANT_IN_SETTINGS}`, 'settings', 'invoke stopScan']);
  });
});

describe('scan reports', () => {
  it('each list adds its finds to the count and the pages but not to the list shown; "" shows the first page', async () => {
    const { state, report } = openPage();
    await report(items(30));
    expect(view(state)).toEqual({ length: 30, pages: [24, 6], shown: 0, pageIndex: 0, scanFinished: false });
    // Pages are cut anew from everything found so far: 30 and 10 items make 40, so the second page
    // grows from 6 to 16 instead of a third one being added.
    await report(items(10));
    expect(view(state)).toEqual({ length: 40, pages: [24, 16], shown: 0, pageIndex: 0, scanFinished: false });
    await report('');
    expect(view(state)).toEqual({ length: 40, pages: [24, 16], shown: 24, pageIndex: 0, scanFinished: true });
  });

  it('"" with no list before finishes with an empty page', async () => {
    const { state, report } = openPage();
    await report('');
    expect(view(state)).toEqual({ length: 0, pages: [], shown: 0, pageIndex: 0, scanFinished: true });
  });

  it('drops a report that is neither "" nor a list of items, and handles the later ones', async () => {
    const { state, report } = openPage();
    // Three of the five are dropped: a non-empty string, a list whose entries are not objects, and
    // an object that is not a list. The valid ones still add up, 3 + 5 = 8.
    await report(items(3), 'done', [1, 2], { value: null }, items(5));
    expect(view(state)).toMatchObject({ length: 8, pages: [8] });
    expect(Log.inst.error).toHaveBeenCalledTimes(3);
  });

  it.each<[string, (page: ReturnType<typeof openPage>) => void, ChannelValue | undefined]>([
    ['no arguments', () => {}, undefined],
    ['no port under "send_port"', ({ ports }) => void ports.removePortNameMapping('send_port'), items(1)],
  ])('answers a native call with %s with an error and changes nothing', async (_name, arrange, args) => {
    const page = openPage();
    arrange(page);
    // The rejection has to reach the native caller, so it is thrown in methodCall, before anything
    // is sent to the port.
    await expect(page.host.callerOf('flutter_and_native')('onScan', args)).rejects.toThrow();
    await vi.advanceTimersByTimeAsync(0);
    expect(page.changes()).toBe(0);
  });

  it('a second page finds "send_port" taken: the reports still reach the first, and closing the second leaves it its channel', async () => {
    const first = openPage();
    // The cast reaches the private deps so that both pages share one channel object and one port
    // registry, the setting in which they compete for the name.
    const second = new ScanPageState({ ...(first.state as unknown as { deps: ScanPageDeps }).deps });
    await first.report(items(4));
    expect([first.state.length, second.length]).toEqual([4, 0]);
    // Dispose removes the name only if it maps to the page's own port. Without that comparison the
    // 6 items below would find no receiver and the count would stay at 4.
    second.dispose();
    await first.report(items(6));
    expect(first.state.length).toBe(10);
  });

  it('after closing, native calls are refused and "stopScan" is invoked', async () => {
    const { state, host, log } = openPage();
    state.dispose();
    await expect(host.callerOf('flutter_and_native')('onScan', items(1))).rejects.toThrow();
    expect(log).toEqual(['invoke stopScan']);
  });
});

describe('openDb on the thumbnail cache', () => {
  // The sizes sit around the page limit of 24: 25 spills one row onto a second page, and 48 fills
  // two pages without a trailing empty one.
  it.each([
    [0, []],
    [24, [24]],
    [25, [24, 1]],
    [48, [24, 24]],
  ])('%i rows give pages of %j, the first one shown, every item unticked', async (rows, pages) => {
    placeThumbnailDb(rows);
    const { state, changes } = openPage();
    await state.openDb();
    expect(view(state)).toEqual({ length: rows, pages, shown: pages[0] ?? 0, pageIndex: 0, scanFinished: true });
    // A filled cache notifies once when the pages are replaced and again when the first one is
    // shown; an empty cache does both in one step.
    expect(changes()).toBe(rows === 0 ? 1 : 2);
    expect(state.currentItems[0]).toEqual(rows === 0 ? undefined : { checked: false, key: 'key0', value: Uint8Array.from([0xff, 0xd8, 0]) });
  });

  it('replaces an earlier result set: the first page is shown again and earlier ticks are gone', async () => {
    placeThumbnailDb(25);
    const { state, report } = openPage();
    await report(items(48), '');
    state.toggleItem(state.currentItems[0]!);
    state.swipeNext = true;
    state.handleList();
    expect(state.pageIndex).toBe(1);
    await state.openDb();
    expect(view(state)).toEqual({ length: 25, pages: [24, 1], shown: 24, pageIndex: 0, scanFinished: true });
    expect(state.pages.flat().some((entry) => entry.checked)).toBe(false);
    // The swipe direction set earlier survives openDb, so this turns from page 0 to page 1 and
    // shows that paging works on the new result set.
    state.handleList();
    expect(state.pageIndex).toBe(1);
  });

  it.each([
    ['the file is missing', () => rmSync(onDisk(MEDIA_THUMBNAIL_CACHE_PATH), { force: true })],
    ['the database has no kv table', () => placeThumbnailDb('no kv table')],
    ['the file is not a database', () => writeFileSync(onDisk(MEDIA_THUMBNAIL_CACHE_PATH), 'not sqlite at all, just text')],
  ])('ends with the error and changes nothing when %s', async (_name, arrange) => {
    // Gives each case a valid file and an existing folder to start from, whatever earlier tests
    // left on disk.
    placeThumbnailDb(0);
    arrange();
    const { state, report, changes } = openPage();
    await report(items(3), '');
    const before = { ...view(state), changes: changes() };
    await expect(state.openDb()).rejects.toThrow();
    // openDb assigns no field until the rows have been read, so a failed read leaves the earlier
    // three items, and no listener is called.
    expect({ ...view(state), changes: changes() }).toEqual(before);
  });
});

describe('page turning', () => {
  // Reports arrive while the clock stands still, so the page's own scan has not started and cannot
  // reset what was reported.
  async function finishedWith(count: number) {
    const page = openPage();
    await page.report(items(count), '');
    return page;
  }
  const swipe = (state: ScanPageState, down: number, up: number) => {
    state.onPointerDown(down);
    state.onPointerUp(up);
    return state.pageIndex;
  };

  // Both positions are rounded up before subtracting, and the travel must exceed 10. So 300 to 290
  // stays, while 300.2 and 289.8 become 301 and 290, a travel of 11 that turns the page.
  it.each([
    ['up by 10', 300, 290, 0],
    ['down by 10', 290, 300, 0],
    ['up by 11', 300, 289, 1],
    ['up by 10.4, whose ceilings differ by 11', 300.2, 289.8, 1],
  ])('a travel %s on the first of two pages leaves page %#', async (_name, down, up, expected) => {
    const { state } = await finishedWith(25);
    expect(swipe(state, down, up)).toBe(expected);
  });

  it('stops at both ends and shows the page turned to', async () => {
    const { state } = await finishedWith(25);
    // Elements are evaluated left to right, so the length is read after both swipes; the second
    // swipe is held at the last page, which has the one item left over from 25.
    expect([swipe(state, 300, 250), swipe(state, 300, 250), state.currentItems.length]).toEqual([1, 1, 1]);
    expect([swipe(state, 250, 300), swipe(state, 250, 300), state.currentItems.length]).toEqual([0, 0, 24]);
  });

  it('does nothing without pages', async () => {
    const { state, changes } = await finishedWith(0);
    const before = changes();
    expect(swipe(state, 300, 100)).toBe(0);
    expect(changes()).toBe(before);
  });

  it('keeps ticks on pages that are not shown', async () => {
    const { state } = await finishedWith(25);
    state.currentItems.slice(0, 3).forEach((entry) => state.toggleItem(entry));
    swipe(state, 300, 200);
    // Ticks live on the item objects, and the count looks only at the page shown: zero on page 1,
    // three again after turning back.
    expect(state.checkedCount).toBe(0);
    swipe(state, 200, 300);
    expect(state.checkedCount).toBe(3);
  });
});

describe('"全部"', () => {
  it('follows its flag, not the ticks: after ticking all by hand the first tap ticks them again', async () => {
    const { state, report } = openPage();
    await report(items(3), '');
    state.currentItems.forEach((entry) => state.toggleItem(entry));
    expect(state.allChecked).toBe(true);
    // The flag is still false after ticking by hand, so this tap sets every item to ticked, which
    // changes nothing visible, and raises the flag; the next tap is the one that clears.
    state.toggleSelectAll();
    expect([state.checkedCount, state.selectAll]).toEqual([3, true]);
    state.toggleSelectAll();
    expect([state.checkedCount, state.selectAll, state.allChecked]).toEqual([0, false, false]);
  });

  it('on an empty page shows a tick and a tap flips only the flag', () => {
    const { state } = openPage();
    // Zero ticked of zero items counts as all ticked.
    expect(state.allChecked).toBe(true);
    state.toggleSelectAll();
    expect([state.selectAll, state.currentItems]).toEqual([true, []]);
  });

  it('is cleared by a new scan but not by a page turn', async () => {
    const { state, report } = openPage();
    await report(items(25), '');
    state.toggleSelectAll();
    state.onPointerDown(300);
    state.onPointerUp(200);
    expect(state.selectAll).toBe(true);
    // Reaches the page's own scan start, which clears the flag before invoking the native method.
    await vi.advanceTimersByTimeAsync(2000);
    expect(state.selectAll).toBe(false);
  });
});

describe('the recovery', () => {
  async function tickedOnBothPages(overrides: Partial<ScanPageDeps> = {}) {
    const page = openPage('image', overrides);
    // Lets the scan start before reporting; otherwise its log entry would land in the middle of
    // the recovery and its reset would clear the flags.
    await vi.advanceTimersByTimeAsync(2000);
    await page.report(items(26), '');
    // Emptied in place, because the fakes keep writing to this same array.
    page.log.length = 0;
    state2Ticks(page.state);
    return page;
  }
  /** Ticks items 1 and 5 of the first page and item 25 of the second, then shows the first page. */
  function state2Ticks(state: ScanPageState) {
    // Items are 24 to a page, so entry 1 of the second page is item 25. It must not be saved, as
    // recovery covers just the page shown.
    state.toggleItem(state.pages[1]![1]!);
    // Item 5 is ticked before item 1 on purpose: saved bytes of 1 then 5 prove list order, not the
    // order of ticking.
    state.toggleItem(state.currentItems[5]!);
    state.toggleItem(state.currentItems[1]!);
  }

  it('writes the ticked items of the page shown, in list order, re-indexes the album and ends after two seconds', async () => {
    const { state, log, saved } = await tickedOnBothPages();
    // Resolves once the closing timer is set, not when the recovery has ended; the overlay stays
    // up for another 2000 ms.
    await state.recover();
    expect(log).toEqual(['loading ""', 'save 2', 'invoke scanMedia']);
    await vi.advanceTimersByTimeAsync(1999);
    expect(log).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(log.slice(3)).toEqual(['loading hidden', 'toast 恢复成功，请到相册查看']);
    expect(saved.map((bytes) => bytes[0])).toEqual([1, 5]);
    expect(state.checkedCount).toBe(2);
  });

  it('does nothing when nothing on the page shown is ticked', async () => {
    const page = openPage();
    await vi.advanceTimersByTimeAsync(2000);
    await page.report(items(3), '');
    page.log.length = 0;
    await page.state.recover();
    await vi.advanceTimersByTimeAsync(3000);
    expect(page.log).toEqual([]);
  });

  it('still closes the overlay when "scanMedia" fails', async () => {
    const page = await tickedOnBothPages();
    page.scanMedia.fails = true;
    await page.state.recover();
    await vi.advanceTimersByTimeAsync(2000);
    expect(page.log).toEqual(['loading ""', 'save 2', 'invoke scanMedia', 'loading hidden', 'toast 恢复成功，请到相册查看']);
  });

  it('without the storage permission saves nothing and says so once', async () => {
    const { state, log, saved } = await tickedOnBothPages({ requestStoragePermission: async () => 'denied' });
    await state.recover();
    // A refusal closes the overlay at once without a timer; the wait shows that no second toast
    // follows.
    await vi.advanceTimersByTimeAsync(2000);
    expect(saved).toEqual([]);
    expect(log).toEqual(['loading ""', 'loading hidden', 'toast 保存失败，请先授权！']);
  });

  // Success is said only for what the album took.
  it.each([
    ['some pictures are not saved', 1, 'toast 已恢复1张，1张恢复失败'],
    ['no picture is saved', 0, 'toast 恢复失败'],
  ])('tells the failure when %s', async (_case, savedCount, told) => {
    // Two items are ticked on the page shown, so one saved gives one recovered and one failed, and
    // zero saved gives the plain failure text.
    const { state, log } = await tickedOnBothPages({ saveAllToAlbum: async () => savedCount });
    await state.recover();
    await vi.advanceTimersByTimeAsync(2000);
    expect(log.at(-1)).toBe(told);
  });

  it('skips an item without a picture, saves the others and counts the skipped one as failed', async () => {
    const page = openPage();
    await page.report(
      [
        { checked: true, value: null },
        { checked: true, value: Uint8Array.from([9]) },
      ],
      '',
    );
    // The total is taken from the ticked items, not from the usable pictures: two ticked, one
    // saved, so one is reported as failed.
    await page.state.recover();
    await vi.advanceTimersByTimeAsync(2000);
    expect(page.saved.map((bytes) => bytes[0])).toEqual([9]);
    expect(page.log.at(-1)).toBe('toast 已恢复1张，1张恢复失败');
  });

  it('closing the page during the two seconds takes the overlay down', async () => {
    const { state, log } = await tickedOnBothPages();
    await state.recover();
    // The closing timer is pending, so dispose has to cancel it and hide the overlay itself; no
    // outcome toast is shown after that.
    state.dispose();
    await vi.advanceTimersByTimeAsync(3000);
    expect(log.slice(3)).toEqual(['loading hidden', 'invoke stopScan']);
    expect(vi.getTimerCount()).toBe(0);
  });
});
