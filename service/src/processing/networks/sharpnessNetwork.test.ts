/*
 * Tests the estimator in three stages: its raw scores against stored torch output, the gains
 * summed from scores, and the width chosen from gains. Only the first runs the network; the others
 * use made-up scores and gains, with refusal and margin passed in, so they don't depend on the
 * trained weights.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CANDIDATE_WIDTHS, foreseenGains, widthToUndo, sharpnessScores } from './sharpnessNetwork.ts';
import { plane } from '../kernels/pixels.ts';

/** The made-up picture export.py runs torch on: a soft edge, a sharp one and a texture. */
function probe(width: number, height: number) {
  const out = plane(width, height);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      // Must stay equal to the formula in export.py, rounding included, since the stored output
      // belongs to these exact pixels.
      const levels = 60 + 120 / (1 + Math.exp(-(x - 30) / 1.5)) + (y > 40 ? 50 : 0) + 20 * Math.sin(x * 0.9) * Math.cos(y * 0.7);
      out.data[y * width + x] = Math.min(255, Math.max(0, Math.round(levels)));
    }
  }
  return out;
}

/** Scores of a square of one window: its level, then each other width's log ratio to it. */
const oneWindow = (level: number, ratio: number) => Float32Array.of(level, ...CANDIDATE_WIDTHS.slice(1).map(() => ratio));
/** Foreseen gains (dB) for the widths, from none to the widest. */
const gainsOf = (byWidth: Record<number, number>) => CANDIDATE_WIDTHS.map((width) => byWidth[width] ?? -1);

describe('the sharpness estimator', () => {
  it('gives on ONNX Runtime what torch gives for the exported weights', async () => {
    const reference = JSON.parse(readFileSync(new URL('../../../test/fixtures/sharpness-network.json', import.meta.url), 'utf8')) as {
      width: number;
      height: number;
      shape: number[];
      output: number[];
    };
    const scores = await sharpnessScores([probe(reference.width, reference.height)]);
    // The comparison below walks the reference only, so surplus scores would pass unnoticed
    // without this.
    expect(scores.length).toBe(reference.output.length);
    expect(reference.shape[0]).toBe(CANDIDATE_WIDTHS.length);
    expect(Math.max(...reference.output.map((value, i) => Math.abs(value - scores[i]!)))).toBeLessThan(2e-3);
  });

  it('foresees the errors summed over every square, so that a sharp subject outweighs a soft background', () => {
    const subject = oneWindow(4, 1.5);
    const background = oneWindow(1, -0.3);
    // Undoing nothing always gains 0, so it is sliced off. With the floor of 0.5 taken from each
    // error, the total rises from about 56.3 to 245.7, a gain of −6.4 dB, though the background
    // alone gains about 1.7 dB.
    expect(Math.max(...foreseenGains(Float32Array.from([...subject, ...background]), 2, 0.5).slice(1))).toBeLessThan(0);
    expect(Math.min(...foreseenGains(background, 1, 0.5).slice(1))).toBeGreaterThan(0);
  });

  it.each([
    ['the measured width, foreseen to gain most', 1.4, gainsOf({ 0.6: 1, 0.8: 2, 1: 2, 1.2: 2, 1.4: 2 }), 1.4],
    ['a width one step wider at most, where it is foreseen to gain more', 0.8, gainsOf({ 0.6: 1, 0.8: 1, 1: 2, 1.2: 3, 1.4: 5 }), 1],
    ['a narrower one where the measured width is foreseen to lose a little', 1.8, gainsOf({ 0.6: 1, 0.8: 1.5, 1: 1.5, 1.2: 1.2, 1.4: 0.5, 1.8: -2 }), 1.4],
    ['none where the measured width is foreseen to lose much', 1.8, gainsOf({ 0.6: 1, 0.8: 1, 1: 0.5, 1.8: -5 }), 0],
    ['none where no width is foreseen to gain the margin', 1.4, gainsOf({ 0.6: 0.2, 0.8: 0.1 }), 0],
  ])('undoes %s', (_, measured, gains, width) => {
    // For 1.8 at −2 dB, above the refusal, the search steps down past 1.6, which gainsOf fills
    // with −1, and stops at 1.4, whose 0.5 reaches the margin. At −5 dB it returns 0 before
    // looking at narrower widths.
    expect(widthToUndo(measured, gains, { refusal: -3, margin: 0.3 })).toBe(width);
  });
});
