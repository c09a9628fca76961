/*
 * Runs real photos through JPEG saves and crops, and checks that the summed luminance steps reveal
 * where the older block grid lies and how strongly it shows. The measured grid then drives the
 * deblocking, whose result is measured again in the same way.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { addGridSteps, emptyGridSteps, strongestGrid } from './jpegGrid.ts';
import { deblockPlane } from './deblock.ts';
import { luminance, type RgbImage } from './pixels.ts';
import { fixture } from '../../../test-support/fixtures.ts';
import * as damage from '../../../test-support/degrade.ts';

/** The photo saved at `quality`, cut at (`left`, `top`) and saved again at 95, as the app's crop saves it. */
async function croppedScan(photo: RgbImage, quality: number, left: number, top: number): Promise<RgbImage> {
  const scan = await damage.jpeg(photo, quality);
  const raw = { raw: { width: scan.width, height: scan.height, channels: 3 as const } };
  const width = scan.width - left;
  const height = scan.height - top;
  // This second save lays its own faint blocks from the new corner, so two grids compete unless
  // the crop is a multiple of 8.
  const { data } = await sharp(await sharp(scan.data, raw).extract({ left, top, width, height }).jpeg({ quality: 95 }).toBuffer())
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { width, height, data: new Uint8Array(data) };
}

const gridOf = (image: RgbImage) => strongestGrid(addGridSteps(emptyGridSteps(), luminance(image)));

describe('the JPEG grid', () => {
  it.each([
    [0, 0],
    [3, 5],
    [7, 1],
  ])("is found where a crop at (%i, %i) moved it, under the crop's own lighter grid", async (left, top) => {
    const grid = gridOf(await croppedScan(await fixture('coffee'), 40, left, top));
    // A crop of 3 columns moves the block line at column 8 to column 5; the outer modulo turns an
    // uncropped 8 into 0.
    expect([grid.left, grid.top]).toEqual([(8 - left) % 8, (8 - top) % 8]);
    expect(grid.strength).toBeGreaterThan(1.2);
  });

  it('hardly shows in a clean photo', async () => {
    expect(gridOf(await fixture('coffee')).strength).toBeLessThan(1.1);
  });

  it('is smoothed away, while edges of the picture on its lines stay', async () => {
    const scan = await croppedScan(await fixture('chelsea'), 30, 0, 0);
    const grid = gridOf(scan);
    // Four times the excess of a border step over an inner one: strength 1.5 with an inner step of
    // 2 levels gives 4.
    const threshold = 4 * (grid.strength - 1) * grid.innerStep;
    const smoothed = luminance(scan);
    deblockPlane(smoothed, grid, threshold);
    expect(strongestGrid(addGridSteps(emptyGridSteps(), smoothed)).strength).toBeLessThan(1.1);
    // A hard edge on a grid line: a step of 200 levels, far above any block's.
    const edged = luminance(scan);
    // Column 96 is 12 * 8, so the edge falls on a line of the uncropped scan's grid, where
    // deblocking could blur it.
    for (let row = 0; row < edged.height; row += 1) for (let x = 0; x < edged.width; x += 1) edged.data[row * edged.width + x]! += x < 96 ? -100 : 100;
    deblockPlane(edged, grid, threshold);
    let step = 0;
    // Averaged over the rows, because the photo's own steps between these two columns add to or
    // take from the 200.
    for (let row = 0; row < edged.height; row += 1) step += edged.data[row * edged.width + 96]! - edged.data[row * edged.width + 95]!;
    expect(step / edged.height).toBeGreaterThan(150);
  });
});
