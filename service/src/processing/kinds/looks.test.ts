/*
 * Checks the drawn looks by counting pixels, as no reference drawing exists: where ink falls
 * relative to the photo's edges, how few tones fill its flat areas, and which share of a painting
 * has the colours of its style. Most tests call a look directly on a whole fixture. One cuts a
 * picture into pieces with the margin from lookReach and expects the very bytes of the uncut
 * drawing. The last goes through runWhole with and without faces, to show that a face handed to a
 * look keeps its features.
 */
import { describe, expect, it } from 'vitest';
import { selfieAnime } from './work/selfieAnime.ts';
import { STYLES } from './work/styleTrans.ts';
import { lookReach } from './looks.ts';
import type { StyleName } from './styleTrans.ts';
import { gradientMagnitude } from '../kernels/painterly.ts';
import { blur, toYCbCr, type RgbImage } from '../kernels/pixels.ts';
import { hueShift } from '../../../test-support/quality.ts';
import { assemble, crop, cutPieces, type Frame } from '../engine/pieceGrid.ts';
import { fixture, FIXTURES } from '../../../test-support/fixtures.ts';
import { runWhole } from './inThread.ts';
import { findFaces, type Face } from '../networks/faceFinder.ts';
import { fillOutlines } from '../kernels/outlines.ts';

type Test = (r: number, g: number, b: number) => boolean;

/** Share of a picture's pixels that pass `test`. */
function share(image: RgbImage, test: Test): number {
  let count = 0;
  for (let p = 0; p < image.data.length; p += 3) if (test(image.data[p]!, image.data[p + 1]!, image.data[p + 2]!)) count += 1;
  return count / (image.width * image.height);
}

/**
 * Luminance by the usual weights for red, green and blue; they add up to 1, so a neutral pixel
 * keeps its value.
 */
const grey = (r: number, g: number, b: number) => 0.299 * r + 0.587 * g + 0.114 * b;

/** Where the photo has a strong edge (1), is flat (-1), or neither (0), from its slightly blurred luminance. */
function edgeMap(photo: RgbImage): Int8Array {
  const slope = gradientMagnitude(blur(toYCbCr(photo).y, 1));
  const map = new Int8Array(slope.data.length);
  // The gap between 3 and 14 is deliberate in its effect: a slope in between is called neither
  // edge nor flat, so doubtful pixels count for and against nothing.
  for (let i = 0; i < map.length; i += 1) map[i] = slope.data[i]! > 14 ? 1 : slope.data[i]! < 3 ? -1 : 0;
  return map;
}

/** Whether a pixel lies within `distance` pixels of a strong edge. */
function nearEdge(map: Int8Array, width: number, i: number, distance: number): boolean {
  const [x, y] = [i % width, Math.floor(i / width)];
  const height = map.length / width;
  for (let dy = -distance; dy <= distance; dy += 1) {
    for (let dx = -distance; dx <= distance; dx += 1) {
      const [qx, qy] = [x + dx, y + dy];
      // The column must be checked along with the row: the map is one long array, so a column of
      // -1 would otherwise read the last pixel of the row above.
      if (qx >= 0 && qy >= 0 && qx < width && qy < height && map[qy * width + qx] === 1) return true;
    }
  }
  return false;
}

describe('the anime look', () => {
  it.each(FIXTURES)('on %s inks the strong edges and leaves flat areas clean', async (name) => {
    const photo = await fixture(name);
    const anime = selfieAnime(photo);
    const map = edgeMap(photo);
    // Ink: pixels the look made much darker than the photo was.
    let [ink, inkNearEdges, inkOnFlats, flats, edges, edgesInked] = [0, 0, 0, 0, 0, 0];
    const inked = new Uint8Array(map.length);
    for (let i = 0; i < map.length; i += 1) {
      const p = i * 3;
      const before = grey(photo.data[p]!, photo.data[p + 1]!, photo.data[p + 2]!);
      const after = grey(anime.data[p]!, anime.data[p + 1]!, anime.data[p + 2]!);
      // Both conditions are needed: a pixel that was already dark is not ink, and neither is a
      // mild darkening. From 120 to 60 counts; from 90 to 60 does not, as it fell by only 30.
      inked[i] = after < 70 && after < before - 40 ? 1 : 0;
    }
    // A second pass, because the search around an edge pixel looks up to two rows ahead and needs
    // `inked` filled in everywhere first.
    for (let i = 0; i < map.length; i += 1) {
      if (map[i] === -1) flats += 1;
      if (inked[i]) {
        ink += 1;
        if (nearEdge(map, photo.width, i, 2)) inkNearEdges += 1;
        if (map[i] === -1) inkOnFlats += 1;
      }
      if (map[i] === 1) {
        edges += 1;
        const [x, y] = [i % photo.width, Math.floor(i / photo.width)];
        let found = false;
        for (let dy = -2; dy <= 2 && !found; dy += 1) for (let dx = -2; dx <= 2 && !found; dx += 1) found = inked[(y + dy) * photo.width + x + dx] === 1;
        if (found) edgesInked += 1;
      }
    }
    // The first figure asks whether the ink lies on edges, the last whether the edges got ink; the
    // last is much lower, since a look may leave many edges undrawn. A look without any ink
    // divides 0 by 0, and NaN fails the comparison.
    expect(inkNearEdges / ink, 'ink along strong edges').toBeGreaterThan(0.85);
    expect(inkOnFlats / flats, 'ink on flat areas').toBeLessThan(0.01);
    expect(edgesInked / edges, 'strong edges with ink beside them').toBeGreaterThan(0.2);
  });

  /** Of the photo's flat areas, the share within a few levels of the five commonest tones of `image` there. */
  function gathered(photo: RgbImage, image: RgbImage): number {
    const map = edgeMap(photo);
    const counts = Array.from({ length: 256 }, () => 0);
    let total = 0;
    for (let i = 0; i < map.length; i += 1) {
      if (map[i] !== -1) continue;
      counts[Math.round(grey(image.data[i * 3]!, image.data[i * 3 + 1]!, image.data[i * 3 + 2]!))]! += 1;
      total += 1;
    }
    // Sums the 13 tones from 6 below the centre to 6 above. The start is held at 0 because slice
    // counts a negative start from the end: for centre 3 it takes tones 0 to 9.
    const around = (centre: number) => counts.slice(Math.max(0, centre - 6), centre + 7).reduce((sum, count) => sum + count, 0);
    let taken = 0;
    for (let tone = 0; tone < 5; tone += 1) {
      // Only a strictly larger sum replaces the best so far, so a tie goes to the darker tone.
      const centre = counts.reduce((best, _, index) => (around(index) > around(best) ? index : best), 0);
      taken += around(centre);
      // Emptying the tones just taken keeps the next round from counting them again, so the share
      // cannot exceed 1. Five rounds cover at most 65 of the 256 tones.
      counts.fill(0, Math.max(0, centre - 6), centre + 7);
    }
    return taken / total;
  }

  it('shades in a few flat tones: more of each flat area sits on a handful of tones than in the photo', async () => {
    let [before, after] = [0, 0];
    for (const name of FIXTURES) {
      const picture = await fixture(name);
      const drawn = selfieAnime(picture);
      expect(gathered(picture, drawn), name).toBeGreaterThan(0.8);
      // Adding a quarter for each photo makes these means, which holds only as long as there are
      // four fixtures.
      before += gathered(picture, picture) / 4;
      after += gathered(picture, drawn) / 4;
    }
    expect(after).toBeGreaterThan(before + 0.1);
  });

  it.each(FIXTURES)('keeps the hues of %s', async (name) => {
    const photo = await fixture(name);
    expect(hueShift(photo, selfieAnime(photo), 12)).toBeLessThan(15);
  });
});

const blue: Test = (r, g, b) => b > r + 15 && b >= g;
const nearWhite: Test = (r, g, b) => Math.min(r, g, b) > 200;
const orange: Test = (r, g, b) => r > b + 40 && r >= g;
/**
 * The 4 levels of slack let near-neutral pixels pass too: 100, 100, 100 counts as green, and so
 * does 103, 100, 90.
 */
const green: Test = (r, g, b) => g >= r - 4 && g >= b - 4;
const neutral: Test = (r, g, b) => r === g && g === b;

describe('the painting styles', () => {
  // Each row holds the style, words for the title, the colour test and the least share of pixels
  // that must pass it. The shares differ because the styles do: gothic needs only 45 % of its
  // pixels dark.
  const palettes: [StyleName, string, Test, number][] = [
    ['wave', 'sea blue and foam white', (r, g, b) => blue(r, g, b) || nearWhite(r, g, b), 0.65],
    ['scream', 'orange and blue', (r, g, b) => orange(r, g, b) || blue(r, g, b), 0.8],
    ['mononoke', 'greens', green, 0.75],
    ['pencil', 'grey graphite on white', (r, g, b) => neutral(r, g, b) && r > 60, 0.9],
    ['lavender', 'lilac', (r, g, b) => b > g && r > g, 0.8],
    ['gothic', 'near black', (r, g, b) => grey(r, g, b) < 90, 0.45],
  ];
  it.each(palettes)('%s is mostly %s on the portrait, the cat and the engine', async (style, _, test, least) => {
    for (const name of ['astronaut', 'chelsea', 'motorcycle']) expect(share(STYLES[style](await fixture(name)), test), name).toBeGreaterThan(least);
  });

  it('warm is warmer than the photo, and color_pencil lighter, with its paper showing', async () => {
    const photo = await fixture('astronaut');
    const warmth = (image: RgbImage) => share(image, (r, _, b) => r > b + 30);
    expect(warmth(STYLES.warm!(photo))).toBeGreaterThan(warmth(photo) + 0.15);
    const light = (image: RgbImage) => share(image, (r, g, b) => grey(r, g, b) > 200);
    expect(light(STYLES.color_pencil!(photo))).toBeGreaterThan(light(photo) + 0.1);
  });
});

/** The middles of the four fixtures in a 2 x 2 mosaic, so pieces meet inside real detail in both directions. */
async function mosaic(): Promise<RgbImage> {
  const side = 160;
  const parts = (await Promise.all(FIXTURES.map(fixture))).map((photo) => crop(photo, { left: 20, top: 20, width: side, height: side }));
  const data = new Uint8Array(side * side * 4 * 3);
  parts.forEach((part, index) => {
    // Index 0 goes to the top left, 1 to the top right, 2 to the bottom left and 3 to the bottom
    // right. The mosaic is 320 pixels wide, so each copied row lands at (top + row) x 320 + left.
    const [left, top] = [(index % 2) * side, Math.floor(index / 2) * side];
    for (let row = 0; row < side; row += 1) data.set(part.data.subarray(row * side * 3, (row + 1) * side * 3), ((top + row) * side * 2 + left) * 3);
  });
  return { width: side * 2, height: side * 2, data };
}

describe('at the stroke width of a 12 MP photo', () => {
  // Pieces near the middle of a large photo: the frame says how large, so the looks widen their strokes, and the margin must widen with them.
  const looks = [['anime', selfieAnime] as const, ...Object.entries(STYLES)];
  it.each(looks)('%s in pieces gives exactly the picture it gives whole', async (_, look) => {
    const image = await mosaic();
    const [width, height] = [4000, 3000];
    const pieces = cutPieces(image.width, image.height, 4, lookReach(width, height), 0);
    // Makes sure that there are seams to test: a single piece would match the whole drawing
    // trivially.
    expect(pieces.length).toBe(4);
    // Places the 320 x 320 mosaic at column 1800, row 1300 of a 4000 x 3000 photo. Each piece adds
    // its own offset, so that a pixel has the same position in the photo whether drawn in a piece
    // or whole.
    const frameOf = (left: number, top: number): Frame => ({ left: left + 1800, top: top + 1300, wholeWidth: width, wholeHeight: height });
    const results = pieces.map(({ area }) => look(crop(image, area), frameOf(area.left, area.top)));
    const whole = look(image, frameOf(0, 0));
    // Compares bytes with no tolerance: a margin one pixel too narrow for a look's strokes can
    // already change a pixel beside a seam.
    expect(Buffer.from(assemble(image.width, image.height, pieces, results).data).equals(Buffer.from(whole.data))).toBe(true);
  });
});

describe('faces in the looks', () => {
  /** The mean luminance difference from the photo over the mesh's outlines of the eyes, nose and mouth. */
  async function featureError(kind: 'styleTrans' | 'selfieAnime', option: StyleName | undefined, faces?: readonly Face[]): Promise<number> {
    const photo = await fixture('astronaut');
    const [face] = await findFaces(photo);
    // The mask comes from the untouched photo and serves both runs, so that their errors are taken
    // over the same pixels.
    const features = fillOutlines(photo.width, photo.height, [...face!.eyes, face!.lips, face!.nose], [1, 1]);
    const [before, after] = [toYCbCr(photo).y.data, toYCbCr(await runWhole(kind, photo, option, faces)).y.data];
    let [sum, count] = [0, 0];
    for (let i = 0; i < features.length; i += 1) if (features[i]) [sum, count] = [sum + Math.abs(before[i]! - after[i]!), count + 1];
    return sum / count;
  }

  it.each([
    ['the cartoon style', 'styleTrans', 'cartoon'],
    ['the anime look', 'selfieAnime', undefined],
  ] as const)('%s keeps the eyes, nose and mouth of the face it is given: a third of the error it makes there without', async (_, kind, option) => {
    // Left out, `faces` makes runWhole find them itself; an empty list is kept as given, since ??
    // replaces only null and undefined, and so draws the picture as one without faces.
    expect(await featureError(kind, option)).toBeLessThan((await featureError(kind, option, [])) / 3);
  });
});
