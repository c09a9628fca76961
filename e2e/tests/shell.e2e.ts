import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openAndAgree } from './steps';

// The first start asks for consent; these tests are about the shell behind it.
test.beforeEach(({ page }) => openAndAgree(page));

test('opens on the tab shell and switches tabs', async ({ page }) => {
  const home = page.getByRole('tab', { name: '首页' });
  const mine = page.getByRole('tab', { name: '我的' });
  await expect(home).toHaveAttribute('aria-selected', 'true');
  await expect(home).toHaveCSS('color', 'rgb(91, 135, 250)');
  await expect(mine).toHaveCSS('color', 'rgb(140, 140, 140)');
  await expect(home.locator('img')).toHaveAttribute('src', 'lib/assets/images/tab/tab_home_active.png');

  await mine.click();
  await expect(mine).toHaveAttribute('aria-selected', 'true');
  await expect(mine.locator('img')).toHaveAttribute('src', 'lib/assets/images/tab/tab_mine_active.png');
  await expect(home.locator('img')).toHaveAttribute('src', 'lib/assets/images/tab/tab_home.png');
  const icon = await mine.locator('img').boundingBox();
  expect(icon?.width).toBeCloseTo(25, 0);
  await expect(mine.locator('.tab-label')).toHaveCSS('font-size', '12px');
  await page.screenshot({ path: 'test-results/shell-mine.png' });
});

test('the back button shows the exit hint, which then goes by itself', async ({ page }) => {
  await page.goBack();
  const toast = page.getByRole('status');
  await expect(toast).toHaveText('再按一次退出程序');
  await page.screenshot({ path: 'test-results/shell-exit-hint.png' });
  await expect(toast).toBeHidden({ timeout: 3000 });
  // Still on the app: the first press only warns.
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
});

test.describe('a link opened while the app runs', () => {
  const openLink = (page: Page, link: string) => page.evaluate((hash) => (window.location.hash = hash), link);

  test('pushes its page over the one the user is on, which the back key then shows again', async ({ page }) => {
    await openLink(page, '#/feedback');
    const feedback = page.getByPlaceholder('感谢您的反馈');
    await feedback.fill('相册里的照片');
    await openLink(page, '#/scan?fileType=image');
    await expect(page.getByRole('heading', { name: '图片恢复' })).toBeVisible();

    await page.goBack();
    await expect(page.getByRole('heading', { name: '图片恢复' })).toHaveCount(0);
    await expect(feedback).toHaveValue('相册里的照片');
  });

  test('at the shell is no back press: no exit hint, and a second link does not leave the app', async ({ page }) => {
    await openLink(page, '#/feedback');
    await expect(page.getByPlaceholder('感谢您的反馈')).toBeVisible();
    await openLink(page, '#/scan?fileType=image');
    await expect(page.getByRole('heading', { name: '图片恢复' })).toBeVisible();
    await expect(page.getByRole('status')).toHaveCount(0);

    // Two real presses close the two pages; the third warns, as at any shell.
    await page.goBack();
    await page.goBack();
    await expect(page.getByPlaceholder('感谢您的反馈')).toHaveCount(0);
    await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
    await expect(page.getByRole('status')).toHaveCount(0);
    await page.goBack();
    await expect(page.getByRole('status')).toHaveText('再按一次退出程序');
  });
});

test('a dialog scales in over the barrier and the back button closes it', async ({ page }) => {
  // Sample the dialog's opacity and scale on every frame while it opens.
  const frames = await page.evaluate(async () => {
    window.__jicaiTest!.showDialog('对话框内容');
    const seen: { opacity: number; transform: string }[] = [];
    for (;;) {
      await new Promise(requestAnimationFrame);
      const content = document.querySelector('.route-dialog .route-content');
      if (!content) continue;
      const style = getComputedStyle(content);
      seen.push({ opacity: Number(style.opacity), transform: style.transform });
      if (content.classList.contains('shown') && content.getAnimations().length === 0) return seen;
    }
  });
  expect(frames.some((frame) => frame.opacity > 0 && frame.opacity < 1)).toBe(true);
  expect(frames.some((frame) => frame.transform.startsWith('matrix(0.'))).toBe(true);
  expect(frames.at(-1)).toEqual({ opacity: 1, transform: 'none' });
  const dialog = page.getByText('对话框内容');
  await expect(dialog).toBeVisible();
  const content = page.locator('.route-dialog .route-content');
  await expect(content).toHaveCSS('transition-duration', '0.2s');
  await expect(content).toHaveCSS('opacity', '1');
  await expect(page.getByLabel('Dismiss')).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.45)');
  await page.screenshot({ path: 'test-results/shell-dialog.png' });

  await page.getByLabel('Dismiss').click({ position: { x: 10, y: 10 } });
  await expect(dialog).toBeVisible();

  await page.goBack();
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('status')).toHaveCount(0);
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
});
