/**
 * The threshold sweep of the scratch stroke classifier on validation photos:
 * for each threshold, the least PSNR of an undamaged photo against itself
 * after scratch repair (colour and grey, as drawn and saved as JPEG 85), how
 * many come back below 45 dB, and the mean PSNR gain on the same photos with
 * scratches and creases drawn (seeded as `strokes.ts` seeds them).
 *
 *     npx tsx training/scratches/threshold.ts PHOTOS 0.98/0.3,0.99/0.5
 *
 * Each pair is the likelihood at which any stroke is taken for a scratch,
 * and the one at which a stroke shaped as one is.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import * as damage from '../../test-support/degrade.ts';
import { oldPrintDamage } from '../../test-support/oldPrintDamage.ts';
import { psnr } from '../../test-support/quality.ts';
import { mendScratches, SCRATCHES } from '../../src/processing/kinds/work/inpaintingByMask.ts';
import { seedOf } from './seed.ts';

const [photos, list] = process.argv.slice(2) as [string, string];
const thresholds = list.split(',').map((pair) => {
  const [sure, shaped] = pair.split('/').map(Number) as [number, number];
  return { sure, shaped };
});
const undamaged = thresholds.map(() => [] as { name: string; value: number }[]);
const gains = thresholds.map(() => [] as number[]);
for (const name of readdirSync(photos).filter((file) => file.endsWith('.png'))) {
  const photo = await damage.loadPicture(join(photos, name));
  for (const grey of [false, true]) {
    const clean = grey ? damage.greyscale(photo) : photo;
    for (const quality of [undefined, 85]) {
      const truth = quality ? await damage.jpeg(clean, quality) : clean;
      const { damaged } = await oldPrintDamage(clean, seedOf(name), { strength: 1, scratches: true, creases: true, linesOnly: true, jpegQuality: quality });
      const [truthCandidates, damagedCandidates] = [await SCRATCHES.find(truth), await SCRATCHES.find(damaged)];
      thresholds.forEach((threshold, index) => {
        undamaged[index]!.push({
          name: `${name} ${grey ? 'grey' : 'colour'} ${quality ?? ''}`,
          value: psnr(truth, mendScratches(truth, truthCandidates, threshold)),
        });
        gains[index]!.push(psnr(truth, mendScratches(damaged, damagedCandidates, threshold)) - psnr(truth, damaged));
      });
    }
  }
}
thresholds.forEach((threshold, index) => {
  const rows = undamaged[index]!;
  const least = rows.reduce((low, row) => (row.value < low.value ? row : low));
  const below = rows.filter((row) => row.value < 45).map((row) => row.name);
  const gain = gains[index]!.reduce((sum, value) => sum + value, 0) / gains[index]!.length;
  console.log(
    `${threshold.sure}/${threshold.shaped}: mean gain ${gain.toFixed(2)} dB; undamaged least ${least.value.toFixed(1)} dB (${least.name}), below 45 dB: ${below.length} ${below.join('; ')}`,
  );
});
