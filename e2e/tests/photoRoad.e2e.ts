/*
 * Takes photos from the home page through the cropper to their processing pages, and in the first
 * test on to the saved file and the records. The two tests with the sideways picture share
 * `cropSidewaysPicture` and measure the 原图 image on the processing page, which shows what the
 * cropper handed over. The loop at the end stops at the processing page and checks only that each
 * entry leads to the right one.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { loginWithStandIn, openAndAgree, pickPhoto, settled } from './steps';

/** Lets page transitions finish, so the screenshots show the screens at rest. */

const PHOTO = new URL('../../service/test/fixtures/astronaut.png', import.meta.url).pathname;

test('repairs a photo from the home page to the album and the records', async ({ page }) => {
  // The wait for the repaired picture may alone take 30 seconds, which is the configured limit for
  // a whole test.
  test.setTimeout(90_000);
  await openAndAgree(page);

  // A locator that matches several buttons cannot be clicked, so `last()` settles on one of those
  // with this label.
  await page.getByRole('button', { name: '对比度增强' }).last().click();
  await expect(page.getByRole('menu', { name: '选择图片来源' })).toBeVisible();
  await settled(page);
  await page.screenshot({ path: 'test-results/road-sheet.png' });
  // The listener must be in place before the tap that opens the chooser, or the event is missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从相册中选择' }).click();
  await (await chooser).setFiles(PHOTO);

  await expect(page.getByRole('heading', { name: '图片裁剪' })).toBeVisible();
  await expect(page.locator('.cropper-crop-box')).toBeVisible();
  await page.getByRole('button', { name: '右转' }).click();
  await settled(page);
  await page.screenshot({ path: 'test-results/road-cropper.png' });
  await page.getByRole('button', { name: '下一步' }).click();

  await expect(page.getByRole('heading', { name: '图像修复' })).toBeVisible();
  await expect(page.getByText('调整过暗或者过亮图像的对比度，使图像更加鲜明')).toBeVisible();
  await settled(page);
  await page.screenshot({ path: 'test-results/road-repair-before.png' });

  // Logged out: the login page comes first, and the processing page is there again after it.
  await page.getByRole('button', { name: '开始处理' }).click();
  await expect(page.getByText('欢迎使用霁彩老照片修复')).toBeVisible();
  await loginWithStandIn(page);
  await expect(page.getByRole('heading', { name: '图像修复' })).toBeVisible();

  // Login does not resume the processing by itself, so the button is tapped again.
  await page.getByRole('button', { name: '开始处理' }).click();
  // The repair arrives shown large; the thumbnails still switch between it and the input.
  await expect(page.getByRole('img', { name: '恢复后', exact: true })).toHaveAttribute('data-enlarged', 'true', { timeout: 30_000 });
  // Names match by substring unless `exact` is set: without it, 恢复后 would match this thumbnail,
  // 恢复后的图片, as well as the large picture.
  await expect(page.getByRole('img', { name: '恢复后的图片' })).toBeVisible();
  await page.getByRole('button', { name: '原图' }).click();
  await expect(page.getByRole('img', { name: '原图', exact: true }).last()).toHaveAttribute('data-enlarged', 'true');
  await page.getByRole('button', { name: '恢复后' }).click();
  await expect(page.getByRole('img', { name: '恢复后', exact: true })).toHaveAttribute('data-enlarged', 'true');
  await settled(page);
  await page.screenshot({ path: 'test-results/road-repair-after.png' });

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '保存至相册' }).click();
  expect((await download).suggestedFilename()).toMatch(/^jicai_\d+\.jpg$/);
  // `path()` waits for the download to finish, so the whole file is read.
  const saved = readFileSync((await (await download).path())!);
  expect(saved.equals(readFileSync(PHOTO))).toBe(false);
  // Every JPEG begins with the bytes FF D8. The input is a PNG, so the saved file is a new
  // encoding that fits its .jpg name.
  expect(saved.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  await expect(page.getByRole('status')).toHaveText('保存成功');

  await page.goto('./#/record_page');
  await expect(page.getByRole('heading', { name: '恢复记录' })).toBeVisible();
  const card = page.getByRole('article');
  await expect(card).toHaveCount(1);
  await expect(card.getByText('图像修复')).toBeVisible();
  await expect(card.getByRole('img')).toBeVisible();
  await settled(page);
  await page.screenshot({ path: 'test-results/road-records.png' });
});

// The name and type claim a JPEG, so the refusal has to come from the content. The cropper must
// not open.
test('a picked file that is no picture is refused with a toast', async ({ page }) => {
  await openAndAgree(page);
  await pickPhoto(page, '无损放大', { name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture at all') });
  await expect(page.getByRole('status')).toHaveText('图片无法打开，请选择其他图片');
  await expect(page.getByRole('heading', { name: '图片裁剪' })).toBeHidden();
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
});

/**
 * Opens the cropper on a 120 x 60 picture whose EXIF orientation (6) turns it
 * to stand 60 x 120: seen upright it is red above blue.
 */
async function cropSidewaysPicture(page: Page): Promise<void> {
  await openAndAgree(page);
  await pickPhoto(page, '拉伸恢复', new URL('../fixtures/sideways.jpg', import.meta.url).pathname);
  await expect(page.locator('.cropper-crop-box')).toBeVisible();
}

test('a photo carrying an EXIF orientation is cropped as it is seen', async ({ page }) => {
  await cropSidewaysPicture(page);
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(page.getByRole('heading', { name: '图像拉伸恢复' })).toBeVisible();
  // `decode` waits until the picture is ready; before that its natural size could still be 0.
  // Stored sideways it is 120 x 60, so 60 x 120 shows that the orientation was applied.
  const size = await page.getByRole('img', { name: '原图' }).evaluate(async (image: HTMLImageElement) => {
    await image.decode();
    return [image.naturalWidth, image.naturalHeight];
  });
  expect(size).toEqual([60, 120]);
});

test('a turned, partial crop keeps the part the user framed', async ({ page }) => {
  // Turned right, the picture's blue half is on the left.
  await cropSidewaysPicture(page);
  // The turn makes the upright 60 x 120 picture 120 x 60, so half its width is 60.
  await page.getByRole('button', { name: '右转' }).click();
  await settled(page);

  // Drag the frame's right edge to the middle: only the left (blue) half stays framed.
  const box = (await page.locator('.cropper-crop-box').boundingBox())!;
  // The handle in the middle of the frame's right edge, which changes the width and leaves the
  // height alone.
  const handle = (await page.locator('.cropper-point.point-e').boundingBox())!;
  await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
  await page.mouse.down();
  // The target is the middle of the frame as measured before the drag. `steps` sends the move as
  // five events, as a real drag would send several.
  await page.mouse.move(box.x + box.width / 2, handle.y + handle.height / 2, { steps: 5 });
  await page.mouse.up();
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(page.getByRole('heading', { name: '图像拉伸恢复' })).toBeVisible();

  const result = await page.getByRole('img', { name: '原图' }).evaluate(async (image: HTMLImageElement) => {
    await image.decode();
    // Drawing the picture on a canvas makes its pixels readable. The shift halves and rounds down,
    // so a width of 61 gives column 30.
    const canvas = new OffscreenCanvas(image.naturalWidth, image.naturalHeight);
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const centre = context.getImageData(image.naturalWidth >> 1, image.naturalHeight >> 1, 1, 1).data;
    return { width: image.naturalWidth, height: image.naturalHeight, centre: [centre[0], centre[1], centre[2]] };
  });
  // The drag ends at a screen position that is scaled to picture pixels, so the width may be off
  // by up to 3. The height was not dragged and must be exact.
  expect(Math.abs(result.width - 60)).toBeLessThanOrEqual(3);
  expect(result.height).toBe(60);
  // Index 2 is blue and index 0 red. The bounds are loose because JPEG shifts colours a little,
  // but the red half would fail both.
  expect(result.centre[2]).toBeGreaterThan(150);
  expect(result.centre[0]).toBeLessThan(100);
});

// The kinds the home page's first entries leave out, each reached from the section under them, its title its processing page's.
for (const title of ['照片去雾', '图像清晰度增强', '照片恢复', '照片去污', '人像动漫化', '人像风格转换']) {
  // These tests need no login, as they end before 开始处理 is tapped.
  test(`the home page's "${title}" entry leads through the cropper to its processing page`, async ({ page }) => {
    await openAndAgree(page);
    await pickPhoto(page, title, PHOTO);
    await page.getByRole('button', { name: '下一步' }).click();
    await expect(page.getByRole('heading', { name: title })).toBeVisible();
  });
}
