import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openAndAgree, settled, tapInWebView } from './steps';

const dialog = (page: Page) => page.getByRole('dialog', { name: '用户协议和隐私政策' });

test('asks for consent until it is given, and remembers it', async ({ page }) => {
  await page.goto('./');
  await expect(dialog(page)).toBeVisible();
  await settled(page);
  await page.screenshot({ path: 'test-results/consent-dialog.png' });
  await page.getByRole('button', { name: '拒绝' }).click();
  await expect(dialog(page)).toBeHidden();

  await page.getByRole('button', { name: '无损放大' }).click();
  await expect(dialog(page)).toBeVisible();
  // A tap on the barrier leaves it open.
  await page.mouse.click(10, 10);
  await expect(dialog(page)).toBeVisible();
  await page.getByRole('button', { name: '同意' }).click();
  await expect(dialog(page)).toBeHidden();

  // The shell's start-up work asks for consent, when it does, before it registers the device: once that request is out, no dialog means none was asked for.
  const registered = page.waitForRequest((request) => request.url().endsWith('/repair_jc/register'));
  await page.reload();
  await registered;
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
  await settled(page);
  await expect(dialog(page)).toHaveCount(0);
  await page.screenshot({ path: 'test-results/home.png' });
});

test('opens an agreement above the dialog and comes back to it', async ({ page }) => {
  await page.goto('./');
  await dialog(page).getByText('《用户协议》').click();
  await expect(page.getByRole('heading', { name: '用户协议' })).toBeVisible();
  const text = page.frameLocator('iframe[title="web view"]');
  await expect(text.getByRole('heading', { name: '用户协议' })).toBeVisible();
  await expect(text.getByText('霁彩软件有限公司').first()).toBeVisible();
  await page.screenshot({ path: 'test-results/agreement.png' });

  // Links open in the same view.
  await tapInWebView(page, '查看《隐私政策》');
  await expect(text.getByRole('heading', { name: '隐私政策' })).toBeVisible();
  await expect(page.getByTestId('loading-cover')).toHaveCount(0);

  await page.goBack();
  await expect(dialog(page)).toBeVisible();
  await expect(dialog(page).getByText('如您同意，点击"同意"接受我们的服务。')).toBeVisible();
});

test('logs in through the WeChat stand-in and returns to the screen that opened the page', async ({ page }) => {
  await openAndAgree(page);
  await page.goto('./#/login_page');
  await expect(page.getByText('欢迎使用霁彩老照片修复')).toBeVisible();

  await page.getByRole('button', { name: '微信授权登录' }).click();
  await expect(page.getByRole('status')).toHaveText('请先阅读《用户协议》及隐私政策');
  await page.screenshot({ path: 'test-results/login.png' });
  // One toast slot: a toast's timer empties it whatever it holds by then, so each toast is let run out before the next.
  await expect(page.getByRole('status')).toHaveCount(0);

  await page.getByText('我已阅读并同意').click();
  await expect(page.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('button', { name: '微信授权登录' }).click();
  const sheet = page.getByRole('dialog', { name: '模拟微信授权' });
  await sheet.getByRole('button', { name: '取消' }).click();
  await expect(page.getByRole('status')).toHaveText('用户点击取消');
  // One toast slot: this toast's timer would take down a toast shown within its second.
  await expect(page.getByRole('status')).toHaveCount(0);

  await page.getByRole('button', { name: '微信授权登录' }).click();
  await sheet.getByRole('button', { name: '允许' }).click();
  await expect(page.getByRole('status')).toHaveText('登录成功');
  await expect(page.getByText('欢迎使用霁彩老照片修复')).toBeHidden();
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
});
