/*
 * Checks what the user is told when processing a photo fails, and that closing the page while it
 * waits leaves nothing behind. Each test logs in, opens the processing page with a picture and
 * starts `recordToasts` before pressing the button, so the list read at the end also holds
 * messages that have already vanished. The failures are a 401 for a spoiled token and a picture of
 * a refused shape; the closing tests hold the reply back instead.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import sharp from 'sharp';
import { loggedInOnProcessingPage, recordToasts } from './steps';

/** A real picture the service refuses to process: five times as wide as high. */
async function widePicture() {
  const buffer = await sharp({ create: { width: 500, height: 100, channels: 3, background: { r: 90, g: 120, b: 160 } } })
    .jpeg()
    .toBuffer();
  // Playwright takes this shape as a file held in memory, so nothing is written to disk.
  return { name: 'wide.jpg', mimeType: 'image/jpeg', buffer };
}

test.describe('a failed processing tells the user why, and the message stays readable', () => {
  test('an expired login', async ({ page }) => {
    await loggedInOnProcessingPage(page, new URL('../../service/test/fixtures/astronaut.png', import.meta.url).pathname, { spoilToken: true });
    const toasts = await recordToasts(page);
    const reply = page.waitForResponse((response) => response.url().endsWith('/repair_jc/repair_img'));
    await page.getByRole('button', { name: '开始处理' }).click();
    expect((await reply).status()).toBe(401);

    await expect(page.getByRole('status')).toHaveText('用户信息无效或过期，请重新登陆');
    await expect(page.getByRole('status')).toHaveCount(0);
    // Read once the toast is gone: exactly one message was shown, with no second one in its wake.
    expect(await toasts()).toEqual(['用户信息无效或过期，请重新登陆']);
    await expect(page.getByRole('button', { name: '开始处理' })).toBeVisible();
  });

  test('a picture the service refuses', async ({ page }) => {
    await loggedInOnProcessingPage(page, await widePicture());
    const toasts = await recordToasts(page);
    await page.getByRole('button', { name: '开始处理' }).click();

    await expect(page.getByRole('status')).toContainText('长宽比');
    await expect(page.getByRole('status')).toHaveCount(0);
    expect(await toasts()).toEqual([expect.stringContaining('长宽比')]);
  });
});

test.describe('closing the processing page while it waits', () => {
  const close = {
    // The overlay blocks touches, but a toast takes its slot, and a second later the arrow can be reached.
    "the app bar's arrow": async (page: Page) => {
      await page.evaluate(() => window.__jicaiTest!.showToast('网络较慢'));
      await expect(page.getByRole('status')).toHaveCount(0);
      await page.getByRole('banner').getByRole('button', { name: '返回' }).click();
    },
    'the back key': (page: Page) => page.goBack(),
  };
  for (const [way, closePage] of Object.entries(close)) {
    test(`by ${way} cancels the request and leaves nothing of it on screen`, async ({ page }) => {
      await loggedInOnProcessingPage(page, new URL('../../service/test/fixtures/astronaut.png', import.meta.url).pathname);
      // The service takes its time: the reply is held until the page gives up on it.
      await page.route('**/repair_jc/repair_img', () => {});
      // The route handler neither answers nor passes the request on, so it stays pending until the
      // page aborts it, which Playwright reports as `requestfailed`.
      const cancelled = page.waitForEvent('requestfailed', (request) => request.url().endsWith('/repair_jc/repair_img'));
      const toasts = await recordToasts(page);
      await page.getByRole('button', { name: '开始处理' }).click();
      await expect(page.getByRole('alert')).toHaveText('图片处理中');

      await closePage(page);
      await cancelled;
      await expect(page.getByRole('button', { name: '开始处理' })).toHaveCount(0);
      await expect(page.getByRole('alert')).toHaveCount(0);
      // The click needs the tab to be uncovered, so an invisible overlay left behind would fail
      // it.
      await page.getByRole('tab', { name: '我的' }).click();
      await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true');
      // The one text left out is the toast the app bar case shows itself.
      expect((await toasts()).filter((text) => text !== '网络较慢')).toEqual([]);
    });
  }
});
