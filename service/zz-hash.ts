/*
 * Prints a shortened SHA-256 of what each function in `KIND_FUNCTIONS` returns for four pictures,
 * each clean, worn and grey, so two runs can be compared line by line. Fixture paths are relative
 * to the working directory.
 */
import { createHash } from 'node:crypto';
import * as damage from './src/processing/degrade.ts';
import { KIND_FUNCTIONS } from './src/processing/descriptors.ts';
import { STYLES } from './src/processing/kinds/styleTrans.ts';
/**
 * An unset `SKIP` splits into one empty string, which the filter drops.
 */
const skip = new Set((process.env.SKIP ?? '').split(',').filter(Boolean));
const out: string[] = [];
for (const name of ['astronaut', 'chelsea', 'coffee', 'motorcycle']) {
  const clean = await damage.loadPicture(`test/fixtures/${name}.png`);
  for (const [label, picture] of [
    ['clean', clean],
    ['worn', damage.wornPrint(clean)],
    ['grey', damage.greyscale(clean)],
  ] as const) {
    for (const kind of Object.keys(KIND_FUNCTIONS) as (keyof typeof KIND_FUNCTIONS)[]) {
      if (skip.has(kind)) continue;
      // The single undefined makes the loop run once for kinds without styles.
      const options = kind === 'styleTrans' ? Object.keys(STYLES) : [undefined];
      for (const option of options) {
        const result = await KIND_FUNCTIONS[kind](picture, option);
        out.push(`${name} ${label} ${kind}${option ? `/${option}` : ''} ${createHash('sha256').update(result.data).digest('hex').slice(0, 16)}`);
      }
    }
  }
}
console.log(out.join('\n'));
