import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { LISTED_HOST, OTHER_HOST, PACKAGE, startDownloadServer } from './downloadServer';
import { expect, test } from './fixtures';
import { openAndAgree, settled } from './steps';

// The listed host's test server has a certificate of its own making.
test.use({ ignoreHTTPSErrors: true });

/** A fresh start on `link`, as when the page is opened from outside the app, with consent given before. */
async function openLink(page: Page, link: string): Promise<void> {
  await openAndAgree(page);
  // Two addresses that differ only after the `#` belong to one document, so going straight to the
  // link would not load the app again. Leaving for a blank page first forces a full load.
  await page.goto('about:blank');
  await page.goto(`./${link}`);
}

const downloadLink = (query: Record<string, string>) => `#/download?${new URLSearchParams(query)}`;

// Each case: how the package is served, and the host it is named by (a development build also takes the machine itself).
for (const [name, tls, host] of [
  ['a loopback server', false, '127.0.0.1'],
  ['a listed download host', true, LISTED_HOST],
] as const) {
  test(`the download page fetches the package from ${name} with its progress, closes the dialog and hands the file over`, async ({ page }, testInfo) => {
    const server = await startDownloadServer({ tls, holdBack: true });
    try {
      await openLink(page, downloadLink({ app_url: server.at(host, '/jicai-demo.apk'), img_url: server.at(host, '/promo.png') }));
      const picture = page.getByRole('img', { name: '推广图片' });
      await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
      // The network picture itself, not the built-in one it would give way to.
      await expect(picture).toHaveAttribute('src', server.at(host, '/promo.png'));
      await settled(page);
      await page.screenshot({ path: testInfo.outputPath('download-page.png') });

      // Listened for before the click, since an event that fired earlier would be missed; it is
      // awaited only after the dialog has closed.
      const handedOver = page.waitForEvent('download');
      await page.getByRole('button', { name: '立即下载' }).click();
      const dialog = page.getByRole('dialog', { name: '下载' });
      // The server has sent 300,000 of the 600,000 bytes it announced and waits for `release`, so
      // the progress stands still at 50%.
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
      // `close` drops open connections first, so a body still held back after a failed check
      // cannot keep the server waiting.
      await server.close();
    }
  });
}

// Each case: the package address, given the test server's address on a host. Every one of them would reach the server.
for (const [name, address] of [
  ['not https', () => 'http://example.com/app.apk'],
  ['on a host the build does not list', (at) => at(OTHER_HOST, '/jicai-demo.apk')],
  ['on a host that only begins like a listed one', (at) => at(`${LISTED_HOST}.${OTHER_HOST}`, '/jicai-demo.apk')],
  ['naming a listed host as its user', (at) => at(`${LISTED_HOST}@${OTHER_HOST}`, '/jicai-demo.apk')],
] as const satisfies readonly (readonly [string, (at: (host: string, path: string) => string) => string])[]) {
  test(`a package address ${name} is refused with "下载失败" and nothing is fetched`, async ({ page }, testInfo) => {
    const server = await startDownloadServer({ tls: true });
    try {
      let downloads = 0;
      page.on('download', () => (downloads += 1));
      const requested: string[] = [];
      page.on('request', (request) => requested.push(request.url()));
      await openLink(page, downloadLink({ app_url: address(server.at) }));
      await page.getByRole('button', { name: '立即下载' }).click();
      await expect(page.getByRole('status')).toHaveText('下载失败');
      await expect(page.getByRole('dialog', { name: '下载' })).toHaveCount(0);
      await settled(page);
      await page.screenshot({ path: testInfo.outputPath('download-refused.png') });
      expect(server.requests).toEqual([]);
      // The server's list covers only what reached it; this one covers requests to any other host
      // as well.
      expect(requested.filter((url) => !['localhost', '127.0.0.1'].includes(new URL(url).hostname))).toEqual([]);
      expect(downloads).toBe(0);
    } finally {
      await server.close();
    }
  });
}

test('a promotion picture on a host the build does not list is not fetched: the built-in one shows, with "下载失败"', async ({ page }) => {
  const server = await startDownloadServer({ tls: true });
  try {
    await openLink(page, downloadLink({ img_url: server.at(OTHER_HOST, '/promo.png') }));
    await expect(page.getByRole('status')).toHaveText('下载失败');
    await expect(page.getByRole('img', { name: '推广图片' })).toHaveAttribute('src', 'lib/assets/images/download.png');
    expect(server.requests).toEqual([]);
  } finally {
    await server.close();
  }
});

// Each case: the host the redirect names, on a second server. The browser hides where a redirect leads, so the web build refuses every one.
for (const [name, host] of [
  ['a host the build does not list', OTHER_HOST],
  ['the listed host', LISTED_HOST],
] as const) {
  test(`a listed address that redirects to ${name} gets "下载失败", and the redirect's target is never requested`, async ({ page }) => {
    const target = await startDownloadServer({ tls: true });
    const server = await startDownloadServer({ tls: true, movedTo: target.at(host, '/jicai-demo.apk') });
    try {
      let downloads = 0;
      page.on('download', () => (downloads += 1));
      await openLink(page, downloadLink({ app_url: server.at(LISTED_HOST, '/moved') }));
      await page.getByRole('button', { name: '立即下载' }).click();
      await expect(page.getByRole('status')).toHaveText('下载失败');
      await expect(page.getByRole('dialog', { name: '下载' })).toHaveCount(0);
      // The redirect was answered, so it was the redirect that was refused, not an unreachable address.
      expect(server.requests).toEqual([`${LISTED_HOST} /moved`]);
      expect(target.requests).toEqual([]);
      // A failed task has nothing to hand over.
      expect(downloads).toBe(0);
    } finally {
      await server.close();
      await target.close();
    }
  });
}

test('the splash page counts 3, 2, 1 every three seconds and closes itself above the tab shell', async ({ page }) => {
  await openAndAgree(page);
  await page.goto('about:blank');
  // Installed before the page loads, so that the countdown's timers are created on the mocked
  // clock.
  await page.clock.install();
  await page.goto('./#/start');
  const skip = page.getByRole('button', { name: /^跳过\(\d\)s$/ });
  // Each check falls half a second after a change: the mocked time is 0.5 s at 3, 3.5 s at 2 and
  // 6.5 s at 1.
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
  // Time is real here, so this name fits only during the first three seconds, before the count
  // drops to 2.
  await page.getByRole('button', { name: '跳过(3)s' }).click();
  // Matches any count, so a button that merely counted on would not pass for a closed one.
  await expect(page.getByRole('button', { name: /^跳过/ })).toHaveCount(0);
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
});
