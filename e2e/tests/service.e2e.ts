import { expect, test } from '@playwright/test';

test('registers the device with the service at start', async ({ page }) => {
  const registration = page.waitForResponse((response) => response.url().endsWith('/repair_jc/register'));
  await page.goto('./');
  const response = await registration;
  expect(response.status()).toBe(200);
  expect(await response.json()).toMatchObject({ code: 200 });
  await expect(page.getByRole('status')).toHaveCount(0);
});
