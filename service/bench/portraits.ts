import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import * as damage from '../test-support/degrade.ts';
import { chroma, chromaError } from '../test-support/quality.ts';
import { runWhole } from '../src/processing/kinds/inThread.ts';
import { fillOutlines, type Outline } from '../src/processing/kernels/outlines.ts';
import type { RgbImage } from '../src/processing/kernels/pixels.ts';

/**
 * dlib's example faces: PASCAL VOC group photos with 68 landmarks on each
 * face. They are kept for acceptance, never for choosing: DLIB_FACES, or
 * where Debian's libdlib19.1 puts them, or a copy unpacked under /tmp/dlib
 * (`apt-get download libdlib19.1 && dpkg-deb -x libdlib19.1_*.deb /tmp/dlib`).
 */
const FACES_FOLDERS = [process.env.DLIB_FACES, '/usr/share/doc/libdlib19.1/examples/faces', '/tmp/dlib/usr/share/doc/libdlib19.1/examples/faces'];

interface AnnotatedPhoto {
  file: string;
  faces: (readonly [number, number])[][];
}

/** The photos and their faces' landmarks, from the folder's two landmark files. */
function annotatedPhotos(folder: string): AnnotatedPhoto[] {
  const files = readdirSync(folder).filter((name) => name.endsWith('_with_face_landmarks.xml'));
  return files.flatMap((name) =>
    [...readFileSync(join(folder, name), 'latin1').matchAll(/<image file='([^']+)'[^>]*>([\s\S]*?)<\/image>/g)].map(([, file, body]) => ({
      file: file!,
      faces: [...body!.matchAll(/<box[^>]*>([\s\S]*?)<\/box>/g)].map(([, box]) =>
        [...box!.matchAll(/<part name='(\d+)' x='(-?\d+)' y='(-?\d+)'\/>/g)].map(([, , x, y]) => [Number(x), Number(y)] as const),
      ),
    })),
  );
}

/** A face's skin in the 68-point scheme: inside the jaw and brows, outside the eyes and mouth. */
function skinOf(width: number, height: number, points: readonly (readonly [number, number])[]): Uint8Array {
  const range = (from: number, to: number): Outline => points.slice(from, to + 1);
  const face = [...range(0, 16), ...[...range(17, 26)].reverse()];
  const holes = fillOutlines(width, height, [range(36, 41), range(42, 47), range(48, 59)], [1, 1]);
  return fillOutlines(width, height, [face], [1, 1]).map((inside, i) => (inside && !holes[i] ? 1 : 0));
}

/** Over a mask's pixels: the mean a*b* of each picture, and the mean a*b* distance of each from the truth. */
function skinFigures(truth: RgbImage, coloured: RgbImage, mask: Uint8Array) {
  let [count, ta, tb, ca, cb, error, greyError, trueChroma, ownChroma] = [0, 0, 0, 0, 0, 0, 0, 0, 0];
  for (let i = 0; i < mask.length; i += 1) {
    if (!mask[i]) continue;
    const p = i * 3;
    const [a1, b1] = chroma(truth.data[p]!, truth.data[p + 1]!, truth.data[p + 2]!);
    const [a2, b2] = chroma(coloured.data[p]!, coloured.data[p + 1]!, coloured.data[p + 2]!);
    [count, ta, tb, ca, cb] = [count + 1, ta + a1, tb + b1, ca + a2, cb + b2];
    error += Math.hypot(a1 - a2, b1 - b2);
    greyError += Math.hypot(a1, b1);
    [trueChroma, ownChroma] = [trueChroma + Math.hypot(a1, b1), ownChroma + Math.hypot(a2, b2)];
  }
  const hue = (Math.atan2(cb, ca) * 180) / Math.PI;
  return { count, error: error / greyError, hue, chroma: Math.hypot(ca, cb) / count, chromaShare: ownChroma / trueChroma, truth: [ta / count, tb / count] };
}

const percent = (value: number) => `${(100 * value).toFixed(1)} %`;
const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;

/**
 * Colourising grey copies of annotated group photos: on each face's skin,
 * the a*b* error as a share of a grey guess's, the hue and chroma given,
 * and the chroma against the true skin's; on the whole photos, the error
 * and chroma against grey's.
 */
export async function portraitColouring(): Promise<void> {
  const folder = FACES_FOLDERS.find((candidate) => candidate && existsSync(candidate));
  if (!folder) {
    console.log(`\nportraits: skipped, dlib's example faces are not here (${FACES_FOLDERS.filter(Boolean).join(', ')})`);
    return;
  }
  console.log(`\ncolourising grey copies of dlib's annotated group photos (${folder})`);
  console.log(
    `${'photo'.padEnd(20)}${'faces'.padStart(6)}${'skin error'.padStart(12)}${'warm ≥ 8'.padStart(10)}${'skin chroma'.padStart(13)}${'photo error'.padStart(13)}${'photo chroma'.padStart(14)}${'time'.padStart(8)}`,
  );
  const faces: ReturnType<typeof skinFigures>[] = [];
  const photos: { error: number; chroma: number }[] = [];
  for (const { file, faces: landmarks } of annotatedPhotos(folder)) {
    const truth = await damage.loadPicture(join(folder, file));
    const grey = damage.greyscale(truth);
    const started = performance.now();
    const coloured = await runWhole('colourize', grey);
    const seconds = (performance.now() - started) / 1000;
    const own = landmarks.map((points) => skinFigures(truth, coloured, skinOf(truth.width, truth.height, points))).filter(({ count }) => count > 0);
    faces.push(...own);
    const whole = { error: chromaError(truth, coloured) / chromaError(truth, grey), chroma: chromaError(coloured, grey) / chromaError(truth, grey) };
    photos.push(whole);
    const warm = own.filter(({ hue, chroma: c }) => hue >= 0 && hue <= 90 && c >= 8).length;
    console.log(
      `${file.padEnd(20)}${String(own.length).padStart(6)}${percent(mean(own.map(({ error }) => error))).padStart(12)}${`${warm}/${own.length}`.padStart(10)}${percent(mean(own.map(({ chromaShare }) => chromaShare))).padStart(13)}${percent(whole.error).padStart(13)}${percent(whole.chroma).padStart(14)}${`${seconds.toFixed(2)} s`.padStart(8)}`,
    );
  }
  const warm = faces.filter(({ hue, chroma: c }) => hue >= 0 && hue <= 90 && c >= 8).length;
  console.log(
    `all ${faces.length} faces: skin a*b* error ${percent(mean(faces.map(({ error }) => error)))} of grey's (aim ≤ 45 %), warm with chroma ≥ 8 on ${warm} (${percent(warm / faces.length)}, aim ≥ 90 %), skin chroma ${percent(mean(faces.map(({ chromaShare }) => chromaShare)))} of the true skin's (aim ≥ 70 %)`,
  );
  console.log(
    `all ${photos.length} photos: a*b* error ${percent(mean(photos.map(({ error }) => error)))} of grey's (aim ≤ 80 %), worst ${percent(Math.max(...photos.map(({ error }) => error)))}, chroma ${percent(mean(photos.map(({ chroma: c }) => c)))} of the true photo's (aim ≥ 50 %)`,
  );
}
