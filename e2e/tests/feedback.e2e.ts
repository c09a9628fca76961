/*
 * Sends feedback to the service and checks both the toast the user sees and the request that
 * leaves the app. The first test goes through an empty field, a cut connection and a success on
 * the same open page, so each step relies on the text and toasts left by the one before. The
 * second logs in first and looks at the request's authorization header.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { loginWithStandIn, openAndAgree, recordToasts, settled } from './steps';

/**
 * 18 characters long, which the counter text 18/500 below depends on.
 */
const MESSAGE = '修复后的照片很清晰，希望增加更多风格';

async function openFeedback(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '意见反馈' }).click();
  await settled(page);
}

/**
 * Call it before the tap and await it after: it sees only requests made from the call onwards.
 */
const sent = (page: Page) => page.waitForRequest((request) => request.url().endsWith('/repair_jc/feedback'));

test('a message the service cannot take is kept in the field, and thanked for once the service takes it', async ({ page }) => {
  await openAndAgree(page);
  await openFeedback(page);
  await page.getByRole('button', { name: '提交反馈' }).click();
  await expect(page.getByRole('status')).toHaveText('说点什么吧');
  await expect(page.getByRole('status')).toHaveCount(0);

  const field = page.getByPlaceholder('感谢您的反馈');
  await field.fill(MESSAGE);
  await page.route('**/repair_jc/feedback', (route) => route.abort('connectionrefused'));
  // Recording starts before the tap, so the list read further down holds what this attempt showed.
  const toasts = await recordToasts(page);
  await page.getByRole('button', { name: '提交反馈' }).click();
  await expect(page.getByRole('status')).toHaveText('网络异常，请稍后再试');
  await settled(page);
  await page.screenshot({ path: 'test-results/feedback-failure.png' });
  await expect(field).toHaveValue(MESSAGE);
  await expect(page.getByText('18/500')).toBeVisible();
  await expect(page.getByRole('status')).toHaveCount(0);
  expect(await toasts()).toEqual(['网络异常，请稍后再试']);

  // The field is not filled again, so the next request can carry MESSAGE only if the failed
  // attempt kept it.
  await page.unroute('**/repair_jc/feedback');
  const request = sent(page);
  await page.getByRole('button', { name: '提交反馈' }).click();
  await expect(page.getByRole('status')).toHaveText('反馈成功，我们会认真处理');
  const reply = await (await request).response();
  expect(await reply!.json()).toMatchObject({ code: 200 });
  // `toEqual` also fails on an extra key, so the body holds these two fields alone.
  expect((await request).postDataJSON()).toEqual({ content: MESSAGE, device_id: expect.any(String) });
  await expect(field).toHaveValue(MESSAGE);
  await page.screenshot({ path: 'test-results/feedback.png' });
});

test('a signed-in user sends feedback as themselves', async ({ page }) => {
  await openAndAgree(page);
  await page.goto('./#/login_page');
  await loginWithStandIn(page);
  // The app reads its preferences at start.
  await page.goto('./');
  await page.reload();
  await openFeedback(page);
  await page.getByPlaceholder('感谢您的反馈').fill('希望增加更多风格');
  const request = sent(page);
  await page.getByRole('button', { name: '提交反馈' }).click();
  await expect(page.getByRole('status')).toHaveText('反馈成功，我们会认真处理');
  // A missing or empty header fails here; the value must have at least 20 characters in a row.
  expect(await (await request).headerValue('authorization')).toMatch(/.{20,}/);
  expect((await (await request).response())!.status()).toBe(200);
});
