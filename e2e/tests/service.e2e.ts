/*
 * Checks, from the network traffic a real page makes, that the app reaches its service. One test
 * waits for the registration call and reads its answer. The other records the service responses
 * during a login and compares their origin with the app's own.
 */
import { expect, test } from './fixtures';
import { loginWithStandIn, openAndAgree } from './steps';

test('registers the device with the service at start', async ({ page }) => {
  // The wait is set up before the navigation and awaited after it, since a response that came
  // during the load would otherwise be missed.
  const registration = page.waitForResponse((response) => response.url().endsWith('/repair_jc/register'));
  await page.goto('./');
  const response = await registration;
  expect(response.status()).toBe(200);
  expect(await response.json()).toMatchObject({ code: 200 });
  await expect(page.getByRole('status')).toHaveCount(0);
});

test('the app on its own origin logs in through the service on another', async ({ page, baseURL }) => {
  const appOrigin = new URL(baseURL!).origin;
  const calls: { origin: string; status: number; allowed: string | null }[] = [];
  page.on('response', (response) => {
    if (!response.url().includes('/repair_jc/')) return;
    calls.push({ origin: new URL(response.url()).origin, status: response.status(), allowed: response.headers()['access-control-allow-origin'] ?? null });
  });
  await openAndAgree(page);
  await page.goto('./#/login_page');
  await loginWithStandIn(page);

  // The login's JSON bodies need a preflight: the browser only let them through because the service allowed this origin.
  expect(calls.length).toBeGreaterThanOrEqual(3);
  for (const call of calls) {
    expect(call.origin).not.toBe(appOrigin);
    expect(call).toMatchObject({ status: 200, allowed: appOrigin });
  }
});
