import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import sharp from 'sharp';
import { loginWithStandIn, openAndAgree, pickPhoto } from './steps';

/** Keeps every toast text the page shows, in order, however briefly. */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { toasts: string[] }).toasts = seen;
    new MutationObserver(() => {
      for (const toast of document.querySelectorAll('[role="status"]')) {
        if (seen.at(-1) !== toast.textContent) seen.push(toast.textContent ?? '');
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { toasts: string[] }).toasts);
}

/** A real picture the service refuses to process: five times as wide as high. */
async function widePicture() {
  const buffer = await sharp({ create: { width: 500, height: 100, channels: 3, background: { r: 90, g: 120, b: 160 } } }).jpeg().toBuffer();
  return { name: 'wide.jpg', mimeType: 'image/jpeg', buffer };
}

/** Replaces the sealed session token with one the app cannot open, as a token gone bad would be. */
async function spoilStoredToken(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('jicai-preferences');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const transaction = open.result.transaction('values', 'readwrite');
          transaction.objectStore('values').put('spoilt', 'logged_in_token');
          transaction.oncomplete = () => resolve();
          transaction.onerror = () => reject(transaction.error);
        };
      }),
  );
}

async function loggedInOnProcessingPage(page: Page, picture: Parameters<typeof pickPhoto>[2], { spoilToken = false } = {}) {
  await openAndAgree(page);
  await page.goto('./#/login_page');
  await loginWithStandIn(page);
  if (spoilToken) await spoilStoredToken(page);
  // The app reads its preferences at start.
  await page.goto('./');
  await page.reload();
  await pickPhoto(page, '对比度增强', picture);
  await expect(page.locator('.cropper-crop-box')).toBeVisible();
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(page.getByRole('button', { name: '开始处理' })).toBeVisible();
}

test.describe('a failed processing tells the user why, and the message stays readable', () => {
  test('an expired login', async ({ page }) => {
    await loggedInOnProcessingPage(page, new URL('../../service/test/fixtures/astronaut.png', import.meta.url).pathname, { spoilToken: true });
    const toasts = await recordToasts(page);
    const reply = page.waitForResponse((response) => response.url().endsWith('/repair_jc/repair_img'));
    await page.getByRole('button', { name: '开始处理' }).click();
    expect((await reply).status()).toBe(401);

    await page.waitForTimeout(500);
    await expect(page.getByRole('status')).toHaveText('用户信息无效或过期，请重新登陆');
    await expect(page.getByRole('status')).toHaveCount(0);
    expect(await toasts()).toEqual(['用户信息无效或过期，请重新登陆']);
    await expect(page.getByRole('button', { name: '开始处理' })).toBeVisible();
  });

  test('a picture the service refuses', async ({ page }) => {
    await loggedInOnProcessingPage(page, await widePicture());
    const toasts = await recordToasts(page);
    await page.getByRole('button', { name: '开始处理' }).click();

    await page.waitForTimeout(500);
    await expect(page.getByRole('status')).toContainText('长宽比');
    await expect(page.getByRole('status')).toHaveCount(0);
    expect(await toasts()).toEqual([expect.stringContaining('长宽比')]);
  });
});
