/*
 * Covers the 我的 tab: the account card with login and logout, the clearing of cached pictures, and
 * the about page. `openMine` brings each test to that tab. The account test follows the session on
 * screen and then asks the service directly about the old token. The cache test has to process a
 * photo first, because a fresh browser context has nothing to clear.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { loginWithStandIn, openAndAgree, pickPhoto, SERVICE_ORIGIN, settled } from './steps';

/**
 * Resolved from this module's own address, so the directory the tests are started in does not
 * matter.
 */
const PHOTO = new URL('../../service/test/fixtures/chelsea.png', import.meta.url).pathname;

async function openMine(page: Page) {
  await openAndAgree(page);
  await page.getByRole('tab', { name: '我的' }).click();
}

test('the account card leads to login, then to the profile, and back after logout', async ({ page }) => {
  await openMine(page);
  const card = page.getByRole('button', { name: '账号' });
  await expect(card).toContainText('立即登录');
  await page.screenshot({ path: 'test-results/mine-logged-out.png' });

  // While logged out, the records entry leads to the login page just as the card does.
  await page.getByRole('button', { name: '恢复记录' }).click();
  await expect(page.getByText('欢迎使用霁彩老照片修复')).toBeVisible();
  await page.goBack();
  await expect(page.getByText('欢迎使用霁彩老照片修复')).toBeHidden();
  await card.click();
  await expect(page.getByText('欢迎使用霁彩老照片修复')).toBeVisible();
  // Listening starts before the login so the reply cannot be missed. Its body provides the token
  // that is tried again after logout.
  const login = page.waitForResponse((response) => response.url().endsWith('/repair_jc/login_by_wechat'));
  await loginWithStandIn(page);
  const { token } = (await (await login).json()).data as { token: string };
  await expect(card).toContainText('开发者');

  await card.click();
  await expect(page.getByText('个人中心')).toBeVisible();
  // The anchors require the whole text to be the fixed prefix and at least one further digit.
  await expect(page.getByText(/^9034756\d+$/)).toBeVisible();
  await settled(page);
  await page.screenshot({ path: 'test-results/profile.png' });
  const revocation = page.waitForResponse((response) => response.url().endsWith('/repair_jc/logout'));
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByRole('status')).toHaveText('已退出登录');
  await expect(card).toContainText('立即登录');
  expect((await revocation).status()).toBe(200);
  // The service no longer knows the token: it was revoked, not only forgotten by the app.
  const withOldToken = await page.request.post(`${SERVICE_ORIGIN}/repair_jc/logout`, { headers: { Authorization: token } });
  // Playwright sends this request itself, outside the app, so the service judges the old token
  // given in the header and nothing the app still holds.
  expect(withOldToken.status()).toBe(401);
});

test('clears the picture cache after a photo was processed', async ({ page }) => {
  // A small photo is enlarged by the thick network, which may take half a minute on a busy machine.
  test.setTimeout(120_000);
  // Clearing once before any photo shows that the cache starts empty, so what is cleared later
  // comes from the processing below.
  await openMine(page);
  await page.getByRole('button', { name: '清除缓存' }).click();
  await expect(page.getByRole('status')).toHaveText('暂无可清除内容');

  await page.getByRole('tab', { name: '首页' }).click();
  await pickPhoto(page, '无损放大', PHOTO);
  await expect(page.locator('.cropper-crop-box')).toBeVisible();
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(page.getByRole('heading', { name: '图像无损放大' })).toBeVisible();
  // Logged out, this tap only leads to login. The processing starts with the second tap, after it.
  await page.getByRole('button', { name: '开始处理' }).click();
  await loginWithStandIn(page);
  await page.getByRole('button', { name: '开始处理' }).click();
  // This wait needs far more than the usual 10 seconds and still fits in the test's 120.
  await expect(page.getByRole('button', { name: '保存至相册' })).toBeVisible({ timeout: 80_000 });
  await page.goBack();

  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '清除缓存' }).click();
  await expect(page.getByRole('status')).toHaveText(/^清除成功, 已清除\d+\.0$/);
  await expect(page.getByRole('status')).toHaveCount(0);
  // The previous toast is gone by now, so the text checked next can only come from this second
  // clearing, which finds the cache empty.
  await page.getByRole('button', { name: '清除缓存' }).click();
  await expect(page.getByRole('status')).toHaveText('暂无可清除内容');
});

test('about', async ({ page }) => {
  await openMine(page);
  await page.getByRole('button', { name: '关于我们' }).click();
  // Checks the form, such as 1.2.3, so a new version number does not break the test.
  await expect(page.getByTestId('version')).toHaveText(/^\d+\.\d+\.\d+$/);
  await expect(page.getByText('霁彩软件有限公司')).toBeVisible();
  await settled(page);
  await page.screenshot({ path: 'test-results/about.png' });
});
