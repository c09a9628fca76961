import { describe, expect, it } from 'vitest';
import { edgeBlurEstimates, gaussian, vanCittert } from './deblur.ts';
import * as damage from '../../test-support/degrade.ts';
import { definitionFigures } from './kinds/definitionEnhance.ts';
import { plane, type Plane } from './pixels.ts';
import { fixture } from '../../test-support/fixtures.ts';

/** Dark and light squares of 16 px: sharp steps in both directions. */
function checkerboard(side = 96): Plane {
  const out = plane(side, side);
  for (let y = 0; y < side; y += 1) for (let x = 0; x < side; x += 1) out.data[y * side + x] = (Math.floor(x / 16) + Math.floor(y / 16)) % 2 ? 200 : 40;
  return out;
}

const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const meanError = (a: Plane, b: Plane) => a.data.reduce((sum, value, i) => sum + Math.abs(value - b.data[i]!), 0) / a.data.length;

describe('deblurring', () => {
  it.each([1, 1.5, 2])('measures a Gaussian blur of sigma %s at the edges to within a third of a pixel', (sigma) => {
    expect(Math.abs(median(edgeBlurEstimates(gaussian(checkerboard(), sigma))) - sigma)).toBeLessThan(0.33);
  });

  it('keeps a flat plane flat, and brings a blurred step back closer to the sharp one', () => {
    const flat = plane(40, 30, 77);
    expect(vanCittert(flat, 1.5, 5).data.every((value) => Math.abs(value - 77) < 1e-3)).toBe(true);
    const sharp = checkerboard();
    const blurred = gaussian(sharp, 1.5);
    expect(meanError(vanCittert(blurred, 1.5, 5), sharp)).toBeLessThan(meanError(blurred, sharp) * 0.75);
  });

  it.each([
    ['a clean photo', async (name: string) => fixture(name), [0, 0.4], [0, 0.05]],
    ['a photo out of focus by 1.5', async (name: string) => damage.defocus(await fixture(name), 1.5), [0.7, 1.5], [0, 0.05]],
    ['a noisy JPEG 30', async (name: string) => damage.noisyJpeg(await fixture(name)), [0, 0.5], [0.6, 1]],
  ] as const)('finds the damage of %s', async (_, make, [lowSigma, highSigma], [lowBlocking, highBlocking]) => {
    for (const name of ['astronaut', 'coffee']) {
      const { sigma, blocking } = definitionFigures(await make(name));
      expect(sigma, name).toBeGreaterThanOrEqual(lowSigma);
      expect(sigma, name).toBeLessThanOrEqual(highSigma);
      expect(blocking, name).toBeGreaterThanOrEqual(lowBlocking);
      expect(blocking, name).toBeLessThanOrEqual(highBlocking);
    }
  });
});
