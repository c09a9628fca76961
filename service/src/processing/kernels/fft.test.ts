/*
 * Holds the real transform to a direct sum over every pixel, then feeds the same spectrum to the
 * inverse and expects the picture back. The inverse overwrites the spectrum arrays, so they are
 * compared with the expected values first.
 */
import { describe, expect, it } from 'vitest';
import { RealSquareFft } from './fft.ts';

/** The spectrum by the definition of the discrete Fourier transform, for the column frequencies the half spectrum keeps. */
function naiveHalfSpectrum(picture: Float64Array, side: number): { re: number[]; im: number[] } {
  const columns = side / 2 + 1;
  const re: number[] = [];
  const im: number[] = [];
  // Rows of frequencies outside, columns inside: value (v, u) lands at v * columns + u, the layout
  // `forward` writes, so both can be compared index by index.
  for (let v = 0; v < side; v += 1) {
    for (let u = 0; u < columns; u += 1) {
      let [sumRe, sumIm] = [0, 0];
      for (let y = 0; y < side; y += 1) {
        for (let x = 0; x < side; x += 1) {
          const angle = (-2 * Math.PI * (u * x + v * y)) / side;
          sumRe += picture[y * side + x]! * Math.cos(angle);
          sumIm += picture[y * side + x]! * Math.sin(angle);
        }
      }
      re.push(sumRe);
      im.push(sumIm);
    }
  }
  return { re, im };
}

describe('the real square Fourier transform', () => {
  // Side 4 is finished by the radix-4 pass alone; 8 and 32 also run the loop of wider spans.
  it.each([4, 8, 32])('of side %i agrees with the definition and comes back through its inverse', (side) => {
    // A fixed pseudo-random picture of levels.
    const picture = Float64Array.from({ length: side * side }, (_, i) => ((i * 7919) % 256) / 255);
    const fft = new RealSquareFft(side);
    const re = new Float64Array(side * fft.columns);
    const im = new Float64Array(side * fft.columns);
    fft.forward(picture, re, im);
    const expected = naiveHalfSpectrum(picture, side);
    for (let i = 0; i < re.length; i += 1) {
      expect(re[i]).toBeCloseTo(expected.re[i]!, 9);
      expect(im[i]).toBeCloseTo(expected.im[i]!, 9);
    }
    const back = new Float64Array(side * side);
    fft.inverse(re, im, back);
    back.forEach((value, i) => expect(value).toBeCloseTo(picture[i]!, 12));
  });

  it('refuses a side that is not a power of two', () => {
    // 12 & 11 is 8, not 0, so the line transform's constructor throws.
    expect(() => new RealSquareFft(12)).toThrow(/power of two/);
  });
});
