/*
 * Checks chromaError against known CIELAB distances, using single-colour pictures so that the mean
 * over the pixels equals the distance of one pixel pair.
 */
import { describe, expect, it } from 'vitest';
import type { RgbImage } from '../src/processing/kernels/pixels.ts';
import { chromaError } from './quality.ts';

/**
 * Two equal pixels, so a sum not divided by the pixel count would come out doubled.
 */
const flat = (r: number, g: number, b: number): RgbImage => ({ width: 2, height: 1, data: new Uint8Array([r, g, b, r, g, b]) });

describe('chroma error', () => {
  // Reference a*b* values of sRGB primaries and greys (D65), as colour calculators give them.
  it.each([
    ['grey against grey of another brightness', flat(40, 40, 40), flat(200, 200, 200), 0],
    ['pure red against grey', flat(255, 0, 0), flat(128, 128, 128), Math.hypot(80.11, 67.22)],
    ['pure green against grey', flat(0, 255, 0), flat(128, 128, 128), Math.hypot(-86.18, 83.18)],
    ['pure blue against grey', flat(0, 0, 255), flat(128, 128, 128), Math.hypot(79.19, -107.86)],
    ['pure red against pure green', flat(255, 0, 0), flat(0, 255, 0), Math.hypot(80.11 + 86.18, 67.22 - 83.18)],
  ])('%s', (_, a, b, expected) => {
    // Zero digits means within 0.5, which absorbs the rounding of the references: red against grey
    // must land that close to about 104.6.
    expect(chromaError(a, b)).toBeCloseTo(expected, 0);
  });
});
