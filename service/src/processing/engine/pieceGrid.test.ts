/*
 * Checks that cutting a picture into overlapping pieces leaves no trace in the result. The grid's
 * arithmetic is tested first, on sizes that do not divide evenly. Then the registry supplies the
 * kinds that run as pieces, and each is run on a damaged picture both through `inPieces` and
 * whole, and the bytes are compared. A kind newly registered as pieces is therefore covered
 * without a change here.
 */
import { describe, expect, it } from 'vitest';
import { findFaces } from '../networks/faceFinder.ts';
import * as damage from '../../../test-support/degrade.ts';
import { planOf, runWhole } from '../kinds/inThread.ts';
import { DESCRIPTORS, REGISTRY, type Kind } from '../kinds/registry.ts';
import { inPieces, inPlace } from './pieces.ts';
import type { RgbImage } from '../kernels/pixels.ts';
import { cutPieces } from './pieceGrid.ts';
import { fixture } from '../../../test-support/fixtures.ts';
import { oldPrintDamage } from '../../../test-support/oldPrintDamage.ts';

/** Two fixtures side by side, so the picture is wider than tall and pieces meet inside real detail. */
async function wide(): Promise<RgbImage> {
  // The canvas takes its size from `a`, so `b` must not be wider than `a`. Where `b` is shorter,
  // the rows below it stay black, because `subarray` past the end is empty.
  const [a, b] = await Promise.all([fixture('astronaut'), fixture('chelsea')]);
  const data = new Uint8Array(a.width * 2 * a.height * 3);
  for (let row = 0; row < a.height; row += 1) {
    data.set(a.data.subarray(row * a.width * 3, (row + 1) * a.width * 3), row * a.width * 6);
    data.set(b.data.subarray(row * b.width * 3, (row + 1) * b.width * 3), row * a.width * 6 + a.width * 3);
  }
  return { width: a.width * 2, height: a.height, data };
}

describe('cutting a picture into pieces', () => {
  // For 1000 × 250 in 15, √(15 × 4) ≈ 7.7 rounds to 8 columns, which leaves room for one row: 8
  // pieces, not 15. The 401 × 199 case gives 3 columns by 2 rows with cell borders that need
  // rounding.
  it.each([
    [400, 200, 8],
    [401, 199, 6],
    [200, 800, 4],
    [1000, 250, 15],
  ])('%i x %i in %i: the cores cover every pixel once, and each area holds its core with the margin the picture has', (width, height, count) => {
    // The final 0 lifts the size limit, under which these small pictures would come back whole.
    const pieces = cutPieces(width, height, count, 48, 0);
    const covered = new Uint8Array(width * height);
    for (const { area, core } of pieces) {
      for (let y = 0; y < core.height; y += 1)
        for (let x = 0; x < core.width; x += 1) covered[(area.top + core.top + y) * width + area.left + core.left + x]! += 1;
      // The margin is 48 pixels, or the distance to the picture's edge where that is shorter.
      expect(core.left).toBe(Math.min(48, area.left + core.left));
      expect(core.top).toBe(Math.min(48, area.top + core.top));
      expect(area.width - core.left - core.width).toBe(Math.min(48, width - area.left - core.left - core.width));
      expect(area.height - core.top - core.height).toBe(Math.min(48, height - area.top - core.top - core.height));
    }
    expect(covered.every((times) => times === 1)).toBe(true);
    expect(pieces.length).toBeLessThanOrEqual(count);
    // Rounding down to full rows can lose pieces, but not more than half: 8 of 15 above.
    expect(pieces.length).toBeGreaterThanOrEqual(count / 2);
  });

  it('leaves a small picture whole', () => {
    // 490,000 pixels fall just below the default limit of half a million.
    expect(cutPieces(700, 700, 8, 48)).toEqual([{ area: { left: 0, top: 0, width: 700, height: 700 }, core: { left: 0, top: 0, width: 700, height: 700 } }]);
  });
});

type Damage = (image: RgbImage) => RgbImage | Promise<RgbImage>;
const asItIs: Damage = (image) => image;

/** What each kind is tried on, beside the photos as they are: the damage it repairs, so that its repair reads across the pieces' seams. */
const DAMAGES: Partial<Record<Kind, [string, Damage][]>> = {
  '': [
    ['spotted', damage.spots],
    ['as old prints', async (image) => (await oldPrintDamage(image, 3, { strength: 1.5 })).damaged],
    ['as old grey prints', async (image) => (await oldPrintDamage(damage.greyscale(image), 4, { strength: 1.5 })).damaged],
  ],
  dehaze: [['hazy', damage.haze]],
  imageDefinitionEnhance: [
    ['as they are', asItIs],
    ['out of focus', (image) => damage.defocus(image, 1.5)],
  ],
  contrastEnhance: [['worn', damage.wornPrint]],
  inpaintingByMask: [['scratched', damage.scratch]],
  colourize: [['grey', damage.greyscale]],
};

/**
 * One case for each pairing of a kind's options with its damages. The `[undefined]` keeps a kind
 * without options in the list, since `flatMap` over nothing would drop it.
 */
const cases = REGISTRY.filter(({ runs }) => runs.as === 'pieces').flatMap(({ name, options }) =>
  (options ?? [undefined]).flatMap((option) =>
    (DAMAGES[name] ?? [['as they are', asItIs]]).map(
      ([label, hurt]) => [`${name || 'stain removal'}${option ? ` ${option}` : ''} on photos ${label}`, name, option, hurt] as const,
    ),
  ),
);

describe('kinds that run in pieces', () => {
  it.each(cases)('%s gives exactly the picture it gives whole', async (_, kind, option, hurt) => {
    const image = await hurt(await wide());
    const { runs } = DESCRIPTORS[kind];
    // Cannot happen after the filter above, but it narrows the type so that `runs.margin` can be
    // used.
    if (runs.as !== 'pieces') throw new Error(`${kind} does not run in pieces`);
    // Makes sure the picture really is cut; otherwise the test would compare a whole run with
    // another and pass for nothing.
    expect(cutPieces(image.width, image.height, 6, runs.margin(image.width, image.height), 0)).toHaveLength(6);
    // Both forms get the same faces, as the engine finds them once for the whole picture.
    const faces = DESCRIPTORS[kind].faces ? await findFaces(image) : [];
    const pieced = await inPieces(runs, image, 6, inPlace(await planOf(kind, option)), { smallest: 0, faces });
    const whole = await runWhole(kind, image, option, faces);
    // Exact equality is the point: a margin smaller than what a kind reads would show as differing
    // bytes along the seams.
    expect(Buffer.from(pieced.data).equals(Buffer.from(whole.data))).toBe(true);
  });

  it('stretch restoration, which measures the whole picture, runs whole', () => {
    // The filter above skips such a kind silently, so its layout is pinned here.
    expect(DESCRIPTORS.stretchRestore.runs.as).toBe('whole');
  });
});
