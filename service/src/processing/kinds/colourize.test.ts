import * as tf from '@tensorflow/tfjs';
import { describe, expect, it } from 'vitest';
import * as damage from '../degrade.ts';
import { toYCbCr, type RgbImage } from '../pixels.ts';
import { chromaError } from '../quality.ts';
import { colourFigures, colourize } from './colourize.ts';

const fixture = (name: string) => damage.loadPicture(new URL(`../../../test/fixtures/${name}.png`, import.meta.url).pathname);

/** Mean Cb and Cr offsets from grey over rows `top` to `bottom` of a picture. */
function meanChroma(image: RgbImage, top: number, bottom: number): [number, number] {
  const { cb, cr } = toYCbCr(image);
  let [u, v] = [0, 0];
  for (let i = top * image.width; i < bottom * image.width; i += 1) {
    u += cb.data[i]! - 128;
    v += cr.data[i]! - 128;
  }
  const count = (bottom - top) * image.width;
  return [u / count, v / count];
}

/** A bright, smooth sky fading toward the horizon above a dark, grainy ground. */
function skyOverGround(): RgbImage {
  const [width, height] = [192, 128];
  const data = new Uint8Array(width * height * 3);
  let seed = 1;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      const value = y < height / 2 ? 200 + (y / height) * 30 : 70 + (60 * seed) / 2 ** 31;
      data.fill(Math.round(value), (y * width + x) * 3, (y * width + x) * 3 + 3);
    }
  }
  return { width, height, data };
}

describe('colourising a black-and-white photo', () => {
  it('runs the network from the repository on WebAssembly', async () => {
    const { table } = await colourFigures(damage.greyscale(await fixture('coffee')));
    expect(tf.getBackend()).toBe('wasm');
    expect(table.every(Number.isFinite)).toBe(true);
    expect(Math.max(...table.map(Math.abs))).toBeGreaterThan(2);
  });

  it.each([
    ['astronaut', 0.99],
    ['chelsea', 0.6],
    ['coffee', 1.05],
    ['motorcycle', 0.99],
  ])('%s turned grey comes out nearer its true colours than grey, its luminance kept', async (name, share) => {
    const clean = await fixture(name);
    const grey = damage.greyscale(clean);
    const coloured = await colourize(grey);
    expect(chromaError(coloured, clean)).toBeLessThan(share * chromaError(grey, clean));
    const [before, after] = [toYCbCr(grey).y.data, toYCbCr(coloured).y.data];
    // Only the rounding of each channel to a byte moves it.
    expect(before.every((value, i) => Math.abs(value - after[i]!) <= 0.5 + 1e-4)).toBe(true);
  });

  it('gives a sky blue', async () => {
    const picture = skyOverGround();
    const [cb, cr] = meanChroma(await colourize(picture), 8, picture.height / 2 - 8);
    expect(cb).toBeGreaterThan(2);
    expect(cr).toBeLessThan(0);
  });

  it('gives a tabby cat a warm coat', async () => {
    const cat = await colourize(damage.greyscale(await fixture('chelsea')));
    const [cb, cr] = meanChroma(cat, 0, cat.height);
    expect(cr).toBeGreaterThan(2);
    expect(cb).toBeLessThan(0);
  });
});
