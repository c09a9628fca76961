/*
 * Tests the measuring and undoing of blur on pictures whose damage is known. Checkerboards blurred
 * by a chosen sigma give an exact truth for edgeBlurEstimates and deconvolve. Two fixture photos,
 * left alone or damaged on purpose, then check that definitionFigures puts its sigma and blocking
 * inside set ranges.
 */
import { describe, expect, it } from 'vitest';
import { edgeBlurEstimates, gaussian, vanCittert } from './deblur.ts';
import { deconvolve, type DeconvolutionPrior } from './deconvolution.ts';
import * as damage from '../../test-support/degrade.ts';
import { definitionFigures } from './kinds/definitionEnhance.ts';
import { plane, type Plane } from './pixels.ts';
import { fixture } from '../../test-support/fixtures.ts';

/** Dark and light squares of 16 px: sharp steps in both directions. */
function checkerboard(side = 96): Plane {
  const out = plane(side, side);
  // Squares whose column and row numbers add up to an odd number are light: pixel (20, 5) is in
  // square (1, 0) and gets 200. At a side of 300 the last squares are cut to 12 px.
  for (let y = 0; y < side; y += 1) for (let x = 0; x < side; x += 1) out.data[y * side + x] = (Math.floor(x / 16) + Math.floor(y / 16)) % 2 ? 200 : 40;
  return out;
}

/**
 * Sorts the caller's array in place and takes the upper middle of an even count; an empty list
 * gives undefined.
 */
const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const meanError = (a: Plane, b: Plane) => a.data.reduce((sum, value, i) => sum + Math.abs(value - b.data[i]!), 0) / a.data.length;

describe('deblurring', () => {
  it.each([1, 1.5, 2])('measures a Gaussian blur of sigma %s at the edges to within a third of a pixel', (sigma) => {
    expect(Math.abs(median(edgeBlurEstimates(gaussian(checkerboard(), sigma))) - sigma)).toBeLessThan(0.33);
  });

  const prior: DeconvolutionPrior = { sigma: 1.5, weight: 2000, betas: [1, 8, 64] };
  const whole = (picture: Plane) => ({ left: 0, top: 0, width: picture.width, height: picture.height });

  it('keeps a flat plane flat, and brings blurred steps back at least 40 % closer to the sharp ones', () => {
    const flat = plane(300, 170, 77);
    // Both rectangles cover the whole picture, so the borders must stay at 77 too, where ringing
    // would show first.
    expect(deconvolve(flat, whole(flat), whole(flat), prior).data.every((value) => Math.abs(value - 77) < 1e-3)).toBe(true);
    const sharp = checkerboard(300);
    const blurred = gaussian(sharp, 1.5);
    // The factor 0.6 is the 40 %: a mean error of 10 before must fall below 6.
    expect(meanError(deconvolve(blurred, whole(blurred), whole(blurred), prior), sharp)).toBeLessThan(meanError(blurred, sharp) * 0.6);
  });

  it.each([
    ['a clean photo', async (name: string) => fixture(name), [0, 0.4], [0, 0.05]],
    ['a photo out of focus by 1.5', async (name: string) => damage.defocus(await fixture(name), 1.5), [0.7, 1.5], [0, 0.05]],
    ['a noisy JPEG 30', async (name: string) => damage.noisyJpeg(await fixture(name)), [0, 0.5], [0.6, 1]],
  ] as const)('finds the damage of %s', async (_, make, [lowSigma, highSigma], [lowBlocking, highBlocking]) => {
    for (const name of ['astronaut', 'coffee']) {
      const { sigma, blocking } = definitionFigures(await make(name));
      // The photo's name is passed as the message, so a failure tells which of the two missed the
      // range.
      expect(sigma, name).toBeGreaterThanOrEqual(lowSigma);
      expect(sigma, name).toBeLessThanOrEqual(highSigma);
      expect(blocking, name).toBeGreaterThanOrEqual(lowBlocking);
      expect(blocking, name).toBeLessThanOrEqual(highBlocking);
    }
  });
});
