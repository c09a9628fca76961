/*
 * Enlarges a small crop of a photo with the x4fast network and compares it byte by byte with a
 * reference computed from the same ncnn files. The crop's bytes go to the enlarger as they are and
 * to the reference as planes, whose output is turned back to bytes.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { enlargeFourfold, realEsrganFiles } from './realEsrgan.ts';
import { ncnnReference } from '../../../test-support/ncnnReference.ts';

describe('the fourfold enlargers', () => {
  it('give a tile four times as wide and high, in the bytes of what the network computes on its RGB values from 0 to 1', async () => {
    const photo = new URL('../../../test/fixtures/chelsea.png', import.meta.url).pathname;
    // The sides differ so that swapping them would show: 16 by 28 instead of 28 by 16.
    const [width, height] = [7, 4];
    const { data } = await sharp(photo).extract({ left: 100, top: 60, width, height }).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    const tile = { width, height, data: new Uint8Array(data) };
    const planes = new Float32Array(width * height * 3);
    // Interleaved bytes become planes: pixel 2's green moves from 7 to 30.
    for (let i = 0; i < width * height; i += 1) for (let c = 0; c < 3; c += 1) planes[c * width * height + i] = data[i * 3 + c]! / 255;
    const { param, weights } = realEsrganFiles('x4fast');
    const expected = ncnnReference(param, weights, { channels: 3, height, width, data: planes });
    const enlarged = await enlargeFourfold(tile, 'x4fast');
    expect([enlarged.width, enlarged.height]).toEqual([width * 4, height * 4]);
    const area = enlarged.width * enlarged.height;
    let largest = 0;
    for (let i = 0; i < area; i += 1)
      for (let c = 0; c < 3; c += 1) {
        // The network's values can leave 0 to 1, so they are clamped as bytes are.
        const byte = Math.max(0, Math.min(255, Math.round(expected.data[c * area + i]! * 255)));
        largest = Math.max(largest, Math.abs(enlarged.data[i * 3 + c]! - byte));
      }
    // One level of difference is left for rounding.
    expect(largest).toBeLessThanOrEqual(1);
  });
});
