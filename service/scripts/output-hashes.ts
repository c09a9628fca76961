/**
 * SHA-256 of every kind's and every style's JPEG on the fixtures (clean, a
 * worn print, grey), through the engine as the service runs it: whole on
 * the small fixtures, cut into pieces across the pool on a 1600 x 1200
 * enlargement of one. A refactor that must not change any output prints
 * the same lines before and after.
 *
 *   npx tsx scripts/output-hashes.ts > before.txt
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { ProcessingEngine } from '../src/processing/engine/engine.ts';
import { CATALOGUE, type Kind } from '../src/processing/kinds/catalogue.ts';
import * as damage from '../test-support/degrade.ts';
import { fixture, FIXTURES } from '../test-support/fixtures.ts';
import type { RgbImage } from '../src/processing/kernels/pixels.ts';

const folder = mkdtempSync(join(tmpdir(), 'jicai-hashes-'));

async function saved(name: string, image: RgbImage): Promise<string> {
  const path = join(folder, `${name}.png`);
  await sharp(image.data, { raw: { width: image.width, height: image.height, channels: 3 } })
    .png()
    .toFile(path);
  return path;
}

const runs = CATALOGUE.flatMap(({ kind, options }): [Kind, string | undefined][] =>
  options.length ? options.map((option) => [kind, option]) : [[kind, undefined]],
);

const engine = new ProcessingEngine({ threads: 8 });
const pictures: [string, string][] = [];
for (const name of FIXTURES) {
  const clean = await fixture(name);
  pictures.push([`${name} clean`, await saved(`${name}-clean`, clean)]);
  pictures.push([`${name} worn`, await saved(`${name}-worn`, damage.wornPrint(clean))]);
  pictures.push([`${name} grey`, await saved(`${name}-grey`, damage.greyscale(clean))]);
}
pictures.push(['coffee 1600x1200 worn', await saved('large', damage.wornPrint(await damage.enlarged(await fixture('coffee'), 1600, 1200)))]);

const lines: string[] = [];
for (const [label, path] of pictures) {
  const { width = 0, height = 0 } = await sharp(path).metadata();
  // Enlargement, the slowest kind, is hashed on a 128-pixel crop and on the large picture.
  const enlargementPath =
    width * height <= 0.5e6
      ? await sharp(path)
          .extract({ left: 0, top: 0, width: 128, height: 128 })
          .png()
          .toFile(join(folder, 'crop.png'))
          .then(() => join(folder, 'crop.png'))
      : path;
  for (const [kind, option] of runs) {
    if (kind === 'imageQualityEnhance' && !label.startsWith('astronaut clean') && !label.includes('1600')) continue;
    const jpeg = await engine.process(kind, option, kind === 'imageQualityEnhance' ? enlargementPath : path, 25e6);
    lines.push(`${label.padEnd(24)} ${(option ? `${kind}/${option}` : kind || '""').padEnd(26)} ${createHash('sha256').update(jpeg).digest('hex')}`);
  }
}
await engine.close();
rmSync(folder, { recursive: true, force: true });
console.log(lines.join('\n'));
