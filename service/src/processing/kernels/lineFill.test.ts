/*
 * Draws small synthetic masks and pictures whose right answer is known exactly, then checks that
 * filling removes a line without disturbing the edge beneath it and that growing a line keeps its
 * mask value.
 */
import { describe, expect, it } from 'vitest';
import { fillAcross, growLines } from './lineFill.ts';
import type { RgbImage } from './pixels.ts';

const SIDE = 32;

/** A grey square dark on its left and light on its right, the edge between at column 16, with a white line over rows 15 and 16. */
function edgeUnderLine(): { clean: RgbImage; scratched: RgbImage; line: Uint8Array } {
  const clean = new Uint8Array(SIDE * SIDE * 3);
  for (let at = 0; at < SIDE * SIDE; at += 1) clean.fill(at % SIDE < SIDE / 2 ? 40 : 200, at * 3, at * 3 + 3);
  const scratched = Uint8Array.from(clean);
  const line = new Uint8Array(SIDE * SIDE);
  // White at 255 matches neither side's 40 or 200, so a pixel left unfilled shows in the
  // comparisons.
  for (const row of [15, 16]) {
    for (let x = 0; x < SIDE; x += 1) {
      scratched.fill(255, (row * SIDE + x) * 3, (row * SIDE + x) * 3 + 3);
      line[row * SIDE + x] = 1;
    }
  }
  const image = (data: Uint8Array) => ({ width: SIDE, height: SIDE, data });
  return { clean: image(clean), scratched: image(scratched), line };
}

describe('filling across lines', () => {
  it('carries an edge that crosses a line straight through it', () => {
    const { clean, scratched, line } = edgeUnderLine();
    // Mask value 1 is orientation 0, along the rows: the fill reads the rows above and below.
    const filled = fillAcross(scratched, line);
    expect([...filled.data]).toEqual([...clean.data]);
  });

  it('fills a pixel of no known direction from around it', () => {
    const { scratched, line } = edgeUnderLine();
    const unknown = line.map((value) => (value ? 0xff : 0));
    const filled = fillAcross(scratched, unknown);
    // Only red is read, as the picture is grey, and no exact tone is asked for, just that the
    // white is gone.
    for (let at = 15 * SIDE; at < 17 * SIDE; at += 1) expect(filled.data[at * 3]).toBeLessThan(255);
  });

  it.each([1, 2])('grows a line by %s pixel, each grown pixel keeping its direction', (radius) => {
    const line = new Uint8Array(SIDE * SIDE);
    // A value other than 1 tells a copied direction from a plain membership mark.
    for (let x = 4; x < 28; x += 1) line[16 * SIDE + x] = 3;
    const grown = growLines(line, SIDE, SIDE, radius);
    for (let at = 0; at < grown.length; at += 1) {
      const [x, y] = [at % SIDE, Math.floor(at / SIDE)];
      // The growth is square, corners and line ends included: radius 2 gives rows 14 to 18 and
      // columns 2 to 29.
      const near = Math.abs(y - 16) <= radius && x >= 4 - radius && x < 28 + radius;
      expect(grown[at]).toBe(near ? 3 : 0);
    }
  });
});
