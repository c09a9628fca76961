/*
 * Tests how faces get a stronger enlargement than the rest of a picture. The first three suites
 * use hand-made boxes, squares and a small mask, so their numbers can be worked out on paper. The
 * last suite runs the networks on fixtures and holds the result of `runWhole` against the same
 * picture enlarged in tiles without the face step. Both sides start from the same fixture, so the
 * mending before the tiles must happen on a copy.
 */
import { describe, expect, it } from 'vitest';
import { fixture } from '../../../test-support/fixtures.ts';
import { featheredBox } from '../kernels/featheredBlend.ts';
import type { RgbImage } from '../kernels/pixels.ts';
import { enlargerFor, FACES } from '../kinds/imageQualityEnhance.ts';
import { enlargeBy, runWhole } from '../kinds/inThread.ts';
import { prepare } from '../kinds/work/imageQualityEnhance.ts';
import { findFaces, type Face } from '../networks/faceFinder.ts';
import { affordable, faceRegions } from './faceRegions.ts';
import { crop, type Rect } from './pieceGrid.ts';
import { inTiles } from './tiles.ts';

const KIND = 'imageQualityEnhance';

/** A copy of the picture, mended as the kind mends it before its tiles. */
function prepared(image: RgbImage): RgbImage {
  // `prepare` writes into the picture it is given, and the spread alone would share the pixel
  // buffer. Without `slice` the fixture would be mended here and then handed, already changed, to
  // the other run.
  const copy = { ...image, data: image.data.slice() };
  prepare(copy);
  return copy;
}

/** Enlargement as it was before faces were looked for: the picture's own network, tile by tile. */
const withoutFaceStep = (image: RgbImage) => inTiles(prepared(image), enlargerFor(image), (tile, network) => enlargeBy(KIND, tile, network));

/**
 * `faceRegions` reads nothing but `box`, so the remaining fields just satisfy the type.
 */
const faceAt = (left: number, top: number, width: number, height: number): Face => ({
  box: { left, top, width, height },
  score: 1,
  outline: [],
  lips: [],
  eyes: [],
  brows: [],
  nose: [],
  person: { region: { left, top, width, height }, width: 1, height: 1, alpha: new Uint8Array([255]) },
});

describe('the regions faces are enlarged in', () => {
  // The first box, 40 wide and 50 high at (100, 100), grows by 0.5 × 40 = 20 at each side, 0.7 ×
  // 50 = 35 above and 0.4 × 50 = 20 below, giving 80 to 160 across and 65 to 170 down. In the
  // third case the second box becomes 130 to 210 by 75 to 180, which overlaps the first, so the
  // union is 130 × 115.
  it.each([
    ['a face alone: its box widened for hair and chin', [faceAt(100, 100, 40, 50)], [{ left: 80, top: 65, width: 80, height: 105 }]],
    ['a face in a corner: clipped to the picture', [faceAt(0, 0, 40, 50)], [{ left: 0, top: 0, width: 60, height: 70 }]],
    [
      'two faces whose widened boxes overlap: one region round both',
      [faceAt(100, 100, 40, 50), faceAt(150, 110, 40, 50)],
      [{ left: 80, top: 65, width: 130, height: 115 }],
    ],
    [
      'two faces far from each other: a region each',
      [faceAt(20, 100, 20, 20), faceAt(200, 100, 20, 20)],
      [
        { left: 10, top: 86, width: 40, height: 42 },
        { left: 190, top: 86, width: 40, height: 42 },
      ],
    ],
  ] as [string, Face[], Rect[]][])('%s', (_, faces, regions) => {
    const found = faceRegions(faces, 300, 200, 10);
    expect(found.map(({ region }) => region)).toEqual(regions);
    for (const { region, read } of found) {
      // The corner face shows both sides of this rule: its region spans 0 to 60, and its read area
      // 0 to 70, since there is no context left of the picture.
      expect(read.left).toBe(Math.max(0, region.left - 10));
      expect(read.left + read.width).toBe(Math.min(300, region.left + region.width + 10));
    }
  });
});

describe('the faces a picture can afford', () => {
  const square = (side: number) => ({ region: { left: 0, top: 0, width: side, height: side }, read: { left: 0, top: 0, width: side, height: side } });
  // The squares cost 100, 400, 900 and 1600 pixels. 1400 is used up exactly by the first three, so
  // a perfect fit counts as fitting. Of 600, the two small ones leave 100, too little for 1600.
  // The result comes smallest first, not in input order.
  it.each([
    ['all, when they fit', [10, 20, 30], 1400, [10, 20, 30]],
    ['the smallest first, the largest left to the picture network', [40, 10, 20], 600, [10, 20]],
    ['none, when even the smallest does not fit', [30, 40], 800, []],
  ] as const)('%s', (_, sides, pixels, kept) => {
    expect(affordable(sides.map(square), pixels).map(({ read }) => read.width)).toEqual(kept);
  });
});

describe('the mask a face is blended through', () => {
  it('is whole inside, nothing at the sides that meet the rest of the picture, and whole up to the picture edge', () => {
    const [width, height, radius] = [40, 30, 4];
    // A side marked true lies on the picture's edge, where there is nothing to blend into, so the
    // mask must not fade there. Here that is the left one.
    const mask = featheredBox(width, height, radius, { left: true, top: false, right: false, bottom: false });
    const at = (x: number, y: number) => mask.data[y * width + x]!;
    expect(at(20, 15)).toBeCloseTo(1, 5);
    expect([at(39, 15), at(20, 0), at(20, 29)]).toEqual([0, 0, 0]);
    expect(at(0, 15)).toBeCloseTo(1, 5);
    // Fading without a step: neighbours along a row differ by at most the share of a window cut short at the box's side.
    for (let x = 1; x < width; x += 1) expect(Math.abs(at(x, 15) - at(x - 1, 15))).toBeLessThanOrEqual(1 / (radius + 1));
  });
});

describe('enlarging a picture with faces', () => {
  it("gives each face's region the stronger network's pixels and leaves the rest of the picture as the picture's network enlarged it", async () => {
    const image = await fixture('astronaut');
    const faces = await findFaces(image);
    // The checks below follow a single region; a second face would show up as changes outside it.
    expect(faces).toHaveLength(1);
    const [plain, withFaces] = await Promise.all([withoutFaceStep(image), runWhole(KIND, image, undefined, faces)]);
    const network = FACES;
    const [{ region, read }] = faceRegions(faces, image.width, image.height, network.pad!);
    // The whole picture is mended before the crop, so the network sees the same pixels as in the
    // full run, context included.
    const stronger = await inTiles(crop(prepared(image), read!), network, (tile, on) => enlargeBy(KIND, tile, on));
    // The region in the enlarged picture, and its middle half, where the mask is whole.
    const [x0, y0, x1, y1] = [region!.left * 2, region!.top * 2, (region!.left + region!.width) * 2, (region!.top + region!.height) * 2];
    // Within a quarter of the region's width and height from its centre: for a region 200 wide
    // after doubling, the central 100.
    const inMiddle = (x: number, y: number) => Math.abs(x - (x0 + x1) / 2) < (x1 - x0) / 4 && Math.abs(y - (y0 + y1) / 2) < (y1 - y0) / 4;
    let [outsideChanged, middleOff, betweenOff, regionChanged] = [0, 0, 0, 0];
    for (let y = 0; y < withFaces.height; y += 1) {
      for (let x = 0; x < withFaces.width; x += 1) {
        const at = (y * withFaces.width + x) * 3;
        const inRegion = x >= x0 && x < x1 && y >= y0 && y < y1;
        // `stronger` starts at the read area's corner, not the region's, hence the shift by twice
        // that corner. The index means something just inside the region, which the read area
        // contains.
        const strong = ((y - read!.top * 2) * stronger.width + x - read!.left * 2) * 3;
        for (let c = 0; c < 3; c += 1) {
          const [ours, theirs] = [withFaces.data[at + c]!, plain.data[at + c]!];
          if (!inRegion) outsideChanged += Number(ours !== theirs);
          else {
            const face = stronger.data[strong + c]!;
            regionChanged += Number(ours !== theirs);
            // In the middle the stronger pixels must come through exactly. Towards the sides a
            // blend may lie anywhere between the two enlargements, with one level allowed for
            // rounding.
            if (inMiddle(x, y)) middleOff += Number(ours !== face);
            else betweenOff += Number(ours < Math.min(face, theirs) - 1 || ours > Math.max(face, theirs) + 1);
          }
        }
      }
    }
    expect({ outsideChanged, middleOff, betweenOff }).toEqual({ outsideChanged: 0, middleOff: 0, betweenOff: 0 });
    // Guards against the two networks agreeing so closely that the checks above prove little. The
    // factor 3 is there because the counters count channel values, not pixels.
    expect(regionChanged).toBeGreaterThan(0.3 * (x1 - x0) * (y1 - y0) * 3);
  }, 120_000);

  // The astronaut does contain a face, so an empty list has to be taken as the answer and not as a
  // request to search.
  it.each([
    ['the faces it finds itself are none', 'coffee', undefined],
    ['it is given no faces', 'astronaut', []],
  ] as const)(
    'comes out byte for byte as before when %s',
    async (_, name, faces) => {
      const image = await fixture(name);
      const [before, now] = await Promise.all([withoutFaceStep(image), runWhole(KIND, image, undefined, faces)]);
      expect(Buffer.from(now.data).equals(Buffer.from(before.data))).toBe(true);
    },
    60_000,
  );
});
