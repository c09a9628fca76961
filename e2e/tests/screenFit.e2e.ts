/*
 * Measures the rendered app in the browser rather than its markup: line thickness and ink height
 * come from screenshot pixels, tap areas from hit tests, and the places of the tab bar and the
 * image source sheet from bounding boxes. Every test first goes through openAndAgree, because the
 * consent dialog would otherwise cover what is measured. The two pixel helpers take a clipped PNG
 * in the test process, pass it back into the page as base64 and decode it there on an
 * OffscreenCanvas. Where something may still be sliding, settled has to run before the
 * measurement.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openAndAgree, settled } from './steps';

/**
 * Physical pixel rows, in a one-pixel column at `x` across the bottom edge of
 * `element`, that are drawn darker than the white around them.
 */
async function lineAcrossBottom(page: Page, element: Locator, x: (box: { x: number; width: number }) => number): Promise<number[]> {
  const box = (await element.boundingBox())!;
  const bottom = box.y + box.height;
  // The clip reaches 3 CSS pixels to either side of the bottom edge. The PNG has physical rows, so
  // at two per CSS pixel those 6 become 12 rows to look through.
  const shot = await page.screenshot({ clip: { x: x(box), y: bottom - 3, width: 1, height: 6 }, animations: 'disabled' });
  return page.evaluate(async (png) => {
    const bytes = Uint8Array.from(atob(png), (char) => char.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const { data } = context.getImageData(0, 0, 1, bitmap.height);
    // Pixels are four bytes each (RGBA) and the strip is one pixel wide, so row * 4 is the row's
    // red byte. The result holds these red values, not row numbers: its length is the line's
    // thickness and each value its darkness.
    return Array.from({ length: bitmap.height }, (_, row) => data[row * 4]!).filter((red) => red < 250);
  }, shot.toString('base64'));
}

test.describe('hairlines are one physical pixel thick', () => {
  // Each case gives a title, a function that opens the screen and returns the element, and one
  // that picks the column to sample. Anything else dark in that column near the bottom edge would
  // count as line, so a new case needs a column crossed by the line alone.
  const cases: [string, (page: Page) => Promise<Locator>, (box: { x: number; width: number }) => number][] = [
    [
      "the feedback page's app bar",
      async (page) => {
        await openAndAgree(page);
        await page.goto('./#/feedback');
        return page.locator('header').filter({ visible: true });
      },
      (box) => box.x + box.width - 8,
    ],
    [
      'a row of the image source sheet',
      async (page) => {
        await openAndAgree(page);
        await page.getByRole('button', { name: '对比度增强' }).last().click();
        const row = page.getByRole('button', { name: '从相册中选择' });
        await expect(page.getByRole('menu', { name: '选择图片来源' })).toBeVisible();
        await settled(page);
        return row;
      },
      (box) => box.x + 12,
    ],
    [
      'a mine menu row',
      async (page) => {
        await openAndAgree(page);
        await page.getByRole('tab', { name: '我的' }).click();
        return page.getByRole('button', { name: '恢复记录' });
      },
      (box) => box.x + box.width * 0.7,
    ],
    [
      'an about page row',
      async (page) => {
        await openAndAgree(page);
        await page.goto('./#/about_page');
        return page.getByRole('link', { name: '《用户协议》' });
      },
      (box) => box.x + box.width / 2,
    ],
    [
      'a profile page row',
      async (page) => {
        await openAndAgree(page);
        await page.goto('./#/profile_page');
        // The parent is taken because the line runs along the bottom edge of the whole row, not of
        // the label.
        return page.getByText('昵称').locator('..');
      },
      (box) => box.x + box.width / 2,
    ],
  ];
  for (const [name, open, x] of cases) {
    test(name, async ({ page }) => {
      const element = await open(page);
      await expect(element).toBeVisible();
      // The bounding box and the screenshot are read one after the other; an element still moving
      // would leave its edge outside the clip.
      await settled(page);
      const rows = await lineAcrossBottom(page, element, x);
      // No row means the line is missing or too faint, two that it is too thick or straddles
      // physical pixels. A red value of 229 passes here and below; 245 counts as a row but fails
      // the limit of 240.
      expect(rows).toHaveLength(1);
      // A whole pixel of the line's grey, not a faint smear.
      expect(rows[0]).toBeLessThanOrEqual(240);
    });
  }
});

test('the screen frame follows the window when it gets shorter', async ({ page }) => {
  await openAndAgree(page);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.setViewportSize({ width: 375, height: 480 });
  await expect(page.getByRole('tablist')).toBeInViewport({ ratio: 1 });
  const bar = (await page.getByRole('tablist').boundingBox())!;
  expect(bar.y + bar.height).toBeCloseTo(480, 0);
  await page.setViewportSize({ width: 375, height: 812 });
  // After growing, the bar is fully in view even at its old place, so a viewport check would pass
  // too early. Polling the bottom edge waits for the new layout.
  await expect
    .poll(async () => {
      const box = (await page.getByRole('tablist').boundingBox())!;
      return Math.round(box.y + box.height);
    })
    .toBe(812);
});

test.describe('the image source sheet under a finger', () => {
  async function openSheet(page: Page) {
    await openAndAgree(page);
    await page.getByRole('button', { name: '无损放大' }).last().click();
    const sheet = page.getByRole('menu', { name: '选择图片来源' });
    await expect(sheet).toBeVisible();
    await settled(page);
    // An object, not a bare boolean: the caller destructures the result, and a copied boolean
    // would stay false when the listener fires later.
    const chooser = { opened: false };
    page.on('filechooser', () => (chooser.opened = true));
    return { sheet, chooser };
  }

  for (const [name, distance, closes] of [
    ['closes when dragged down past half its height', 120, true],
    ['settles back after a short drag', 30, false],
  ] as const) {
    test(name, async ({ page }) => {
      const { sheet, chooser } = await openSheet(page);
      const box = (await sheet.boundingBox())!;
      const x = box.x + box.width / 2;
      await page.mouse.move(x, box.y + 10);
      await page.mouse.down();
      // Twelve steps send a run of moves instead of one jump: 10 px each for the 120 px drag, 2.5
      // px each for the 30 px one.
      await page.mouse.move(x, box.y + 10 + distance, { steps: 12 });
      // The finger rests before it lifts, so the sheet judges the drag by distance, not by a fling.
      await page.waitForTimeout(150);
      await page.mouse.up();
      if (closes) {
        await expect(sheet).toBeHidden();
        await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
      } else {
        // The sheet may still be on its way back after the release, so its top edge is polled
        // until it is where the drag began.
        await expect.poll(async () => Math.round((await sheet.boundingBox())!.y)).toBe(Math.round(box.y));
        await expect(sheet).toBeVisible();
      }
      // Press and release both happen over the page, so this makes sure that the drag was not also
      // taken as a tap that opens the file picker.
      expect(chooser.opened).toBe(false);
    });
  }
});

test.describe('words drawn into the home entries read at 12 px', () => {
  /**
   * CSS pixel rows of the caption bar's right part (where the entry's action
   * is written) that hold white ink, kept clear of the rounded corners.
   */
  async function actionInkHeight(page: Page, picture: Locator): Promise<number> {
    const box = (await picture.boundingBox())!;
    // For a picture of 160 x 100 the clip starts 88 px in and 65 px down and measures 64 x 30,
    // ending 8 px short of the right edge and 5 px short of the bottom.
    const clip = { x: box.x + box.width * 0.55, y: box.y + box.height * 0.65, width: box.width * 0.4, height: box.height * 0.3 };
    const shot = await page.screenshot({ clip, animations: 'disabled' });
    const rows = await page.evaluate(async (png) => {
      const bytes = Uint8Array.from(atob(png), (char) => char.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
      const inked: number[] = [];
      for (let row = 0; row < bitmap.height; row += 1) {
        for (let column = 0; column < bitmap.width; column += 1) {
          const at = (row * bitmap.width + column) * 4;
          if (data[at]! > 225 && data[at + 1]! > 225 && data[at + 2]! > 225) {
            inked.push(row);
            // One white pixel is enough, so a row is listed once and the list stays in ascending
            // order.
            break;
          }
        }
      }
      // Counts from the first inked row to the last inclusive, with gaps between strokes included:
      // rows 4 to 24 give 21, which is 10.5 CSS pixels after halving. Without any ink the height
      // is 0 and the test fails.
      return inked.length === 0 ? 0 : inked.at(-1)! - inked[0]! + 1;
    }, shot.toString('base64'));
    // The halving assumes two physical pixels per CSS pixel; it must change together with the
    // device scale factor.
    return rows / 2;
  }

  for (const entry of ['黑白照片上色', '对比度增强']) {
    test(`"${entry}"`, async ({ page }) => {
      await openAndAgree(page);
      const picture = page.getByRole('button', { name: entry }).first().locator('img');
      await expect(picture).toBeVisible();
      // A 12 px CJK line inks about 10.5 px from its tallest to its lowest stroke.
      expect(await actionInkHeight(page, picture)).toBeGreaterThanOrEqual(9.5);
    });
  }
});

test.describe('small controls take taps across at least 20 x 20 px', () => {
  /** Whether a tap 9.5 px above, below, left and right of `target`'s centre reaches it. */
  async function reachedAround(target: Locator): Promise<boolean[]> {
    return target.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
      return [
        [x, y - 9.5],
        [x, y + 9.5],
        [x - 9.5, y],
        [x + 9.5, y],
      ].map(([px, py]) => {
        // Both the box and elementFromPoint use viewport coordinates. A point outside the viewport
        // gives null and counts as not reached.
        const hit = document.elementFromPoint(px!, py!);
        return hit !== null && (element === hit || element.contains(hit));
      });
    });
  }

  for (const width of [375, 320]) {
    test(`on the login and profile pages at ${width} wide`, async ({ page }) => {
      await page.setViewportSize({ width, height: 700 });
      await openAndAgree(page);
      await page.goto('./#/login_page');
      const line = page.getByRole('checkbox', { name: /我已阅读并同意/ });
      const targets = [line.locator('span').first(), line.getByRole('link', { name: '《用户协议》' }), line.getByRole('link', { name: '《隐私协议》' })];
      for (const target of targets) expect(await reachedAround(target)).toEqual([true, true, true, true]);
      const lineAround = await reachedAround(line);
      // reachedAround answers in the order above, below, left, right, so the slice keeps the
      // vertical pair.
      expect(lineAround.slice(0, 2)).toEqual([true, true]);

      await page.goto('./#/profile_page');
      expect((await reachedAround(page.getByRole('button', { name: '个人中心' }))).slice(0, 2)).toEqual([true, true]);
    });
  }
});
