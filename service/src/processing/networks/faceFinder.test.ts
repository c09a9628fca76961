import { describe, expect, it } from 'vitest';
import * as damage from '../../../test-support/degrade.ts';
import { fixture } from '../../../test-support/fixtures.ts';
import { fillOutlines } from '../kernels/outlines.ts';
import { findFaces } from './faceFinder.ts';

describe('the face finder', () => {
  const looks = [
    ['colour', false],
    ['grey', true],
  ] as const;

  /** Where each fixture's one face is: a point between the eyes and the nose, in pixels. */
  it.each([
    ['astronaut', 'colour', false, [75, 85]],
    ['astronaut', 'grey', true, [75, 85]],
    ['camera', 'grey', false, [80, 110]],
  ] as const)('finds the one face of %s (%s) and outlines it', async (name, _, grey, [x, y]) => {
    const photo = await fixture(name);
    const faces = await findFaces(grey ? damage.greyscale(photo) : photo);
    expect(faces).toHaveLength(1);
    const [face] = faces;
    const { box, outline, lips, eyes } = face!;
    expect(x).toBeGreaterThan(box.left);
    expect(x).toBeLessThan(box.left + box.width);
    expect(y).toBeGreaterThan(box.top);
    expect(y).toBeLessThan(box.top + box.height);
    // The lips and eyes lie in the face's box, and its outline covers a fifth of the box at least (a face in profile fills less of it).
    for (const part of [lips, ...eyes]) {
      const [px, py] = part.reduce(([sx, sy], [ax, ay]) => [sx + ax / part.length, sy + ay / part.length], [0, 0]);
      expect(px).toBeGreaterThan(box.left);
      expect(px).toBeLessThan(box.left + box.width);
      expect(py).toBeGreaterThan(box.top);
      expect(py).toBeLessThan(box.top + box.height);
    }
    const covered = fillOutlines(photo.width, photo.height, [outline], [1, 1]).reduce((sum, inside) => sum + inside, 0);
    expect(covered).toBeGreaterThan(0.2 * box.width * box.height);
  });

  it.each(['chelsea', 'coffee', 'motorcycle'].flatMap((name) => looks.map(([look, grey]) => [name, look, grey] as const)))(
    'finds no face on %s (%s)',
    async (name, _, grey) => {
      const photo = await fixture(name);
      expect(await findFaces(grey ? damage.greyscale(photo) : photo)).toEqual([]);
    },
  );
});
