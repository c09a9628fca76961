/** The benchmark's quality sections: each kind on the damage it mends, on the fixtures and on the held-out bank photos. */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { type Kind } from '../src/processing/kinds/catalogue.ts';
import * as damage from '../test-support/degrade.ts';
import { oldPrintDamage } from '../test-support/oldPrintDamage.ts';
import { fixture, FIXTURES, fixturePath } from '../test-support/fixtures.ts';
import { HELD_OUT, heldOutFiles } from '../test-support/heldOut.ts';
import { ProcessingEngine } from '../src/processing/engine/engine.ts';
import { MEDIUM_CLEANED, SLIM } from '../src/processing/kinds/imageQualityEnhance.ts';
import { enlargeBy, runWhole } from '../src/processing/kinds/inThread.ts';
import { inTiles } from '../src/processing/engine/tiles.ts';
import { definitionFigures, definitionWith } from '../src/processing/kinds/work/imageDefinitionEnhance.ts';
import { CANDIDATE_WIDTHS } from '../src/processing/networks/sharpnessNetwork.ts';
import { estimateStretch } from '../src/processing/kinds/work/stretchRestore.ts';
import { STYLES } from '../src/processing/kinds/work/styleTrans.ts';
import { toYCbCr, type RgbImage } from '../src/processing/kernels/pixels.ts';
import { wholeFrame } from '../src/processing/engine/pieceGrid.ts';
import { blockiness, chromaError, gmsd, meanDifference, psnr, psnrY, ssim } from '../test-support/quality.ts';
import { type Report, contactSheet, f1, f2, heldOutPhotos, mean, median, pictureOf, source, summary } from './shared.ts';

/**
 * Enlargement of clean and of old-scanned halves of the fixtures and the
 * held-out bank photos against their originals: the JPEG grid left
 * (blockiness at the enlarged grid's period, 1 for none), the structure
 * (GMSD, lower is better) and Y-PSNR, each against bicubic interpolation.
 */
export async function enlargementQuality(): Promise<void> {
  for (const [title, , paths] of photoSets()) {
    for (const [state, harm] of [
      ['clean', async (photo: RgbImage) => photo],
      ['old scan (soft, grainy, JPEG 40)', damage.oldScan],
    ] as const) {
      const rows: number[][] = [];
      for (const path of paths) {
        const photo = await damage.loadPicture(path);
        const truth = await damage.bicubic(photo, photo.width & ~15, photo.height & ~15);
        const input = await harm((await damage.halve(truth)).small);
        const bicubic = await damage.bicubic(input, truth.width, truth.height);
        const enlarged = await runWhole('imageQualityEnhance', input);
        rows.push([
          blockiness(bicubic, 16),
          blockiness(enlarged, 16),
          gmsd(bicubic, truth),
          gmsd(enlarged, truth),
          psnrY(truth, enlarged) - psnrY(truth, bicubic),
        ]);
      }
      const column = (index: number) => rows.map((row) => row[index]!);
      const ratios = rows.map(([, , theirs, ours]) => ours! / theirs!);
      console.log(`\nenlargement of the ${title}, ${state}: ${rows.length} photos, mean (worst)`);
      console.log(
        `  blockiness  bicubic ${f2(mean(column(0)))}   ours ${f2(mean(column(1)))} (${f2(Math.max(...column(1)))}); the truth ${f2(mean(await Promise.all(paths.map(async (path) => blockiness(await damage.loadPicture(path), 16)))))}`,
      );
      console.log(
        `  GMSD        bicubic ${mean(column(2)).toFixed(4)}   ours ${mean(column(3)).toFixed(4)} (worst ${f2(Math.max(...ratios))}x bicubic's; ${ratios.filter((ratio) => ratio > 1).length} above it)`,
      );
      console.log(`  Y-PSNR over bicubic ${f2(mean(column(4)))} dB (${f2(Math.min(...column(4)))})`);
    }
  }
}

/** Colourising a photo turned grey: the luminance kept, the colour error against the grey input's, and how much colour it dares. */
async function colourRows(report: Report, pictures: RgbImage[], where = ''): Promise<void> {
  const rows = await Promise.all(
    pictures.map(async (clean) => {
      const grey = damage.greyscale(clean);
      const coloured = await runWhole('colourize', grey);
      const [before, after] = [toYCbCr(grey).y.data, toYCbCr(coloured).y.data];
      return {
        luminance: before.reduce((worst, value, i) => Math.max(worst, Math.abs(value - after[i]!)), 0),
        error: (100 * chromaError(clean, coloured)) / chromaError(clean, grey),
        chroma: (100 * chromaError(coloured, grey)) / chromaError(clean, grey),
      };
    }),
  );
  report(
    `colourize${where}: largest luminance change (levels)`,
    rows.map((row) => row.luminance),
    'levels',
  );
  report(
    `colourize${where}: mean a*b* error against the original, % of the grey input's`,
    rows.map((row) => row.error),
    '%',
  );
  report(
    `colourize${where}: mean chroma, % of the original's`,
    rows.map((row) => row.chroma),
    '%',
  );
}

/** The colouriser's rows on its bank's held-out photos, or a line saying they are absent. */
async function heldOutColourRows(): Promise<void> {
  const heldOut = await heldOutPhotos();
  if (!heldOut) {
    console.log(`colourize held out: skipped, no photos in ${HELD_OUT} (python3 bank.py --held-out-to ${HELD_OUT} in service/training/colourize)`);
    return;
  }
  console.log(`colourize held out: the ${heldOut.length} held-out photos of the colouriser's bank in ${HELD_OUT}`);
  await colourRows(summary, heldOut, ' held out');
}

/** The colouriser on the fixtures and on its bank's held-out photos, and its time at 2 and 12 MP. */
export async function colourising(): Promise<void> {
  const report: Report = (label, values, unit) =>
    console.log(`${label.padEnd(72)}${values.map((value) => f2(value).padStart(7)).join('')}   mean ${f2(mean(values))} ${unit}`);
  console.log(`
colourising on the fixtures (${FIXTURES.join(', ')})`);
  await colourRows(report, await Promise.all(FIXTURES.map(fixture)));
  await heldOutColourRows();
  const engine = new ProcessingEngine({ threads: 8 });
  // A group portrait as well as the coffee cup: its faces are found, outlined and matted within the time.
  const group = process.env.DLIB_FACES ?? '/tmp/dlib/usr/share/doc/libdlib19.1/examples/faces';
  const pictures = [
    ['coffee', source] as const,
    ...(existsSync(join(group, 'bald_guys.jpg')) ? [['a group portrait', join(group, 'bald_guys.jpg')] as const] : []),
  ];
  for (const [name, from] of pictures) {
    const paths = await Promise.all([2, 12].map((size) => pictureOf(size, from)));
    await engine.process('colourize', undefined, paths[0]!, 25e6);
    for (const [index, size] of [2, 12].entries()) {
      const seconds = [];
      for (let run = 0; run < 3; run += 1) {
        const started = performance.now();
        await engine.process('colourize', undefined, paths[index]!, 25e6);
        seconds.push((performance.now() - started) / 1000);
      }
      console.log(`colourize ${name} at ${size} MP through a pool of 8 worker threads: ${f2(median(seconds))} s (median of 3)`);
    }
  }
  await engine.close();
}

/** How far stretch restoration leaves a stretched photo's aspect from the clean one's; a photo it refuses stays as stretched. */
function stretchError(clean: RgbImage, stretched: RgbImage): number {
  return Math.abs(stretched.width / stretched.height / estimateStretch(stretched) / (clean.width / clean.height) - 1);
}

/**
 * Stretch restoration on the held-out bank photos, as uploads arrive:
 * stretched by each resampler, also saved as JPEG, for each stretch the
 * share of photos whose aspect comes back within 3 % and the worst error;
 * and the share of unstretched photos wrongly found stretched.
 */
export async function stretchRows(): Promise<void> {
  const names = heldOutFiles();
  const photos = await heldOutPhotos();
  if (!names || !photos) {
    console.log(`
stretchRestore held out: skipped, no photos in ${HELD_OUT}`);
    return;
  }
  console.log(`
stretchRestore on the ${photos.length} held-out bank photos in ${HELD_OUT}: within 3 % (share), worst aspect error`);
  const uploads = [
    ['cubic', 'cubic', undefined],
    ['bilinear', 'linear', undefined],
    ['Lanczos', 'lanczos3', undefined],
    ['cubic, JPEG 90', 'cubic', 90],
    ['cubic, JPEG 75', 'cubic', 75],
  ] as const;
  const missed = new Map<string, string[]>();
  console.log(['stretch'.padEnd(10), ...uploads.map(([label]) => label.padStart(22))].join(''));
  for (const [sx, sy] of damage.MEASURED_STRETCHES) {
    const row = [`${sx}x${sy}`.padEnd(10)];
    for (const [label, kernel, quality] of uploads) {
      const errors = await Promise.all(
        photos.map(async (c) => {
          const stretched = await damage.stretch(c, sx, sy, kernel);
          return stretchError(c, quality ? await damage.jpeg(stretched, quality) : stretched);
        }),
      );
      const within = errors.filter((error) => error < 0.03).length / errors.length;
      row.push(`${f1(100 * within)} %, ${f1(100 * Math.max(...errors))} %`.padStart(22));
      if (Math.max(sx, sy) >= 1.25 && Math.max(sx, sy) <= 1.6 && (label === 'cubic' || label === 'cubic, JPEG 90')) {
        errors.forEach(
          (error, i) => error >= 0.03 && missed.set(names[i]!, [...(missed.get(names[i]!) ?? []), `${sx}x${sy}${quality ? ` JPEG ${quality}` : ''}`]),
        );
      }
    }
    console.log(row.join(''));
  }
  for (const quality of [undefined, 90]) {
    const found = await Promise.all(photos.map(async (c) => estimateStretch(quality ? await damage.jpeg(c, quality) : c)));
    const wrong = found.flatMap((stretch, i) => (stretch === 1 ? [] : [`${names[i]} (${f2(stretch)})`]));
    console.log(
      `false alarms on the unstretched photos${quality ? `, JPEG ${quality}` : ''}: ${wrong.length} of ${photos.length}${wrong.length ? `: ${wrong.join(', ')}` : ''}`,
    );
  }
  console.log('photos outside 3 % at 1.25x to 1.6x, as drawn (cubic) or saved at JPEG 90:');
  for (const [name, stretches] of missed) console.log(`  ${name}: ${stretches.join(', ')}`);
}

export async function qualities(): Promise<void> {
  const pictures = await Promise.all(FIXTURES.map(fixture));
  const each = async (measure: (clean: (typeof pictures)[number]) => Promise<number> | number) => Promise.all(pictures.map(measure));
  // SSIM changes are small fractions: three decimals for figures without a unit.
  const report = (label: string, values: number[], unit: string) => {
    const format = (value: number) => value.toFixed(unit ? 2 : 3);
    console.log(`${label.padEnd(56)}${values.map((value) => format(value).padStart(7)).join('')}   mean ${format(mean(values))} ${unit}`);
  };

  console.log(`\nquality on the fixtures (${FIXTURES.join(', ')})`);
  const gain = (kind: Kind, hurt: (clean: (typeof pictures)[number]) => (typeof pictures)[number] | Promise<(typeof pictures)[number]>, measure = psnr) =>
    each(async (c) => {
      const hurtPicture = await hurt(c);
      return measure(c, await runWhole(kind, hurtPicture)) - measure(c, hurtPicture);
    });
  report('contrastEnhance: PSNR gain over the faded photo', await gain('contrastEnhance', damage.lowContrast), 'dB');
  report('contrastEnhance: PSNR gain, faded with a yellow-brown cast', await gain('contrastEnhance', damage.fadedWithCast), 'dB');
  report(
    'contrastEnhance: PSNR gain on a faded, scratched, stained print',
    await each(async (c) => psnr(c, await runWhole('contrastEnhance', damage.wornPrint(c))) - psnr(c, damage.wornPrint(c))),
    'dB',
  );
  report(
    'contrastEnhance: the same, uploaded as JPEG 95',
    await each(async (c) => {
      const upload = await damage.jpeg(damage.wornPrint(c), 95);
      return psnr(c, await runWhole('contrastEnhance', upload)) - psnr(c, upload);
    }),
    'dB',
  );
  for (const [label, network] of [
    ['ESRGAN-medium + Real-ESRGAN x4fast (up to 2 MP)', MEDIUM_CLEANED],
    ['ESRGAN-slim alone (over 4 MP)', SLIM],
  ] as const) {
    report(
      `imageQualityEnhance: Y-PSNR gain over bicubic, ${label}`,
      await each(async (c) => {
        const { small, bicubic } = await damage.halve(c);
        return psnrY(c, await inTiles(small, network, (tile) => enlargeBy('imageQualityEnhance', tile, network))) - psnrY(c, bicubic);
      }),
      'dB',
    );
  }
  report('dehaze: PSNR gain over the hazy photo (grey veil, thicker at the top)', await gain('dehaze', damage.haze), 'dB');
  report('dehaze: PSNR gain, haze by depth with a bluish airlight', await gain('dehaze', damage.depthHaze), 'dB');
  report(
    'dehaze: the same on the photo enlarged to 1400 x 1400',
    await each(async (c) => {
      const large = await damage.enlarged(c, 1400, 1400);
      const hazy = damage.depthHaze(large);
      return psnr(large, await runWhole('dehaze', hazy)) - psnr(large, hazy);
    }),
    'dB',
  );
  for (const quality of [undefined, 95]) {
    for (const [sx, sy] of damage.MEASURED_STRETCHES) {
      report(
        `stretchRestore: aspect error after ${sx}x${sy}${quality ? `, JPEG ${quality}` : ''} (%)`,
        await each(async (c) => {
          const stretched = await damage.stretch(c, sx, sy);
          return 100 * stretchError(c, quality ? await damage.jpeg(stretched, quality) : stretched);
        }),
        '%',
      );
    }
  }
  report('stretchRestore: estimated stretch of the unstretched photo', await each((c) => estimateStretch(c)), '');
  for (const [label, kind, hurt] of [
    ['inpaintingByMask', 'inpaintingByMask', damage.scratch],
    ['"" stain removal', '', damage.spots],
  ] as const) {
    const repair = (image: RgbImage) => runWhole(kind, image);
    report(`${label}: PSNR gain on ${kind ? 'scratches' : 'spots'}`, await each(async (c) => psnr(c, await repair(hurt(c))) - psnr(c, hurt(c))), 'dB');
    report(
      `${label}: the same, uploaded as JPEG 95`,
      await each(async (c) => {
        const upload = await damage.jpeg(hurt(c), 95);
        return psnr(c, await repair(upload)) - psnr(c, upload);
      }),
      'dB',
    );
    report(
      `${label}: PSNR loss of a clean photo's JPEG 90 upload`,
      await each(async (c) => {
        const upload = await damage.jpeg(c, 90);
        return psnr(c, upload) - psnr(c, await repair(upload));
      }),
      'dB',
    );
  }
  await colourRows(report, pictures);
  await heldOutColourRows();
  const portrait = pictures[0]!;
  const looks = Object.values(STYLES).map((style) => style(portrait));
  const pairs = looks.flatMap((a, i) => looks.slice(i + 1).map((b) => meanDifference(a, b)));
  console.log(`styleTrans: smallest pairwise mean difference of the nine styles: ${f1(Math.min(...pairs))} levels (largest ${f1(Math.max(...pairs))})`);
}

/** The JPEG qualities the stain rows are saved at after damage (none: as drawn). */
const STAIN_SAVES = [undefined, 75, 90] as const;
/** The aim's bound: an undamaged photo must come back at least this close to its input. */
const UNDAMAGED_PSNR = 45;

/**
 * Stain removal on the held-out bank photos with drawn old-print damage
 * (foxing, dust, blotches and water stains at strengths 0.5 to 1.5, as
 * drawn and saved as JPEG 75 and 90), colour and grey: the mean gain, the
 * worst photo, and how many undamaged photos (as they are and saved alike)
 * come back within 45 dB of themselves. When STAIN_SHEETS names a folder,
 * contact sheets of three photos go there: damaged, repaired and truth at
 * 100 %.
 */
export async function stainRemoval(): Promise<void> {
  const names = heldOutFiles();
  if (!names?.length) {
    console.log(`
stain removal on held-out photos skipped: no photos in ${HELD_OUT}`);
    return;
  }
  console.log(`
stain removal ("") on the ${names.length} held-out bank photos in ${HELD_OUT}, drawn old-print damage, each as drawn and saved as JPEG ${STAIN_SAVES.slice(1).join(' and ')}`);
  for (const grey of [false, true]) {
    const gains: { name: string; gain: number }[] = [];
    let [kept, undamaged] = [0, 0];
    for (const [index, name] of names.entries()) {
      const photo = await damage.loadPicture(join(HELD_OUT, name));
      const clean = grey ? damage.greyscale(photo) : photo;
      for (const [turn, quality] of STAIN_SAVES.entries()) {
        const truth = quality ? await damage.jpeg(clean, quality) : clean;
        const strength = 0.5 + ((index + turn) % 3) * 0.5;
        const { damaged } = await oldPrintDamage(clean, 7919 + 3 * index + turn, { strength, jpegQuality: quality });
        const repaired = await runWhole('', damaged);
        gains.push({ name, gain: psnr(truth, repaired) - psnr(truth, damaged) });
        if (process.env.STAIN_SHEETS && turn === 1 && index % Math.ceil(names.length / 3) === 0)
          await contactSheet(join(process.env.STAIN_SHEETS, `stains-${name.slice(0, -4)}-${grey ? 'grey' : 'colour'}.png`), damaged, repaired, truth);
        undamaged += 1;
        if (psnr(truth, await runWhole('', truth)) >= UNDAMAGED_PSNR) kept += 1;
      }
    }
    const worst = gains.reduce((low, row) => (row.gain < low.gain ? row : low));
    console.log(
      `  ${grey ? 'grey' : 'colour'} prints: PSNR gain mean ${f2(mean(gains.map((row) => row.gain)))} dB, worst ${f2(worst.gain)} dB (${worst.name}); undamaged within ${UNDAMAGED_PSNR} dB of themselves: ${kept} of ${undamaged}`,
    );
  }
}

/**
 * Old-photo repair on held-out photos with drawn old-print damage, scratches
 * included: how much nearer its result on the damaged photo comes to its
 * result on the undamaged one than the damage itself is (dB; the aim is 6).
 */
export async function oldPhotoRepair(): Promise<void> {
  const names = heldOutFiles();
  if (!names?.length) {
    console.log(`\nold-photo repair on held-out photos skipped: no photos in ${HELD_OUT}`);
    return;
  }
  console.log(`\nold-photo repair (contrastEnhance) on the ${names.length} held-out bank photos, drawn old-print damage with scratches`);
  for (const grey of [false, true]) {
    for (const quality of [undefined, 85]) {
      const nearer: number[] = [];
      for (const [index, name] of names.entries()) {
        const photo = await damage.loadPicture(join(HELD_OUT, name));
        const clean = grey ? damage.greyscale(photo) : photo;
        const upload = quality ? await damage.jpeg(clean, quality) : clean;
        const strength = 0.5 + (index % 3) * 0.5;
        const { damaged } = await oldPrintDamage(clean, 7919 + 3 * index, { strength, scratches: true, jpegQuality: quality });
        const [fromClean, fromDamaged] = await Promise.all([runWhole('contrastEnhance', upload), runWhole('contrastEnhance', damaged)]);
        nearer.push(psnr(fromClean, fromDamaged) - psnr(upload, damaged));
      }
      console.log(
        `  ${grey ? 'grey' : 'colour'} prints, ${quality ? `JPEG ${quality}` : 'as drawn'}: nearer by ${f2(mean(nearer))} dB mean, ${f2(Math.min(...nearer))} dB worst`,
      );
    }
  }
}

/** The JPEG qualities the scratch rows are saved at after damage (none: as drawn). */
const SCRATCH_SAVES = [undefined, 85] as const;
/** A drawn line's pixels: those it changed by more than this many levels of luminance. */
const SCRATCH_LEVELS = 20;

/** Luminance of pixel `i`. */
const lumaAt = (image: RgbImage, i: number) => 0.299 * image.data[i * 3]! + 0.587 * image.data[i * 3 + 1]! + 0.114 * image.data[i * 3 + 2]!;

/**
 * Scratch repair ("inpaintingByMask") on the held-out bank photos, colour
 * and grey, as drawn and saved as JPEG 85: the PSNR gain on drawn scratches
 * and creases alone and with the rest of an old print's damage (mean and
 * worst photo), the share of the lines' pixels the repair changed, and the
 * least PSNR of an undamaged photo against itself; then the time of scratch
 * repair and of contrast repair (which mends scratches first) at 2 and 12
 * MP through 8 threads. When SCRATCH_SHEETS names a folder, contact sheets
 * of three photos go there: damaged, repaired and truth at 100 %.
 */
export async function scratchRepair(): Promise<void> {
  const names = heldOutFiles();
  if (!names?.length) {
    console.log(`\nscratch repair on held-out photos skipped: no photos in ${HELD_OUT}`);
    return;
  }
  console.log(`\nscratch repair (inpaintingByMask) on the ${names.length} held-out bank photos in ${HELD_OUT}, drawn scratches and creases at strength 1`);
  for (const grey of [false, true]) {
    for (const quality of SCRATCH_SAVES) {
      const [alone, withAll, undamaged]: { name: string; value: number }[][] = [[], [], []];
      let [found, lines] = [0, 0];
      for (const [index, name] of names.entries()) {
        const photo = await damage.loadPicture(join(HELD_OUT, name));
        const clean = grey ? damage.greyscale(photo) : photo;
        const truth = quality ? await damage.jpeg(clean, quality) : clean;
        const drawn = { strength: 1, scratches: true, creases: true, jpegQuality: quality };
        const scratched = (await oldPrintDamage(clean, 6007 + index, { ...drawn, linesOnly: true })).damaged;
        const mended = await runWhole('inpaintingByMask', scratched);
        alone.push({ name, value: psnr(truth, mended) - psnr(truth, scratched) });
        for (let i = 0; i < clean.width * clean.height; i += 1) {
          if (Math.abs(lumaAt(scratched, i) - lumaAt(clean, i)) <= SCRATCH_LEVELS) continue;
          lines += 1;
          if (Math.abs(lumaAt(mended, i) - lumaAt(scratched, i)) > 2) found += 1;
        }
        const worn = (await oldPrintDamage(clean, 6007 + index, drawn)).damaged;
        withAll.push({ name, value: psnr(truth, await runWhole('inpaintingByMask', worn)) - psnr(truth, worn) });
        undamaged.push({ name, value: psnr(truth, await runWhole('inpaintingByMask', truth)) });
        if (process.env.SCRATCH_SHEETS && !quality && !grey && index % Math.ceil(names.length / 3) === 0)
          await contactSheet(join(process.env.SCRATCH_SHEETS, `scratches-${name.slice(0, -4)}-${grey ? 'grey' : 'colour'}.png`), scratched, mended, truth);
      }
      const worst = (rows: { name: string; value: number }[]) => rows.reduce((low, row) => (row.value < low.value ? row : low));
      const summary = (rows: { name: string; value: number }[]) =>
        `mean ${f2(mean(rows.map((row) => row.value)))} dB, worst ${f2(worst(rows).value)} dB (${worst(rows).name})`;
      console.log(
        `  ${grey ? 'grey' : 'colour'}, ${quality ? `JPEG ${quality}` : 'as drawn'}: gain on scratches alone ${summary(alone)}; with the other damage ${summary(withAll)}`,
      );
      console.log(
        `    lines' pixels found ${f1((100 * found) / Math.max(1, lines))} %; undamaged least PSNR ${f1(worst(undamaged).value)} dB (${worst(undamaged).name}), within ${UNDAMAGED_PSNR} dB: ${undamaged.filter((row) => row.value >= UNDAMAGED_PSNR).length} of ${undamaged.length}`,
      );
    }
  }
  const engine = new ProcessingEngine({ threads: 8 });
  const sizes = [2, 12];
  const paths = await Promise.all(sizes.map((size) => pictureOf(size)));
  for (const kind of ['inpaintingByMask', 'contrastEnhance'] as const) {
    // A first request loads the kind's work in the threads: warmed, the times are what users wait.
    await engine.process(kind, undefined, paths[0]!, 25e6);
    const times: number[] = [];
    for (const path of paths) {
      const started = performance.now();
      await engine.process(kind, undefined, path, 25e6);
      times.push((performance.now() - started) / 1000);
    }
    console.log(`  ${kind} through 8 threads: ${sizes.map((size, index) => `${size} MP ${f2(times[index]!)} s`).join(', ')}`);
  }
  await engine.close();
}

/** A damage clarity is measured on: its label, the damage, and the truth it is measured against when not the clean photo itself. */
type ClarityDamage = readonly [string, (clean: RgbImage) => Promise<RgbImage>, ((clean: RgbImage) => Promise<RgbImage>)?];

const CLARITY_DAMAGE: readonly ClarityDamage[] = [
  ['out of focus, sigma 1', (c) => damage.defocus(c, 1)],
  ['out of focus, sigma 1.5', (c) => damage.defocus(c, 1.5)],
  ['out of focus, sigma 2', (c) => damage.defocus(c, 2)],
  ['out of focus, disc radius 1.5', (c) => damage.discDefocus(c, 1.5)],
  ['out of focus, disc radius 2', (c) => damage.discDefocus(c, 2)],
  ['out of focus, disc radius 2.5', (c) => damage.discDefocus(c, 2.5)],
  ['camera shake, 7 px', (c) => damage.shake(c, 7)],
  ['noise, then JPEG 30', damage.noisyJpeg],
  ['blur 1.2, then JPEG 30', damage.blurAndCompress],
  ['clean, JPEG 90', (c) => damage.jpeg(c, 90)],
  // The photo made a macro shot, its middle sharp and the rest blurred by 3, and uploaded: the truth keeps the background soft.
  ['macro shot, JPEG 90', (c) => damage.jpeg(c, 90), (c) => damage.depthOfField(c)],
];

/** The aims' bound: a result more than this below its input is a loss, unless still NO_LOSS_PSNR from the truth. */
const [LOSS_DB, NO_LOSS_PSNR] = [0.3, 40];

/** The fixtures and, where the folder exists, the held-out bank photos: a title, the photos' names and their paths. */
function photoSets(): [string, readonly string[], string[]][] {
  const sets: [string, readonly string[], string[]][] = [['fixtures', FIXTURES, FIXTURES.map(fixturePath)]];
  const names = heldOutFiles();
  if (names) {
    sets.push([`held-out bank photos in ${HELD_OUT}`, names.map((file) => file.slice(0, -4)), names.map((file) => join(HELD_OUT, file))]);
  } else {
    console.log(`\nheld-out bank photos skipped: ${HELD_OUT} does not exist (set BANK_HELD_OUT)`);
  }
  return sets;
}

/** Clarity's PSNR and SSIM gains for each damage, photo by photo, on the fixtures and on the held-out bank photos. */
export async function clarities(): Promise<void> {
  for (const [title, names, paths] of photoSets()) {
    const pictures = await Promise.all(paths.map(damage.loadPicture));
    console.log(`\nclarity (imageDefinitionEnhance) on the ${title}: ${names.join(', ')}`);
    for (const [label, hurt, truthOf] of CLARITY_DAMAGE) {
      const gains = await Promise.all(
        pictures.map(async (photo) => {
          const clean = truthOf ? await truthOf(photo) : photo;
          const hurtPicture = await hurt(clean);
          const clearer = await runWhole('imageDefinitionEnhance', hurtPicture);
          const [before, after] = [psnr(clean, hurtPicture), psnr(clean, clearer)];
          return { psnr: after - before, ssim: ssim(clean, clearer) - ssim(clean, hurtPicture), loses: after < Math.min(NO_LOSS_PSNR, before - LOSS_DB) };
        }),
      );
      const row = (figure: string, values: number[], format: (value: number) => string, unit: string, tail = '') =>
        console.log(
          `${`${figure} gain, ${label}`.padEnd(40)}${values.map((value) => format(value).padStart(7)).join('')}   mean ${format(mean(values))}${unit}   worst ${format(Math.min(...values))}${unit}${tail}`,
        );
      row(
        'PSNR',
        gains.map((gain) => gain.psnr),
        f2,
        ' dB',
        `   losing more than ${LOSS_DB} dB: ${gains.filter((gain) => gain.loses).length}`,
      );
      row(
        'SSIM',
        gains.map((gain) => gain.ssim),
        (value) => value.toFixed(3),
        '',
      );
    }
  }
}

/** The widths the ceiling tries, in pixels: those the estimator scores. */
const CEILING_WIDTHS = CANDIDATE_WIDTHS;

/**
 * How far clarity's width estimate is from what its deconvolution can do: on
 * each blur, the gain of the width the kind picks against that of the best
 * of CEILING_WIDTHS for each photo, as if the blur were known.
 */
export async function clarityCeiling(): Promise<void> {
  for (const [title, , paths] of photoSets()) {
    const pictures = await Promise.all(paths.map(damage.loadPicture));
    console.log(`\nclarity's ceiling on the ${title}: the width picked against the best width for each photo`);
    for (const [label, hurt] of CLARITY_DAMAGE.filter(([label]) => label.startsWith('out of focus'))) {
      const rows = await Promise.all(
        pictures.map(async (clean) => {
          const blurred = await hurt(clean);
          const before = psnr(clean, blurred);
          const figures = await definitionFigures(blurred);
          const gainAt = (sigma: number) => psnr(clean, definitionWith(blurred, wholeFrame(blurred), { ...figures, sigma })) - before;
          const best = Math.max(...CEILING_WIDTHS.map(gainAt));
          return { picked: gainAt(figures.sigma), best };
        }),
      );
      const picked = rows.map((row) => row.picked);
      const best = rows.map((row) => row.best);
      console.log(
        `${label.padEnd(32)} picked: mean ${f2(mean(picked))} dB, worst ${f2(Math.min(...picked))} dB   best width known: mean ${f2(mean(best))} dB, worst ${f2(Math.min(...best))} dB`,
      );
    }
  }
}
