/*
 * Opens the agreement pages and checks the two layers they are made of: the app's own bar, reached
 * through `page`, and the text in the iframe titled "web view", reached through a frame locator.
 * The loops turn each table row into a test, one table for links and the way back, the other for
 * failed loading. The tests between them check that the framed text cannot reach the app and that
 * a message from the app's own window does not navigate it. Each test passes `openAndAgree` before
 * it opens an agreement.
 */
import type { Route } from '@playwright/test';
import { expect, test } from './fixtures';
import { openAndAgree, tapInWebView } from './steps';

// The link's label, the title in the app's bar and the document to go on to are listed apart
// because they do not follow from one another: 《隐私政策》 opens under the bar title 隐私协议.
for (const [row, title, other] of [
  ['《用户协议》', '用户协议', '隐私政策'],
  ['《隐私政策》', '隐私协议', '用户协议'],
] as const) {
  test(`the app bar's back arrow leaves ${row} after following its link`, async ({ page }) => {
    await openAndAgree(page);
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: '关于我们' }).click();
    await page.getByRole('link', { name: row }).click();
    await expect(page.getByRole('heading', { name: title })).toBeVisible();

    const text = page.frameLocator('iframe[title="web view"]');
    // The text must be there before the count below, since an empty frame would also hold no 返回应用.
    await expect(text.locator('h1')).toBeVisible();
    // Every link in the text leads somewhere: there is no "back to the app" link that does nothing.
    await expect(text.getByText('返回应用')).toHaveCount(0);
    await tapInWebView(page, `查看《${other}》`);
    await expect(text.getByRole('heading', { name: other, level: 1 })).toBeVisible();

    // The pages below stay alive under the top one: take the arrow of the agreement's own bar.
    await page.getByRole('banner').filter({ hasText: title }).getByRole('button', { name: '返回' }).click();
    // The frame has shown two documents by now, yet one tap on the arrow must leave the agreement
    // altogether, not step back to the first document.
    await expect(page.getByRole('heading', { name: '关于我们' })).toBeVisible();
    await expect(page.getByTestId('version')).toBeVisible();
  });
}

test('the agreement text runs apart from the app: no origin of its own, no reach into the app, its storage or its token', async ({ page }) => {
  await openAndAgree(page);
  await page.goto('./#/agreement_page');
  const text = page.frameLocator('iframe[title="web view"]');
  await expect(text.locator('h1')).toBeVisible();
  // Running code inside the frame takes a Frame object, which a frame locator is not. The wait for
  // the heading above ensures that the frame is attached, so the search finds it.
  const framed = page.frames().find((frame) => frame.parentFrame() === page.mainFrame())!;

  const reach = await framed.evaluate(async () => {
    // Gives 'read' when the access succeeds and the error's name when it throws. `indexedDB.open`
    // returns a request, not a promise, so its case records whether the call itself throws.
    const attempt = async (read: () => unknown) => {
      try {
        await read();
        return 'read';
      } catch (error) {
        return (error as Error).name;
      }
    };
    return {
      origin: window.origin,
      appDocument: await attempt(() => window.parent.document.title),
      appAddress: await attempt(() => window.parent.location.href),
      storage: await attempt(() => window.localStorage.length),
      preferences: await attempt(() => indexedDB.open('jicai-preferences')),
    };
  });
  // An opaque origin is written as the string 'null'. A single 'read' among the others would mean
  // that the frame got through.
  expect(reach).toEqual({ origin: 'null', appDocument: 'SecurityError', appAddress: 'SecurityError', storage: 'SecurityError', preferences: 'SecurityError' });
});

test('only the shown page asks the web view to go elsewhere', async ({ page }) => {
  await openAndAgree(page);
  await page.goto('./#/agreement_page');
  const text = page.frameLocator('iframe[title="web view"]');
  await expect(text.getByRole('heading', { name: '用户协议', level: 1 })).toBeVisible();

  // What the frame's script posts for a tap, sent by the app's own window instead.
  await page.evaluate(() => window.postMessage({ type: 'jicai-web-view-navigation', href: 'privacy.htm' }, '*'));
  await expect(text.getByRole('heading', { name: '用户协议', level: 1 })).toBeVisible();

  // The same move made by a tap in the frame does work, so the target itself can be reached.
  await tapInWebView(page, '查看《隐私政策》');
  await expect(text.getByRole('heading', { name: '隐私政策', level: 1 })).toBeVisible();
});

for (const [failure, answer] of [
  ['the service cannot be reached', (route: Route) => route.abort('connectionrefused')],
  ['a proxy answers with an error', (route: Route) => route.fulfill({ status: 502, body: '' })],
] as const) {
  test(`an agreement page says the network failed when ${failure}, and its arrow still leads back`, async ({ page }) => {
    await openAndAgree(page);
    // Set after the start-up steps and before the agreement is opened, so its request gets the
    // chosen answer: no response at all, or a 502 with an empty body.
    await page.route('**/h5/v1/**', answer);
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: '关于我们' }).click();
    await page.getByRole('link', { name: '《用户协议》' }).click();
    await expect(page.getByText('网络异常，请稍后再试')).toBeVisible();
    await page.getByRole('banner').filter({ hasText: '用户协议' }).getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('heading', { name: '关于我们' })).toBeVisible();
  });
}
