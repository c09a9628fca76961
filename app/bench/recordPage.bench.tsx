/**
 * How quickly does the records page open with many saved photos, and how
 * much memory does it hold? Stores 50 records of 500 KB pictures, opens the
 * page in real Chromium, and prints the time until the first card shows its
 * picture, how many pictures are decoded, and the JavaScript heap in use.
 *
 * Run: npm run bench -w app
 */
import { render } from '@testing-library/react';
import { clear, createStore } from 'idb-keyval';
import { test } from 'vitest';
import { asHomePage } from '../src/test/asHomePage';
import { RecordPage } from '../src/pages/RecordPage';
import { getPreferenceStore } from '../src/platform/preferences';
import { SpUtil } from '../src/utils/SpUtil';

const RECORDS = 50;

/** A real 500 KB JPEG: noise compresses badly, so it stays large. */
async function bigPicture(): Promise<number[]> {
  const canvas = new OffscreenCanvas(820, 820);
  const context = canvas.getContext('2d')!;
  const pixels = context.createImageData(820, 820);
  let seed = 1;
  for (let i = 0; i < pixels.data.length; i += 1) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    pixels.data[i] = i % 4 === 3 ? 255 : seed % 256;
  }
  context.putImageData(pixels, 0, 0);
  let quality = 0.9;
  let blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
  while (blob.size > 520_000 && quality > 0.3) blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: (quality -= 0.05) });
  return Array.from(new Uint8Array(await blob.arrayBuffer()));
}

const heap = () => (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? NaN;

test('records page with 50 saved photos', { timeout: 600_000 }, async () => {
  await clear(createStore('jicai-preferences', 'values'));
  await SpUtil.getInstance();
  const picture = await bigPicture();
  for (let id = 1; id <= RECORDS; id += 1) SpUtil.appendToObjectList('savedList', { title: '图像修复', url: picture, id });
  await (await getPreferenceStore()).whenWritten();
  const before = heap();

  const started = performance.now();
  render(asHomePage(<RecordPage />));
  const firstPicture = await new Promise<number>((resolve) => {
    const poll = () => {
      const image = document.querySelector<HTMLImageElement>('[role="article"] img');
      if (image?.complete && image.naturalWidth > 0) resolve(performance.now() - started);
      else requestAnimationFrame(poll);
    };
    poll();
  });
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const decoded = document.querySelectorAll('[role="article"] img').length;
  const cards = document.querySelectorAll('[role="article"]').length;
  console.log(
    [
      `records page, ${RECORDS} records of ${(picture.length / 1024).toFixed(0)} KB`,
      `  time to the first card's picture: ${firstPicture.toFixed(0)} ms`,
      `  cards: ${cards}, pictures decoded (near the screen): ${decoded}`,
      `  JavaScript heap: ${(before / 2 ** 20).toFixed(0)} MiB before, ${(heap() / 2 ** 20).toFixed(0)} MiB with the page open`,
    ].join('\n'),
  );
});
