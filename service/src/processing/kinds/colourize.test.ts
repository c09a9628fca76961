/*
 * Checks colourising against pictures whose true colours are known: each is turned grey,
 * colourised through `runWhole`, and compared with the original in Cb and Cr, where 128 means no
 * colour. Small fixtures and a drawn sky come first, judged by overall colour error, kept
 * luminance, and hue inside a box or a skin mask. The group photos form a second suite, skipped
 * when `DLIB_FACES` is falsy; its cases share one colourising run and judge skin and whole photos
 * apart. Most thresholds are ratios to what plain grey scores.
 */
import { describe, expect, it } from 'vitest';
import * as damage from '../../../test-support/degrade.ts';
import { toYCbCr, type RgbImage } from '../kernels/pixels.ts';
import { chromaError } from '../../../test-support/quality.ts';
import { runWhole } from './inThread.ts';
import { colourFigures } from './work/colourize.ts';
import { fixture } from '../../../test-support/fixtures.ts';
import { findFaces } from '../networks/faceFinder.ts';
import { fillOutlines } from '../kernels/outlines.ts';
import { annotatedPhotos, DLIB_FACES, skinFigures, skinOf, warmSkin } from '../../../test-support/dlibFaces.ts';

/** A part of a picture: left, top, right, bottom. */
type Box = [number, number, number, number];

/** Mean Cb and Cr offsets from grey over a part of a picture. */
function meanChroma(image: RgbImage, [left, top, right, bottom]: Box): [number, number] {
  const { cb, cr } = toYCbCr(image);
  // Signed sums, so opposite tints cancel: what is left is the overall cast, not how colourful the
  // part is. Right and bottom are exclusive, and an empty box would give NaN.
  let [u, v] = [0, 0];
  for (let y = top; y < bottom; y += 1) {
    for (let x = left; x < right; x += 1) {
      u += cb.data[y * image.width + x]! - 128;
      v += cr.data[y * image.width + x]! - 128;
    }
  }
  const count = (bottom - top) * (right - left);
  return [u / count, v / count];
}

/** A bright, smooth sky fading toward the horizon above a dark, grainy ground. */
function skyOverGround(): RgbImage {
  const [width, height] = [192, 128];
  const data = new Uint8Array(width * height * 3);
  // A fixed seed gives the same grain on every run. It advances over the sky too, though only the
  // ground uses it.
  let seed = 1;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      // With 128 rows, the sky runs from 200 at the top to about 215 at row 63; from row 64 on,
      // the ground scatters between 70 and 130.
      const value = y < height / 2 ? 200 + (y / height) * 30 : 70 + (60 * seed) / 2 ** 31;
      data.fill(Math.round(value), (y * width + x) * 3, (y * width + x) * 3 + 3);
    }
  }
  return { width, height, data };
}

/** Colourising a fixture turned grey: its colour error and its mean chroma, each as a share of what the grey copy lacks. */
async function colourShares(name: string) {
  const clean = await fixture(name);
  const grey = damage.greyscale(clean);
  const coloured = await runWhole('colourize', grey);
  // An error of 0 means the true colours and 1 means no better than grey. The chroma share
  // measures only how much colour was added, right or wrong, so it is read together with the
  // error.
  return { grey, coloured, error: chromaError(coloured, clean) / chromaError(grey, clean), chroma: chromaError(coloured, grey) / chromaError(clean, grey) };
}

const FIXTURES = ['astronaut', 'chelsea', 'coffee', 'motorcycle'];

describe('colourising a black-and-white photo', () => {
  it('runs the network from the repository, over a grid spanning the whole picture', async () => {
    const { cb, cr } = await colourFigures(damage.greyscale(await fixture('coffee')), []);
    // The network sees the picture of 200 pixels at 192, the nearest multiple of its coarsest step, and answers at a quarter of that.
    expect([cb.width, cb.height]).toEqual([48, 48]);
    expect([...cb.data, ...cr.data].every(Number.isFinite)).toBe(true);
    // Finite figures could still be all zero; this asks for a visible amount of colour somewhere.
    expect(Math.max(...cr.data.map(Math.abs))).toBeGreaterThan(5);
  });

  it.each(FIXTURES)('%s turned grey comes out nearer its true colours than grey, its luminance kept', async (name) => {
    const { grey, coloured, error } = await colourShares(name);
    expect(error).toBeLessThan(1);
    // The luminance weights add up to 1, so three channels each off by at most 0.5 move it by at
    // most 0.5; the extra 1e-4 is for floating-point error.
    const [before, after] = [toYCbCr(grey).y.data, toYCbCr(coloured).y.data];
    // Only the rounding of each channel to a byte moves it.
    expect(before.every((value, i) => Math.abs(value - after[i]!) <= 0.5 + 1e-4)).toBe(true);
  });

  it('errs at most 80 % of what grey does over the fixtures, with at least half their true chroma', async () => {
    const shares = await Promise.all(FIXTURES.map(colourShares));
    const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
    // The bound is on the mean, so shares of 0.9, 0.7, 0.8 and 0.8 would pass; the case above
    // holds each fixture below 1.
    expect(mean(shares.map(({ error }) => error))).toBeLessThanOrEqual(0.8);
    expect(mean(shares.map(({ chroma }) => chroma))).toBeGreaterThanOrEqual(0.5);
  });

  const fixtureInGrey = async (name: string) => damage.greyscale(await fixture(name));
  // Pictures are given as functions, so each is made only when its case runs. The sky's box ends
  // at row 56, short of the horizon at row 64, so that no ground colour enters the mean.
  it.each([
    ['a sky', 'blue', async () => skyOverGround(), [8, 8, 184, 56], (cb: number, cr: number) => cb > 1 && cr < 0],
    ["a tabby cat's coat", 'warm', () => fixtureInGrey('chelsea'), [0, 0, 200, 200], (cb: number, cr: number) => cb < 0 && cr > 2],
    ['a face', 'warm', () => fixtureInGrey('astronaut'), [60, 50, 140, 130], (cb: number, cr: number) => cb < 0 && cr > 2],
  ] as const)('gives %s a %s hue', async (_, _hue, picture, box, plausible) => {
    // The table is `as const`, so its boxes are readonly; the spread makes the mutable tuple `Box`
    // asks for.
    const [cb, cr] = meanChroma(await runWhole('colourize', await picture()), [...box]);
    expect(plausible(cb, cr), `Cb ${cb.toFixed(1)}, Cr ${cr.toFixed(1)}`).toBe(true);
  });

  it('gives the skin the face finder outlines on the grey astronaut a warm hue and most of its true chroma', async () => {
    const clean = await fixture('astronaut');
    // The face is sought in the colour original, so one mask serves both pictures. If none is
    // found, reading `face` throws and the case fails.
    const [face] = await findFaces(clean);
    const features = fillOutlines(clean.width, clean.height, [...face!.eyes, ...face!.brows, face!.lips], [1, 1]);
    // Skin is what lies inside the face outline but outside the eyes, brows and lips, whose own
    // colours would shift the mean.
    const skin = fillOutlines(clean.width, clean.height, [face!.outline], [1, 1]).map((inside, i) => (inside && !features[i] ? 1 : 0));
    const skinChroma = (image: RgbImage) => {
      const { cb, cr } = toYCbCr(image);
      let [u, v, count] = [0, 0, 0];
      for (let i = 0; i < skin.length; i += 1) if (skin[i]) [u, v, count] = [u + cb.data[i]! - 128, v + cr.data[i]! - 128, count + 1];
      return [u / count, v / count] as const;
    };
    const [trueCb, trueCr] = skinChroma(clean);
    const [cb, cr] = skinChroma(await runWhole('colourize', damage.greyscale(clean)));
    expect(cb < 0 && cr > 0, `Cb ${cb.toFixed(1)}, Cr ${cr.toFixed(1)}`).toBe(true);
    // True chroma of 20 asks for 14; true chroma of 10 would give 7, so the floor of 8 applies
    // instead.
    expect(Math.hypot(cb, cr)).toBeGreaterThanOrEqual(Math.max(8, 0.7 * Math.hypot(trueCb, trueCr)));
  });
});

// The first case waits for all nine photos to be colourised: more than the default time on a busy machine.
describe.skipIf(!DLIB_FACES)("colourising grey copies of dlib's annotated group photos", { timeout: 60_000 }, () => {
  // Made at the first case that asks, so that a skipped run reads no photo.
  let made: ReturnType<typeof colourise> | undefined;
  // Photos are taken one after another, and only their figures are kept, not the pictures.
  const colourise = async () => {
    const photos = [];
    for (const { path, faces } of annotatedPhotos()) {
      const truth = await damage.loadPicture(path);
      const grey = damage.greyscale(truth);
      const coloured = await runWhole('colourize', grey);
      photos.push({
        skins: faces.map(({ landmarks }) => skinFigures(truth, coloured, skinOf(truth.width, truth.height, landmarks))),
        error: chromaError(truth, coloured) / chromaError(truth, grey),
        chroma: chromaError(coloured, grey) / chromaError(truth, grey),
      });
    }
    return photos;
  };
  // The promise itself is stored, not its result, so later cases await the same run, and a failure
  // in it reaches them all.
  const colourised = () => (made ??= colourise());
  const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
  // One entry per face, so a crowded photo weighs more in the skin means; the whole-photo means
  // count each photo once.
  const skins = async () => (await colourised()).flatMap(({ skins: own }) => own);

  it.each([
    ['errs on the skin at most 45 % of what grey does', async () => expect(mean((await skins()).map(({ error }) => error))).toBeLessThanOrEqual(0.45)],
    [
      'gives nine in ten faces a warm skin of chroma 8 or more',
      async () => expect((await skins()).filter(warmSkin).length / (await skins()).length).toBeGreaterThanOrEqual(0.9),
    ],
    ['gives the skin 70 % of its true chroma', async () => expect(mean((await skins()).map(({ chromaShare }) => chromaShare))).toBeGreaterThanOrEqual(0.7)],
    [
      'gives the photos at least half their true chroma',
      async () => expect(mean((await colourised()).map(({ chroma }) => chroma))).toBeGreaterThanOrEqual(0.5),
    ],
  ] as const)('%s', async (_, check) => {
    await check();
  });

  // Aims these photos are still short of: the network's warm wash over clothes and walls.
  it.fails.each([
    [
      'errs over the whole photos at most 80 % of what grey does',
      async () => expect(mean((await colourised()).map(({ error }) => error))).toBeLessThanOrEqual(0.8),
    ],
    ['errs less than grey on every photo', async () => expect(Math.max(...(await colourised()).map(({ error }) => error))).toBeLessThan(1)],
  ] as const)('%s', async (_, check) => {
    // Under `it.fails` a case passes only while its check throws. Once an aim is met its case
    // turns red, and it belongs in the table above.
    await check();
  });
});
