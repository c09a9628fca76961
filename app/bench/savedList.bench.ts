/**
 * How long does saving a processed photo take as the saved list grows?
 * Appends 50 records of 500 KB pictures through the session model, in real
 * Chromium with the real IndexedDB store, and prints the time of each append
 * until its write has landed. For scale it then times one append done the
 * plain way (decode, re-encode and rewrite the whole list).
 *
 * Run: npm run bench -w app
 */
import { clear, createStore } from 'idb-keyval';
import { test } from 'vitest';
import { UserInfoModel } from '../src/models/UserInfoModel';
import { getPreferenceStore } from '../src/platform/preferences';
import { SpUtil } from '../src/utils/SpUtil';

const RECORDS = 50;
const PICTURE_BYTES = 500 * 1024;

test('saved-list append', { timeout: 600_000 }, async () => {
  await clear(createStore('jicai-preferences', 'values'));
  await SpUtil.getInstance();
  const prefs = await getPreferenceStore();
  const model = new UserInfoModel();
  await model.loaded;

  const picture = Array.from({ length: PICTURE_BYTES }, (_, index) => (index * 31) % 256);
  const times: number[] = [];
  for (let index = 0; index < RECORDS; index += 1) {
    const started = performance.now();
    model.setList({ title: '无损放大', url: picture });
    await prefs.whenWritten();
    times.push(performance.now() - started);
  }

  const naiveStarted = performance.now();
  const list = (await SpUtil.getObjectList('savedList'))!;
  list.push({ title: '无损放大', url: picture, id: list.length + 1 });
  await SpUtil.putObjectList('savedList', list);
  const naive = performance.now() - naiveStarted;

  // A start builds the list without decoding a record: each one is read when its card is shown.
  const parse = JSON.parse;
  let decoded = 0;
  JSON.parse = (text: string, reviver?: Parameters<typeof JSON.parse>[1]) => {
    if (text.includes('"url"')) decoded += 1;
    return parse(text, reviver);
  };
  const launchStarted = performance.now();
  const again = new UserInfoModel();
  await again.loaded;
  const launch = performance.now() - launchStarted;
  const decodedAtStart = decoded;
  await again.savedList[0]!();
  const decodedByOneRead = decoded - decodedAtStart;
  JSON.parse = parse;

  const ms = (value: number) => `${value.toFixed(1)} ms`;
  const stored = (await prefs.getStringList('savedList'))!.reduce((sum, text) => sum + text.length, 0);
  console.log(
    [
      `saved-list append, ${RECORDS} records of ${PICTURE_BYTES / 1024} KB (${(stored / 1e6).toFixed(0)} MB of JSON stored)`,
      `  first append: ${ms(times[0]!)}`,
      `  last append:  ${ms(times.at(-1)!)}`,
      `  median:       ${ms([...times].sort((a, b) => a - b)[RECORDS >> 1]!)}`,
      `  plain rewrite of the whole list at ${RECORDS} records: ${ms(naive)}`,
      `  a start with ${RECORDS + 1} records: ${ms(launch)}, ${decodedAtStart} records decoded; reading one decodes ${decodedByOneRead}`,
    ].join('\n'),
  );
});
