/**
 * A contact sheet of the colouriser at work, to look at: for each photo,
 * its grey copy, the colourising of that copy, and the photo itself.
 *
 * Run: npx tsx scripts/colour-contact-sheet.ts OUT.png [PHOTO.png ...]
 * (without photos: the held-out photos of the colouriser's bank in
 * BANK_HELD_OUT, default /tmp/colour-bank/held-out)
 */
import { join } from 'node:path';
import sharp, { type OverlayOptions } from 'sharp';
import * as damage from '../test-support/degrade.ts';
import { HELD_OUT, heldOutFiles } from '../test-support/heldOut.ts';
import { runWhole } from '../src/processing/kinds/inThread.ts';
import type { RgbImage } from '../src/processing/kernels/pixels.ts';

const HEIGHT = 150;
const PER_ROW = 3;
const GAP = 6;

const [out, ...given] = process.argv.slice(2);
if (!out) throw new Error('usage: colour-contact-sheet.ts OUT.png [PHOTO.png ...]');
const paths = given.length ? given : heldOutFiles()?.map((name) => join(HELD_OUT, name));
if (!paths) throw new Error(`${HELD_OUT} does not exist (set BANK_HELD_OUT, or name the photos)`);

async function thumbnail(image: RgbImage): Promise<{ input: Buffer; width: number }> {
  const { data, info } = await sharp(image.data, { raw: { width: image.width, height: image.height, channels: 3 } })
    .resize({ height: HEIGHT })
    .png()
    .toBuffer({ resolveWithObject: true });
  return { input: data, width: info.width };
}

const triples = [];
for (const path of paths) {
  const photo = await damage.loadPicture(path);
  const grey = damage.greyscale(photo);
  triples.push(await Promise.all([grey, await runWhole('colourize', grey), photo].map(thumbnail)));
}
const tripleWidth = Math.max(...triples.map((triple) => triple.reduce((sum, { width }) => sum + width + 2, 0)));
const layers: OverlayOptions[] = [];
for (const [index, triple] of triples.entries()) {
  let left = (index % PER_ROW) * (tripleWidth + GAP);
  const top = Math.floor(index / PER_ROW) * (HEIGHT + GAP);
  for (const { input, width } of triple) {
    layers.push({ input, left, top });
    left += width + 2;
  }
}
const rows = Math.ceil(triples.length / PER_ROW);
await sharp({ create: { width: PER_ROW * (tripleWidth + GAP), height: rows * (HEIGHT + GAP), channels: 3, background: '#ffffff' } })
  .composite(layers)
  .png()
  .toFile(out);
