/*
 * Prints a table with one row per photo, then two closing lines of totals. Each photo is loaded,
 * greyed, coloured again and measured against its original; the per-face and whole-photo figures
 * gather in two arrays that only the totals read. Photos are handled one after another, so their
 * timings do not overlap.
 */
import { basename } from 'node:path';
import * as damage from '../test-support/degrade.ts';
import { chromaError } from '../test-support/quality.ts';
import { runWhole } from '../src/processing/kinds/inThread.ts';
import { annotatedPhotos, DLIB_FACES, skinFigures, skinOf, warmSkin } from '../test-support/dlibFaces.ts';

/**
 * Takes a share, not a percentage: 0.453 prints as "45.3 %".
 */
const percent = (value: number) => `${(100 * value).toFixed(1)} %`;
/**
 * An empty list gives NaN (0 / 0), which a photo's row shows when none of its faces is kept.
 */
const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;

/**
 * Colourising grey copies of annotated group photos: on each face's skin,
 * the a*b* error as a share of a grey guess's, the hue and chroma given,
 * and the chroma against the true skin's; on the whole photos, the error
 * and chroma against grey's.
 */
export async function portraitColouring(): Promise<void> {
  if (!DLIB_FACES) {
    console.log(`\nportraits: skipped, no dlib example faces (set DLIB_FACES, or unpack Debian's libdlib19.1 under /tmp/dlib)`);
    return;
  }
  console.log(`\ncolourising grey copies of dlib's annotated group photos (${DLIB_FACES})`);
  console.log(
    `${'photo'.padEnd(20)}${'faces'.padStart(6)}${'skin error'.padStart(12)}${'warm ≥ 8'.padStart(10)}${'skin chroma'.padStart(13)}${'photo error'.padStart(13)}${'photo chroma'.padStart(14)}${'time'.padStart(8)}`,
  );
  const faces: ReturnType<typeof skinFigures>[] = [];
  const photos: { error: number; chroma: number }[] = [];
  for (const { path, faces: annotated } of annotatedPhotos()) {
    const truth = await damage.loadPicture(path);
    const grey = damage.greyscale(truth);
    // The clock starts after loading and greying, so the time covers the colouring alone.
    const started = performance.now();
    const coloured = await runWhole('colourize', grey);
    const seconds = (performance.now() - started) / 1000;
    // Faces whose count is 0 are dropped here, so they enter neither this row's means nor the
    // totals.
    const own = annotated.map(({ landmarks }) => skinFigures(truth, coloured, skinOf(truth.width, truth.height, landmarks))).filter(({ count }) => count > 0);
    faces.push(...own);
    // Both figures are divided by the grey copy's error: handing the grey back unchanged scores an
    // error of 1, and an error of 9 against grey's 20 gives 0.45.
    const whole = { error: chromaError(truth, coloured) / chromaError(truth, grey), chroma: chromaError(coloured, grey) / chromaError(truth, grey) };
    photos.push(whole);
    const warm = own.filter(warmSkin).length;
    console.log(
      `${basename(path).padEnd(20)}${String(own.length).padStart(6)}${percent(mean(own.map(({ error }) => error))).padStart(12)}${`${warm}/${own.length}`.padStart(10)}${percent(mean(own.map(({ chromaShare }) => chromaShare))).padStart(13)}${percent(whole.error).padStart(13)}${percent(whole.chroma).padStart(14)}${`${seconds.toFixed(2)} s`.padStart(8)}`,
    );
  }
  const warm = faces.filter(warmSkin).length;
  // These means run over the pooled faces, so a photo with nine faces weighs nine times one with a
  // single face.
  console.log(
    `all ${faces.length} faces: skin a*b* error ${percent(mean(faces.map(({ error }) => error)))} of grey's (aim ≤ 45 %), warm with chroma ≥ 8 on ${warm} (${percent(warm / faces.length)}, aim ≥ 90 %), skin chroma ${percent(mean(faces.map(({ chromaShare }) => chromaShare)))} of the true skin's (aim ≥ 70 %)`,
  );
  console.log(
    `all ${photos.length} photos: a*b* error ${percent(mean(photos.map(({ error }) => error)))} of grey's (aim ≤ 80 %), worst ${percent(Math.max(...photos.map(({ error }) => error)))}, chroma ${percent(mean(photos.map(({ chroma: c }) => c)))} of the true photo's (aim ≥ 50 %)`,
  );
}
