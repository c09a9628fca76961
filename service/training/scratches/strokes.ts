/**
 * Training examples for the scratch stroke classifier: the candidate strokes
 * scratch repair finds on bank photos, each with its measures and the share
 * of its pixels on a drawn scratch or crease.
 *
 *     npx tsx training/scratches/strokes.ts PHOTOS OUT.csv [--shard I/N]
 *
 * Every photo is taken in colour and grey, as drawn and saved as JPEG 85,
 * undamaged and with scratches and creases drawn (seeded by its name); a
 * row per stroke: photo, look, quality, damaged (0 or 1), length, pixels,
 * share on a drawn line, then the measures of `FEATURE_NAMES`.
 */
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as damage from '../../test-support/degrade.ts';
import { oldPrintDamage } from '../../test-support/oldPrintDamage.ts';
import { dilate } from '../../src/processing/kernels/inpaint.ts';
import { FEATURE_NAMES } from '../../src/processing/kernels/strokeFeatures.ts';
import { candidateStrokes, SCRATCHES } from '../../src/processing/kinds/work/inpaintingByMask.ts';
import { seedOf } from './seed.ts';

const [photos, out] = process.argv.slice(2) as [string, string];
const at = process.argv.indexOf('--shard');
const [shard, shards] = (at > 0 ? process.argv[at + 1]! : '0/1').split('/').map(Number) as [number, number];

const rows = [['photo', 'look', 'quality', 'damaged', 'length', 'pixels', 'onLine', ...FEATURE_NAMES].join(',')];
const names = readdirSync(photos)
  .filter((name) => name.endsWith('.png'))
  .sort()
  .filter((_, index) => index % shards === shard);
for (const name of names) {
  const photo = await damage.loadPicture(join(photos, name));
  for (const grey of [false, true]) {
    const clean = grey ? damage.greyscale(photo) : photo;
    for (const quality of [undefined, 85]) {
      const truth = quality ? await damage.jpeg(clean, quality) : clean;
      const drawn = await oldPrintDamage(clean, seedOf(name), { strength: 1, scratches: true, creases: true, linesOnly: true, jpegQuality: quality });
      const lines = dilate(drawn.mask, clean.width, clean.height, 1);
      for (const [damaged, image] of [
        [0, truth],
        [1, drawn.damaged],
      ] as const) {
        for (const { pixels, features } of candidateStrokes(image, await SCRATCHES.find(image))) {
          const onLine = damaged ? pixels.filter((p) => lines[p]).length / pixels.length : 0;
          const length = Math.exp(features[0]!);
          rows.push(
            [
              name,
              grey ? 'grey' : 'colour',
              quality ?? 0,
              damaged,
              length.toFixed(1),
              pixels.length,
              onLine.toFixed(3),
              ...features.map((f) => f.toFixed(4)),
            ].join(','),
          );
        }
      }
    }
  }
}
writeFileSync(out, rows.join('\n') + '\n');
