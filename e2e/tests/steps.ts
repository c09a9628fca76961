import { expect, type Page } from '@playwright/test';

declare global {
  interface Window {
    /** The browser-test bundle's hooks (the app's `entry/e2eHooks.tsx`). */
    __jicaiTest?: { showDialog(text: string): void; showToast(text: string): void };
  }
}

/** Where playwright.config.ts starts the service. */
export const SERVICE_ORIGIN = 'http://127.0.0.1:8181';

/**
 * Opens the app and gives consent, as a first start asks; returns once the
 * dialog has left the page and the consent is stored, so a reload keeps it.
 */
export async function openAndAgree(page: Page): Promise<void> {
  await page.goto('./');
  const dialog = page.getByRole('dialog', { name: '用户协议和隐私政策' });
  await dialog.getByRole('button', { name: '同意' }).click();
  // A closed dialog stays in the page, inert, while it plays its exit: its links would stand beside the page's own.
  await expect(dialog).toHaveCount(0);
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

/** Keeps every toast text the page shows, in order, however briefly. */
export async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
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

/** Signs in through the stand-in (optionally leaving a token gone bad), then takes `picture` to the contrast kind's processing page. */
export async function loggedInOnProcessingPage(page: Page, picture: Parameters<typeof pickPhoto>[2], { spoilToken = false } = {}) {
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

/** Waits until no page or dialog transition is playing, so a screenshot shows the screen at rest. */
export async function settled(page: Page): Promise<void> {
  const moving = () => document.querySelectorAll('.route-content:not(.shown)').length + document.getAnimations().length;
  await expect.poll(() => page.evaluate(moving)).toBe(0);
}

/**
 * Taps `text` in the web view's page once the screen is at rest. While the
 * page slides in, the frame's content holds still within the frame, so
 * Playwright takes it for stable and would tap where the text no longer is.
 */
export async function tapInWebView(page: Page, text: string): Promise<void> {
  await settled(page);
  await page.frameLocator('iframe[title="web view"]').getByText(text).click();
}
