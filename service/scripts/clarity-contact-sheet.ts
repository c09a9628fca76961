/**
 * A contact sheet of clarity at work, to look at halos and lost detail: for
 * each photo, at its own scale around its middle, the damaged copy, what the
 * edges' width alone made of it (clarity before the estimator had its say),
 * what clarity makes of it now, and the truth.
 *
 * Run: npx tsx scripts/clarity-contact-sheet.ts OUT.png DAMAGE PHOTO.png [PHOTO.png ...]
 * DAMAGE: sigma1, sigma1.5, sigma2, disc1.5, disc2, disc2.5, jpeg90, or macro
 * (the photo's surroundings blurred by 3, left clean: its truth keeps them soft).
 */
import sharp, { type OverlayOptions } from 'sharp';
import * as damage from '../test-support/degrade.ts';
import { runWhole } from '../src/processing/kinds/inThread.ts';
import { definitionWith, edgeFigures } from '../src/processing/kinds/work/imageDefinitionEnhance.ts';
import { crop, wholeFrame } from '../src/processing/engine/pieceGrid.ts';
import type { RgbImage } from '../src/processing/kernels/pixels.ts';

const SIDE = 256;
const GAP = 6;
const LABEL = 18;

const DAMAGES: Record<string, (photo: RgbImage) => Promise<{ truth: RgbImage; hurt: RgbImage }>> = {
  ...Object.fromEntries([1, 1.5, 2].map((sigma) => [`sigma${sigma}`, async (photo: RgbImage) => ({ truth: photo, hurt: await damage.defocus(photo, sigma) })])),
  ...Object.fromEntries(
    [1.5, 2, 2.5].map((radius) => [`disc${radius}`, async (photo: RgbImage) => ({ truth: photo, hurt: await damage.discDefocus(photo, radius) })]),
  ),
  jpeg90: async (photo) => ({ truth: photo, hurt: await damage.jpeg(photo, 90) }),
  macro: async (photo) => {
    const truth = await damage.depthOfField(photo);
    return { truth, hurt: truth };
  },
};

const [out, damageName, ...paths] = process.argv.slice(2);
const hurtBy = DAMAGES[damageName ?? ''];
if (!out || !hurtBy || !paths.length) throw new Error(`usage: clarity-contact-sheet.ts OUT.png (${Object.keys(DAMAGES).join(' | ')}) PHOTO.png ...`);

/** The square of SIDE around the picture's middle, as PNG. */
function middle(image: RgbImage): Promise<Buffer> {
  const [width, height] = [Math.min(SIDE, image.width), Math.min(SIDE, image.height)];
  const part = crop(image, { left: Math.floor((image.width - width) / 2), top: Math.floor((image.height - height) / 2), width, height });
  return sharp(part.data, { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer();
}

const label = (text: string) =>
  Buffer.from(`<svg width="${SIDE}" height="${LABEL}"><text x="2" y="13" font-size="12" font-family="sans-serif">${text}</text></svg>`);

const layers: OverlayOptions[] = [];
for (const [row, path] of paths.entries()) {
  const { truth, hurt } = await hurtBy(await damage.loadPicture(path));
  const former = edgeFigures(hurt);
  const panels: [string, RgbImage][] = [
    [`${damageName}: ${path.split('/').pop()}`, hurt],
    [`edges alone (sigma ${former.sigma})`, definitionWith(hurt, wholeFrame(hurt), former)],
    ['clarity now', await runWhole('imageDefinitionEnhance', hurt)],
    ['truth', truth],
  ];
  const top = row * (SIDE + LABEL + GAP);
  for (const [column, [text, image]] of panels.entries()) {
    const left = column * (SIDE + GAP);
    layers.push({ input: label(text), left, top }, { input: await middle(image), left, top: top + LABEL });
  }
}
await sharp({ create: { width: 4 * (SIDE + GAP), height: paths.length * (SIDE + LABEL + GAP), channels: 3, background: '#ffffff' } })
  .composite(layers)
  .png()
  .toFile(out);
