import { expect, type Page } from '@playwright/test';

/** Where playwright.config.ts starts the service. */
export const SERVICE_ORIGIN = 'http://127.0.0.1:8181';

/** Opens the app and gives consent, as a first start asks; returns once the consent is stored, so a reload keeps it. */
export async function openAndAgree(page: Page): Promise<void> {
  await page.goto('./');
  await page.getByRole('button', { name: '同意' }).click();
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('jicai-preferences');
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const read = open.result.transaction('values').objectStore('values').get('is_agree');
          read.onsuccess = () => resolve(read.result === true);
          read.onerror = () => resolve(false);
        };
      }),
  );
}

/** From a home entry, picks `file` from the "album" through the image source sheet. */
export async function pickPhoto(page: Page, entry: string, file: string | { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  await page.getByRole('button', { name: entry }).last().click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从相册中选择' }).click();
  await (await chooser).setFiles(file);
}

/** Logs in through the WeChat stand-in from the login page, and waits for its toast to go. */
export async function loginWithStandIn(page: Page): Promise<void> {
  await page.getByText('我已阅读并同意').click();
  await page.getByRole('button', { name: '微信授权登录' }).click();
  await page.getByRole('dialog', { name: '模拟微信授权' }).getByRole('button', { name: '允许' }).click();
  await expect(page.getByRole('status')).toHaveText('登录成功');
  // One toast slot: a toast shown within the second would be taken down by this one's timer.
  await expect(page.getByRole('status')).toHaveCount(0);
}
