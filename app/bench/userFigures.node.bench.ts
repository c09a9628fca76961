/**
 * What a user feels with no saved photos and with 50: the production build
 * served by Vite's preview, driven in real Chromium at 375 x 812 (ratio 2).
 * Prints for 0 and 50 saved photos of about 450 KB each: the first
 * contentful paint, the time from the tap on "恢复记录" to the records page's
 * first picture (first opening after a start, and again), the bytes of the
 * home page's pictures and its JavaScript (gzip, as served), and, once, the crop path (clip + quarter turn + JPEG
 * 95 of a 12 MP photo) against sharp doing the same job in this run.
 *
 * Run: npm run bench -w app
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page, type Response } from 'playwright';
import { gzipSync } from 'node:zlib';
import sharp from 'sharp';
import { build, preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, test } from 'vitest';
import { chromiumPath } from '../vitest.config.ts';

const RUNS = 5;
const CROP_RUNS = 9;
const CROP = { left: 300, top: 200, width: 3200, height: 2400 };
const app = new URL('..', import.meta.url).pathname;

let outDir: string;
let server: PreviewServer;
let browser: Browser;
let origin: string;

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'jicai-bench-'));
  // A production build in a mode of its own: it skips the release settings check, not the minifying.
  // Vitest runs with NODE_ENV "test", which would bundle React's development build.
  process.env.NODE_ENV = 'production';
  await build({ root: app, mode: 'bench', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  server = await preview({ root: app, mode: 'bench', logLevel: 'warn', build: { outDir }, preview: { port: 0, host: '127.0.0.1' } });
  origin = server.resolvedUrls!.local[0]!.replace(/\/$/, '');
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run', '--disable-background-networking'] });
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

/** Writes the preferences as an installation keeps them in IndexedDB: consent, a login, and `count` records. */
async function seed(page: Page, count: number): Promise<number> {
  return page.evaluate(async (records) => {
    // A real JPEG of about 450 KB: noise compresses badly, so it stays large.
    const canvas = new OffscreenCanvas(800, 800);
    const context = canvas.getContext('2d')!;
    const pixels = context.createImageData(800, 800);
    let seedValue = 1;
    for (let i = 0; i < pixels.data.length; i += 1) {
      seedValue = (seedValue * 1103515245 + 12345) & 0x7fffffff;
      pixels.data[i] = i % 4 === 3 ? 255 : seedValue % 256;
    }
    context.putImageData(pixels, 0, 0);
    let quality = 0.9;
    let blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    while (blob.size > 470_000 && quality > 0.3) blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: (quality -= 0.05) });
    const url = Array.from(new Uint8Array(await blob.arrayBuffer()));
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('jicai-preferences');
      request.onupgradeneeded = () => request.result.createObjectStore('values');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const transaction = db.transaction('values', 'readwrite');
    const values = transaction.objectStore('values');
    values.put(true, 'is_agree');
    values.put(true, 'is_logined_in');
    values.put({ listLength: records }, 'savedList');
    for (let index = 0; index < records; index += 1) values.put(JSON.stringify({ title: '图像修复', url, id: index + 1 }), ['savedList', index]);
    await new Promise((resolve, reject) => {
      transaction.oncomplete = resolve;
      transaction.onerror = () => reject(transaction.error);
    });
    db.close();
    return blob.size;
  }, count);
}

const sum = async (sizes: Promise<number>[]) => (await Promise.all(sizes)).reduce((total, size) => total + size, 0);

/** A fresh start of the app: its first contentful paint, and the bytes of the pictures and of the JavaScript (gzipped) it loaded. */
async function start(page: Page): Promise<{ paint: number; pictureBytes: number; scriptBytes: number }> {
  const pictures: Promise<number>[] = [];
  const scripts: Promise<number>[] = [];
  const count = (response: Response) => {
    const path = new URL(response.url()).pathname;
    if (/\.(png|jpe?g|webp|gif)$/.test(path))
      pictures.push(
        response.body().then(
          (body) => body.length,
          () => 0,
        ),
      );
    if (/\.m?js$/.test(path))
      scripts.push(
        response.body().then(
          (body) => gzipSync(body).length,
          () => 0,
        ),
      );
  };
  page.on('response', count);
  await page.goto(`${origin}/`, { waitUntil: 'networkidle' });
  await page.getByRole('tab', { name: '首页' }).waitFor();
  page.off('response', count);
  const paint = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (entry) resolve(entry.startTime);
        }).observe({ type: 'paint', buffered: true });
        setTimeout(() => resolve(NaN), 10_000);
      }),
  );
  return { paint, pictureBytes: await sum(pictures), scriptBytes: await sum(scripts) };
}

/** From the tap on "恢复记录" to the first card's picture shown; NaN when there is none. */
async function openRecords(page: Page, expectPicture: boolean): Promise<number> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '恢复记录' }).waitFor();
  const elapsed = await page.evaluate(
    (wait) =>
      new Promise<number>((resolve) => {
        const entry = [...document.querySelectorAll('button')].find((button) => button.textContent?.includes('恢复记录'))!;
        const started = performance.now();
        entry.click();
        const poll = () => {
          const image = document.querySelector<HTMLImageElement>('[role="article"] img');
          if (image?.complete && image.naturalWidth > 0) resolve(performance.now() - started);
          else if (!wait && performance.now() - started > 1000) resolve(NaN);
          else requestAnimationFrame(poll);
        };
        poll();
      }),
    expectPicture,
  );
  await page.goBack();
  await page.waitForFunction(() => !document.querySelector('[role="article"]'));
  await page.getByRole('tab', { name: '首页' }).click();
  return elapsed;
}

async function figures(count: number) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  const page = await context.newPage();
  // Seeded from a page of the same origin that is not the app, so the first start loads every picture afresh.
  await page.goto(`${origin}/lib/assets/images/my/arrow_forward.png`);
  const pictureSize = await seed(page, count);
  const paints: number[] = [];
  const firstOpenings: number[] = [];
  const laterOpenings: number[] = [];
  let pictureBytes = 0;
  let scriptBytes = 0;
  for (let run = 0; run < RUNS; run += 1) {
    const started = await start(page);
    paints.push(started.paint);
    pictureBytes = Math.max(pictureBytes, started.pictureBytes);
    scriptBytes = Math.max(scriptBytes, started.scriptBytes);
    firstOpenings.push(await openRecords(page, count > 0));
    laterOpenings.push(await openRecords(page, count > 0));
  }
  await context.close();
  return { paint: median(paints), firstOpening: median(firstOpenings), laterOpening: median(laterOpenings), pictureBytes, scriptBytes, pictureSize };
}

/** A 12 MP photo-like JPEG: smooth shapes with a little grain, as a phone camera gives. */
async function twelveMegapixels(): Promise<Buffer> {
  const svg = `<svg xmlns='http://www.w3.org/2000/svg' width='4000' height='3000'><defs><linearGradient id='g' x1='0' y1='0' x2='1' y2='1'><stop offset='0' stop-color='#8a6f4e'/><stop offset='1' stop-color='#2f4a6b'/></linearGradient></defs><rect width='4000' height='3000' fill='url(#g)'/><circle cx='1400' cy='1200' r='700' fill='#d9b38c'/><rect x='2200' y='900' width='1200' height='1600' rx='120' fill='#556b2f'/></svg>`;
  const grain = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 12 } } })
    .raw()
    .toBuffer();
  return sharp(Buffer.from(svg))
    .composite([{ input: grain, raw: { width: 4000, height: 3000, channels: 3 }, blend: 'overlay' }])
    .jpeg({ quality: 90 })
    .toBuffer();
}

/** The app's crop path in the page against sharp in this process, taking turns, each the median of CROP_RUNS. */
async function cropRatio() {
  const photo = await twelveMegapixels();
  const editor = await build({
    root: app,
    mode: 'bench',
    logLevel: 'warn',
    build: { write: false, lib: { entry: join(app, 'src/platform/imageEditor/index.ts'), formats: ['iife'], name: 'jicaiEditor' } },
  });
  const code = (Array.isArray(editor) ? editor[0]! : (editor as { output: { code?: string }[] })).output[0]!.code!;
  const page = await browser.newPage();
  await page.goto(`${origin}/`);
  await page.addScriptTag({ content: code });
  await page.evaluate((base64) => {
    (window as unknown as { photo: Uint8Array }).photo = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
  }, photo.toString('base64'));
  const sharpTimes: number[] = [];
  const appTimes: number[] = [];
  for (let run = 0; run < CROP_RUNS; run += 1) {
    const started = performance.now();
    await sharp(photo).extract(CROP).rotate(90).jpeg({ quality: 95 }).toBuffer();
    sharpTimes.push(performance.now() - started);
    appTimes.push(
      await page.evaluate(async (crop) => {
        const { jicaiEditor, photo: bytes } = window as unknown as { jicaiEditor: typeof import('../src/platform/imageEditor'); photo: Uint8Array };
        const started = performance.now();
        await jicaiEditor.editImage(bytes, {
          operations: [{ clip: { x: crop.left, y: crop.top, width: crop.width, height: crop.height } }, { rotate: 90 }],
          format: 'jpeg',
          quality: 95,
        });
        return performance.now() - started;
      }, CROP),
    );
  }
  await page.close();
  return { app: median(appTimes), sharp: median(sharpTimes), photoBytes: photo.length };
}

test('what a user feels with 0 and 50 saved photos', { timeout: 900_000 }, async () => {
  const empty = await figures(0);
  const full = await figures(50);
  const crop = await cropRatio();
  const ms = (value: number) => (Number.isNaN(value) ? '–' : `${value.toFixed(0)} ms`);
  const row = (name: string, a: string, b: string) => `  ${name.padEnd(44)}${a.padStart(12)}${b.padStart(12)}`;
  console.log(
    [
      `production build in Chromium, 375 x 812 at ratio 2, medians of ${RUNS} starts; saved photos of ${(full.pictureSize / 1024).toFixed(0)} KB`,
      row('saved photos', '0', '50'),
      row('first contentful paint', ms(empty.paint), ms(full.paint)),
      row("tap to the records page's first picture", ms(empty.firstOpening), ms(full.firstOpening)),
      row('  the same, opened again', ms(empty.laterOpening), ms(full.laterOpening)),
      row('home page picture bytes', `${(empty.pictureBytes / 1024).toFixed(0)} KB`, `${(full.pictureBytes / 1024).toFixed(0)} KB`),
      row('home page JavaScript, gzip', `${(empty.scriptBytes / 1024).toFixed(0)} KB`, `${(full.scriptBytes / 1024).toFixed(0)} KB`),
      `  crop + quarter turn + JPEG 95 of a 12 MP photo (${(crop.photoBytes / 2 ** 20).toFixed(1)} MiB): app ${ms(crop.app)}, sharp ${ms(crop.sharp)}, ratio ${(crop.app / crop.sharp).toFixed(2)}`,
    ].join('\n'),
  );
});
