/** What the benchmark's sections share: a scratch folder, pictures of a given size, number formats and reports. */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { KINDS } from '../src/processing/kinds/catalogue.ts';
import * as damage from '../test-support/degrade.ts';
import { fixturePath } from '../test-support/fixtures.ts';
import { HELD_OUT, heldOutFiles } from '../test-support/heldOut.ts';
import { type RgbImage } from '../src/processing/kernels/pixels.ts';
import { ServiceError } from '../src/errors.ts';

export const source = fixturePath('coffee');
export const folder = mkdtempSync(join(tmpdir(), 'jicai-bench-'));
export const f1 = (value: number) => value.toFixed(1);
export const f2 = (value: number) => value.toFixed(2);
export const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export async function pictureOf(megapixels: number, from = source): Promise<string> {
  const side = Math.round(Math.sqrt(megapixels * 1e6 * (4 / 3)));
  const path = join(folder, `${megapixels}mp-${from === source ? 'coffee' : 'portrait'}.jpg`);
  writeFileSync(
    path,
    await sharp(from)
      .resize(side, Math.round((side * 3) / 4), { fit: 'fill' })
      .jpeg({ quality: 90 })
      .toBuffer(),
  );
  return path;
}

/** Writes `image` to `path` as a JPEG of `quality`, as a phone would upload it. */
export async function saveJpeg(path: string, image: RgbImage, quality: number): Promise<void> {
  writeFileSync(
    path,
    await sharp(image.data, { raw: { width: image.width, height: image.height, channels: 3 } })
      .jpeg({ quality })
      .toBuffer(),
  );
}

/**
 * A picture of `pictureOf`'s size as an upload stretched to 4:3 from one 1.5
 * times narrower, which stretch restoration is timed on. The narrow one is
 * softened noise: no photo here is large enough, and one enlarged would show
 * a period of its own on both axes.
 */
export async function stretchedPictureOf(megapixels: number): Promise<string> {
  const side = Math.round(Math.sqrt(megapixels * 1e6 * (4 / 3)));
  const [width, height] = [Math.round(side / 1.5), Math.round((side * 3) / 4)];
  const noise = Uint8Array.from({ length: width * height * 3 }, (_, i) => (i * 7919) % 251);
  const narrow = await sharp(noise, { raw: { width, height, channels: 3 } })
    .blur(1)
    .raw()
    .toBuffer();
  const stretched = await damage.stretch({ width, height, data: new Uint8Array(narrow) }, side / width, 1);
  const path = join(folder, `${megapixels}mp-stretched.jpg`);
  await saveJpeg(path, stretched, 95);
  return path;
}

/** A kind's refusal of a picture (stretch restoration finding it unstretched) is its answer too. */
export function refusalAsAnswer(error: unknown): void {
  if (!(error instanceof ServiceError)) throw error;
}

/** The picture of `pictureOf` as an old print's small scan: soft, grainy, saved at JPEG 40, then at 90 (at 95 a 12 MP one would pass the upload limit). */
export async function oldScanOf(megapixels: number): Promise<string> {
  const path = join(folder, `${megapixels}mp-old.jpg`);
  const scan = await damage.oldScan(await damage.loadPicture(await pictureOf(megapixels)));
  await saveJpeg(path, scan, 90);
  return path;
}

export async function heldOutPhotos(): Promise<RgbImage[] | undefined> {
  const names = heldOutFiles();
  return names?.length ? Promise.all(names.map((name) => damage.loadPicture(join(HELD_OUT, name)))) : undefined;
}

export type Report = (label: string, values: number[], unit: string) => void;

/** A row of many photos' figures: their mean, and for errors the worst. */
export const summary: Report = (label, values, unit) => {
  const worst = label.includes('error')
    ? `, worst ${f2(Math.max(...values))}, ${values.filter((value) => value >= 100).length} of ${values.length} not below grey`
    : '';
  console.log(`${label.padEnd(84)}mean ${f2(mean(values))} ${unit}${worst}`);
};

/** Damaged, repaired and truth side by side, a 100 % crop of each around the picture's middle, written to `path`. */
export async function contactSheet(path: string, ...pictures: RgbImage[]): Promise<void> {
  const [width, height] = [Math.min(400, pictures[0]!.width), Math.min(400, pictures[0]!.height)];
  const [left, top] = [(pictures[0]!.width - width) >> 1, (pictures[0]!.height - height) >> 1];
  const crops = await Promise.all(
    pictures.map((picture) =>
      sharp(picture.data, { raw: { width: picture.width, height: picture.height, channels: 3 } })
        .extract({ left, top, width, height })
        .png()
        .toBuffer(),
    ),
  );
  await sharp({ create: { width: width * 3 + 8, height, channels: 3, background: '#ffffff' } })
    .composite(crops.map((input, index) => ({ input, left: index * (width + 4), top: 0 })))
    .png()
    .toFile(path);
}

/** Kinds named on the command line, which limit the time section to them. */
export const timedKinds: string[] = process.argv.slice(2).filter((name) => (KINDS as readonly string[]).includes(name));
