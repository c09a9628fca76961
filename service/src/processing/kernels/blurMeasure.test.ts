/*
 * Holds the blur estimate and the deconvolution to damage of known size, first on synthetic
 * squares, then on the fixture photos. The squares and the mosaic are blurred by `gaussian`, so
 * the sigma put in is the one the estimate has to return or the prior is told to undo. A piece cut
 * from the mosaic is then compared, value for value, with the same area of the whole picture's
 * result. The last cases damage photos and hold `definitionFigures` to a range of sigma and of
 * blocking.
 */
import { describe, expect, it } from 'vitest';
import { edgeBlurEstimates, gaussian } from './blurMeasure.ts';
import { deconvolve, type DeconvolutionPrior } from './deconvolution.ts';
import * as damage from '../../../test-support/degrade.ts';
import { definitionFigures } from '../kinds/work/imageDefinitionEnhance.ts';
import { luminance, plane, type Plane, type RgbImage } from './pixels.ts';
import { crop } from '../engine/pieceGrid.ts';
import { fixture } from '../../../test-support/fixtures.ts';

/** Dark and light squares of 16 px: sharp steps in both directions. */
function checkerboard(side = 96): Plane {
  const out = plane(side, side);
  // The parity of the square's column plus row picks the tone: (0, 0) gives 40, (16, 0) gives 200,
  // (16, 16) gives 40 again.
  for (let y = 0; y < side; y += 1) for (let x = 0; x < side; x += 1) out.data[y * side + x] = (Math.floor(x / 16) + Math.floor(y / 16)) % 2 ? 200 : 40;
  return out;
}

/**
 * Sorts `values` itself, so pass an array whose order no longer matters. An even count gives the
 * upper of the two middle values; infinite estimates sort last.
 */
const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const meanError = (a: Plane, b: Plane) => a.data.reduce((sum, value, i) => sum + Math.abs(value - b.data[i]!), 0) / a.data.length;

/** The picture less its first 3 columns and 5 rows, saved again at JPEG 95: its old block grid no longer starts at the origin. */
const croppedAgain = (image: RgbImage) => damage.jpeg(crop(image, { left: 3, top: 5, width: image.width - 3, height: image.height - 5 }), 95);

describe('deblurring', () => {
  it.each([1, 1.5, 2])('measures a Gaussian blur of sigma %s at the edges to within a third of a pixel', (sigma) => {
    // For sigma 1.5, equal to the probe's, the gradient ratio is near sqrt(2), so the estimate
    // comes to about 1.5 / sqrt(2 − 1) = 1.5.
    expect(Math.abs(median(edgeBlurEstimates(gaussian(checkerboard(), sigma))) - sigma)).toBeLessThan(0.33);
  });

  const prior: DeconvolutionPrior = { sigma: 1.5, weight: 2000, betas: [1, 8, 64] };
  const whole = (picture: Plane) => ({ left: 0, top: 0, width: picture.width, height: picture.height });
  // `picture` is the whole one even when a piece is deconvolved: its size and the piece's offset
  // fix the block grid and the mirrored edges.
  const frame = (picture: Plane, left = 0, top = 0) => ({ left, top, wholeWidth: picture.width, wholeHeight: picture.height });

  it('keeps a flat plane flat, and brings steps blurred by a Gaussian back at least 40 % closer to the sharp ones', () => {
    // Blocks start 104 pixels apart, so this size takes three across and two down, and the
    // cross-fades between them are tested too.
    const flat = plane(300, 170, 77);
    expect(deconvolve(flat, frame(flat), whole(flat), prior).data.every((value) => Math.abs(value - 77) < 1e-3)).toBe(true);
    const sharp = checkerboard(300);
    const blurred = gaussian(sharp, 1.5);
    expect(meanError(deconvolve(blurred, frame(blurred), whole(blurred), prior), sharp)).toBeLessThan(meanError(blurred, sharp) * 0.6);
  });

  /** The four fixtures' luminance in a 2 x 2 mosaic, blurred: a picture larger than a deconvolution block. */
  async function blurredMosaic(): Promise<Plane> {
    const parts = await Promise.all(['astronaut', 'chelsea', 'coffee', 'motorcycle'].map(async (name) => luminance(await fixture(name))));
    const side = parts[0]!.width;
    const out = plane(2 * side, 2 * side);
    parts.forEach((part, index) => {
      // Index 3 lands `side` rows down and `side` columns in. The copy relies on all four fixtures
      // being squares of the first one's width.
      for (let y = 0; y < side; y += 1)
        out.data.set(part.data.subarray(y * side, (y + 1) * side), (y + side * Math.floor(index / 2)) * 2 * side + side * (index % 2));
    });
    return gaussian(out, 1.5);
  }

  // `area` is in the picture's coordinates, `kept` in the piece's. Between them lie at least the
  // 120 pixels of DECONVOLUTION_REACH, except at the picture's own edge: in the first case 330 −
  // 125 − 80 = 125 remain on the right.
  it.each([
    ['inside the picture', { left: 20, top: 30, width: 330, height: 340 }, { left: 125, top: 125, width: 80, height: 90 }],
    ['at its top left corner', { left: 0, top: 0, width: 250, height: 200 }, { left: 0, top: 0, width: 130, height: 80 }],
    ['along its right edge', { left: 150, top: 0, width: 250, height: 400 }, { left: 120, top: 0, width: 130, height: 400 }],
  ])('gives a piece %s exactly what the whole picture gives where the piece holds the reach', async (_, area, kept) => {
    const picture = await blurredMosaic();
    const all = deconvolve(picture, frame(picture), whole(picture), prior);
    const piece = plane(area.width, area.height);
    for (let y = 0; y < area.height; y += 1) {
      const from = (area.top + y) * picture.width + area.left;
      piece.data.set(picture.data.subarray(from, from + area.width), y * area.width);
    }
    const part = deconvolve(piece, frame(picture, area.left, area.top), kept, prior);
    let differing = 0;
    for (let y = kept.top; y < kept.top + kept.height; y += 1) {
      for (let x = kept.left; x < kept.left + kept.width; x += 1)
        if (part.data[y * area.width + x] !== all.data[(area.top + y) * picture.width + area.left + x]) differing += 1;
    }
    // No tolerance is needed, since both runs solve the same blocks from the same pixels and add
    // them in the same order.
    expect(differing).toBe(0);
  });

  // Each pair is an inclusive range, sigma first. In the cropped case the old block lines fall at
  // x = 5 and y = 3, yet blocking must still reach 0.6.
  it.each([
    ['a clean photo', async (name: string) => fixture(name), [0, 0.4], [0, 0.05]],
    ['a photo out of focus by 1, never undone wider', async (name: string) => damage.defocus(await fixture(name), 1), [0.6, 0.8], [0, 0.05]],
    ['a photo out of focus by 1.5', async (name: string) => damage.defocus(await fixture(name), 1.5), [0.7, 1.5], [0, 0.05]],
    ['a noisy JPEG 30', async (name: string) => damage.noisyJpeg(await fixture(name)), [0, 0.5], [0.6, 1]],
    [
      'a noisy JPEG 30 cut at (3, 5) and saved again at 95, as the app saves a crop',
      async (name: string) => croppedAgain(await damage.noisyJpeg(await fixture(name))),
      [0, 0.5],
      [0.6, 1],
    ],
  ] as const)('finds the damage of %s', async (_, make, [lowSigma, highSigma], [lowBlocking, highBlocking]) => {
    for (const name of ['astronaut', 'coffee']) {
      const { sigma, blocking } = await definitionFigures(await make(name));
      expect(sigma, name).toBeGreaterThanOrEqual(lowSigma);
      expect(sigma, name).toBeLessThanOrEqual(highSigma);
      expect(blocking, name).toBeGreaterThanOrEqual(lowBlocking);
      expect(blocking, name).toBeLessThanOrEqual(highBlocking);
    }
  });
});
