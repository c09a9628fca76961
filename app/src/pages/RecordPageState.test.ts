// @vitest-environment node
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { UserInfoModel } from '../models/UserInfoModel';
import { WebDeviceInfo } from '../platform/device/web';
import { getPreferenceStore } from '../platform/preferences';
import { SpUtil } from '../utils/SpUtil';
import { formatFile, readSavedList, RecordPageState, type RecordPageDeps } from './RecordPageState';

// Keeps log output out of the test run; it is not restored in this suite.
vi.spyOn(console, 'log').mockImplementation(() => {});

/** Stores records titled `titles` in the real preference store, each picture three bytes. */
async function seed(titles: string[]): Promise<void> {
  // Each picture starts with its record's index, so the bytes show which record was saved: the
  // second one holds 1, 1, 2.
  await SpUtil.getInstance();
  await (await getPreferenceStore()).remove('savedList');
  for (const [index, title] of titles.entries()) await SpUtil.appendToObjectList('savedList', { title, url: [index, 1, 2], id: index + 1 });
}

/** Any of the page's dependencies, replaced. */
type Overrides = { [K in keyof RecordPageDeps]?: RecordPageDeps[K] };

/** The page over the real stored list and session model; the album and the toast are recorded. */
function makePage(overrides: Overrides = {}) {
  // A real model is used so that a deletion reaches the same store the tests read back.
  const model = new UserInfoModel({ device: new WebDeviceInfo() });
  const log: string[] = [];
  const saved: Uint8Array[] = [];
  // Overrides are spread last and replace the defaults. A replaced saveToAlbum therefore no longer
  // fills `saved`.
  const state = new RecordPageState({
    readSavedList,
    deleteRecord: (position) => model.delete(position),
    requestStoragePermission: async () => 'granted',
    // The comma expression records the bytes and then answers with a non-empty name, which counts
    // as success.
    saveToAlbum: async (bytes) => (saved.push(bytes), 'saved.jpg'),
    showToast: (message) => log.push(`toast ${message}`),
    ...overrides,
  });
  return { state, log, saved };
}

/**
 * Calls every lazy record and waits for them together; Promise.all keeps list order whichever read
 * finishes first.
 */
const titlesOf = async (state: RecordPageState) => Promise.all(state.list.map(async (record) => (await record())?.title));

// Seeding with no titles just removes the stored list, so each test starts without one.
beforeEach(() => seed([]));

describe('the stored list', () => {
  it('is empty until read, then holds every stored record in order', async () => {
    await seed(['图像修复', '图像无损放大']);
    const { state } = makePage();
    // Added before the read, so the count at the end proves that loading the list notifies
    // listeners exactly once.
    const told = vi.fn();
    state.addListener(told);
    expect(state.list).toEqual([]);
    await state.getData();
    expect(await titlesOf(state)).toEqual(['图像修复', '图像无损放大']);
    expect(told).toHaveBeenCalledTimes(1);
  });

  it('is empty where nothing was ever stored', async () => {
    const { state } = makePage();
    await state.getData();
    expect(state.list).toEqual([]);
  });

  it('loses a deleted record from the page and from the store', async () => {
    await seed(['一', '二', '三']);
    const { state } = makePage();
    await state.getData();
    // Position 1 is the middle record, so removing the wrong neighbour would show in both lists
    // below.
    await state.remove(1);
    expect(await titlesOf(state)).toEqual(['一', '三']);
    expect((await SpUtil.getObjectList('savedList'))!.map((record) => record.title)).toEqual(['一', '三']);
  });

  it('is left alone when the page closed before it was read', async () => {
    await seed(['一']);
    const { state } = makePage();
    // Not awaited yet, so that the page is disposed while the read is still under way. The result
    // that arrives afterwards must be dropped.
    const reading = state.getData();
    state.dispose();
    await reading;
    expect(state.list).toEqual([]);
  });
});

describe('save', () => {
  it("puts the record's picture into the album and says so", async () => {
    await seed(['一', '二']);
    const page = makePage();
    await page.state.getData();
    await page.state.save(page.state.list[1]!);
    expect(page.saved).toEqual([new Uint8Array([1, 1, 2])]);
    expect(page.log).toEqual(['toast 保存成功']);
  });

  // Each case replaces one dependency and expects exactly one toast. An empty name from the album
  // saver counts as a failure just like undefined, and an exception must end in the same toast
  // without escaping from save.
  it.each([
    ['the permission is refused', { requestStoragePermission: async () => 'denied' as const }, '保存失败，请先授权！'],
    ['the album saver fails', { saveToAlbum: async () => undefined }, '保存失败'],
    ['the album saver answers with an empty text', { saveToAlbum: async () => '' }, '保存失败'],
    [
      'the album saver throws',
      {
        saveToAlbum: async () => {
          throw new Error('no album');
        },
      },
      '保存失败',
    ],
  ])('says so when %s', async (_name, overrides, toast) => {
    await seed(['一']);
    const page = makePage(overrides);
    await page.state.getData();
    await page.state.save(page.state.list[0]!);
    expect(page.log).toEqual([`toast ${toast}`]);
  });

  it('asks for the permission before reading the record, and reads none when refused', async () => {
    const page = makePage({ requestStoragePermission: async () => 'denied' });
    // A hand-made reader is enough, because save takes the reader itself and does not need a
    // loaded list.
    const record = vi.fn(async () => ({ url: [1] }));
    await page.state.save(record);
    // Refusal has to end the save before the record is read, not merely before the album is
    // written.
    expect(record).not.toHaveBeenCalled();
    expect(page.saved).toEqual([]);
  });
});

describe('formatFile', () => {
  // The values run from 0 to 255, both ends of a byte's range. Text in place of an array must give
  // an empty result and not an exception.
  it('turns byte values into bytes, and anything else into none', () => {
    expect(formatFile([255, 216, 0])).toEqual(new Uint8Array([255, 216, 0]));
    expect(formatFile('not bytes')).toEqual(new Uint8Array());
  });
});
