import { readFile } from 'node:fs/promises';
import type { Download, Locator, Page } from '@playwright/test';
import { unzipSync } from 'fflate';
import { expect, test } from './fixtures';
import { openAndAgree } from './steps';

/** A real finger drag on `target` through Chromium's touch input: `dy` logical pixels, negative for up. */
async function swipe(page: Page, target: Locator, dy: number): Promise<void> {
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2 - dy / 2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 5; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (dy * step) / 5 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('the recovery page finds, turns, recovers and rescans', async ({ page }, testInfo) => {
  await openAndAgree(page);
  // A fresh start on the link, as when the page is opened from outside the app.
  await page.goto('about:blank');
  await page.goto('./#/scan?fileType=image');
  await expect(page.getByRole('heading', { name: '图片恢复' })).toBeVisible();
  await expect(page.getByText('扫描中...')).toBeVisible();

  const radar = page.getByRole('img', { name: '扫描雷达' }).locator('canvas');
  const frame = () => radar.evaluate((canvas: HTMLCanvasElement) => canvas.toDataURL());
  const before = await frame();
  // The radar turns with time: a later frame differs.
  await expect.poll(frame).not.toBe(before);
  // Kept with the run's results, to look at the page as a user sees it.
  await page.screenshot({ path: testInfo.outputPath('scanning.png') });

  const tiles = page.getByRole('list', { name: '扫描结果' }).getByRole('listitem');
  await expect(page.getByText('共扫描出30个文件')).toBeVisible();
  await expect(page.getByText('扫描中...')).toBeHidden();
  await expect(tiles).toHaveCount(24);

  const list = page.getByRole('list', { name: '扫描结果' });
  await swipe(page, list, -120);
  await expect(tiles).toHaveCount(6);
  await swipe(page, list, 120);
  await expect(tiles).toHaveCount(24);

  for (const index of [0, 5, 9]) await tiles.nth(index).click();
  await expect(page.getByRole('button', { name: '立即恢复(3)' })).toBeVisible();
  await expect(page.getByRole('checkbox', { name: '全部' })).toHaveAttribute('aria-checked', 'false');
  await page.screenshot({ path: testInfo.outputPath('finished.png') });

  // A browser drops downloads a page starts in quick succession: the pictures come as one archive.
  const downloads: Download[] = [];
  page.on('download', (download) => downloads.push(download));
  await page.getByRole('button', { name: '立即恢复(3)' }).click();
  await expect(page.getByRole('status')).toHaveText('恢复成功，请到相册查看', { timeout: 5000 });
  expect(downloads.map((download) => download.suggestedFilename())).toEqual([expect.stringMatching(/^jicai_\d+(_\d+)?\.zip$/)]);
  const entries = unzipSync(await readFile(await downloads[0]!.path()));
  expect(Object.keys(entries)).toHaveLength(3);
  expect(Object.values(entries).every((bytes) => bytes[0] === 0xff && bytes[1] === 0xd8)).toBe(true);

  await page.getByRole('button', { name: '重新扫描' }).click();
  await expect(page.getByText('共扫描出40个文件')).toBeVisible();
  await expect(page.getByRole('button', { name: '立即恢复(0)' })).toBeVisible();
  await expect(tiles).toHaveCount(24);
  await expect
    .poll(() =>
      tiles
        .first()
        .locator('img')
        .evaluate((image: HTMLImageElement) => image.naturalWidth),
    )
    .toBeGreaterThan(0);
});
