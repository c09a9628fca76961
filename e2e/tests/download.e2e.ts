import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test, type Page } from '@playwright/test';
import { openAndAgree } from './steps';

const PACKAGE = Buffer.alloc(600_000, 0x5a);

/**
 * Serves PACKAGE at /jicai-demo.apk to the app's origin: the first half at
 * once, the rest when `release` is called, so the dialog can be seen midway.
 */
async function startPackageServer(): Promise<{ url: string; release: () => void; close: () => Promise<void> }> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const server: Server = createServer((request, response) => {
    if (request.url !== '/jicai-demo.apk') return void response.writeHead(404).end();
    response.writeHead(200, {
      'Access-Control-Allow-Origin': 'http://localhost:4173',
      'Content-Type': 'application/vnd.android.package-archive',
      'Content-Length': PACKAGE.length,
    });
    response.write(PACKAGE.subarray(0, PACKAGE.length / 2));
    void released.then(() => response.end(PACKAGE.subarray(PACKAGE.length / 2)));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/jicai-demo.apk`,
    release,
    close: () => new Promise((resolve) => (server.closeAllConnections(), server.close(() => resolve()))),
  };
}

/** Waits until no page or dialog transition is playing, so a screenshot shows the screen at rest. */
async function settled(page: Page): Promise<void> {
  const moving = () => document.querySelectorAll('.route-content:not(.shown)').length + document.getAnimations().length;
  await expect.poll(() => page.evaluate(moving)).toBe(0);
}

/** A fresh start on `link`, as when the page is opened from outside the app, with consent given before. */
async function openLink(page: Page, link: string): Promise<void> {
  await openAndAgree(page);
  await page.goto('about:blank');
  await page.goto(`./${link}`);
}

test('the download page fetches the package with its progress, closes the dialog and hands the file over', async ({ page }, testInfo) => {
  const server = await startPackageServer();
  try {
    await openLink(page, `#/download?app_url=${encodeURIComponent(server.url)}`);
    const picture = page.getByRole('img', { name: '推广图片' });
    await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
    await settled(page);
    await page.screenshot({ path: testInfo.outputPath('download-page.png') });

    const handedOver = page.waitForEvent('download');
    await page.getByRole('button', { name: '立即下载' }).click();
    const dialog = page.getByRole('dialog', { name: '下载' });
    await expect(dialog).toContainText('下载中50%');
    await settled(page);
    await page.screenshot({ path: testInfo.outputPath('download-dialog.png') });

    server.release();
    await expect(dialog).toContainText('下载中100%');
    await expect(dialog).toHaveCount(0, { timeout: 5000 });
    const file = await handedOver;
    expect(file.suggestedFilename()).toBe('jicai-demo.apk');
    expect((await readFile(await file.path())).equals(PACKAGE)).toBe(true);
    await expect(page.getByRole('button', { name: '立即下载' })).toBeVisible();
  } finally {
    await server.close();
  }
});

test('an address that is not https is refused with "下载失败" and nothing is fetched', async ({ page }) => {
  const requested: string[] = [];
  page.on('request', (request) => requested.push(request.url()));
  await openLink(page, `#/download?app_url=${encodeURIComponent('http://example.com/app.apk')}`);
  await page.getByRole('button', { name: '立即下载' }).click();
  await expect(page.getByRole('status')).toHaveText('下载失败');
  await expect(page.getByRole('dialog', { name: '下载' })).toHaveCount(0);
  expect(requested.filter((url) => url.startsWith('http://example.com'))).toEqual([]);
});

test('the splash page counts 3, 2, 1 every three seconds and closes itself above the tab shell', async ({ page }) => {
  await openAndAgree(page);
  await page.goto('about:blank');
  await page.clock.install();
  await page.goto('./#/start');
  const skip = page.getByRole('button', { name: /^跳过\(\d\)s$/ });
  await page.clock.runFor(500);
  await expect(skip).toHaveText('跳过(3)s');
  for (const count of [2, 1]) {
    await page.clock.runFor(3000);
    await expect(skip).toHaveText(`跳过(${count})s`);
  }
  await page.clock.runFor(3000);
  await page.clock.runFor(500);
  await expect(skip).toHaveCount(0);
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
});

test('skip closes the splash page at once', async ({ page }, testInfo) => {
  await openLink(page, '#/start');
  await settled(page);
  await page.screenshot({ path: testInfo.outputPath('start-page.png') });
  await page.getByRole('button', { name: '跳过(3)s' }).click();
  await expect(page.getByRole('button', { name: /^跳过/ })).toHaveCount(0);
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
});
