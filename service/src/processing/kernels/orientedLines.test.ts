import { describe, expect, it } from 'vitest';
import { along, ORIENTATIONS, orientedLines } from './orientedLines.ts';
import { plane, type Plane } from './pixels.ts';

const SIDE = 64;

/** A grey square with, through its middle at `degrees`, a line `width` pixels wide of `rise` levels, or, as `edge`, one side raised by it. */
function drawn(degrees: number, width: number, rise: number, edge = false): Plane {
  const picture = plane(SIDE, SIDE, 120);
  const [cos, sin] = [Math.cos((degrees * Math.PI) / 180), Math.sin((degrees * Math.PI) / 180)];
  for (let y = 0; y < SIDE; y += 1) {
    for (let x = 0; x < SIDE; x += 1) {
      const across = -(x - SIDE / 2) * sin + (y - SIDE / 2) * cos;
      const inside = edge ? across > 0 : Math.abs(across) <= width / 2;
      if (inside) picture.data[y * SIDE + x] = 120 + rise;
    }
  }
  return picture;
}

const middle = SIDE / 2 + (SIDE / 2) * SIDE;
/** The index of the orientation nearest `degrees`, which has no sign. */
const nearest = (degrees: number) => Math.round((((degrees % 180) + 180) % 180) / (180 / ORIENTATIONS)) % ORIENTATIONS;

describe('the oriented line search', () => {
  it.each([0, 10, 37, 45, 80, 100, 135, 170].flatMap((degrees) => [1, 2, 3].flatMap((width) => [80, -80].map((rise) => [degrees, width, rise] as const))))(
    'finds a line at %s° %s px wide of %s levels along its whole length, in its direction, of its sign',
    (degrees, width, rise) => {
      const { contrast, steadiness, orientation } = orientedLines(drawn(degrees, width, rise), 20);
      expect(steadiness[middle]).toBe(1);
      expect(Math.sign(contrast[middle]!)).toBe(Math.sign(rise));
      expect([0, 1, ORIENTATIONS - 1]).toContain((orientation[middle]! - nearest(degrees) + ORIENTATIONS) % ORIENTATIONS);
    },
  );

  // A staircase edge at a slant leaves the odd sample standing out from both sides, never a run of them.
  it.each([0, 30, 45, 120])('finds no line along an edge at %s°', (degrees) => {
    const { steadiness } = orientedLines(drawn(degrees, 0, 80, true), 20);
    expect(Math.max(...steadiness)).toBeLessThan(0.5);
  });

  it('steps along each orientation by one pixel', () => {
    for (let k = 0; k < ORIENTATIONS; k += 1) expect(Math.hypot(...along(k))).toBeCloseTo(1);
  });
});
