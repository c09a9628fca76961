import { describe, expect, it } from 'vitest';
import * as damage from '../../../test-support/degrade.ts';
import { fixture } from '../../../test-support/fixtures.ts';
import { annotatedPhotos, DLIB_FACES } from '../../../test-support/dlibFaces.ts';
import { fillOutlines, type Outline } from '../kernels/outlines.ts';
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
    const { box, outline, lips, eyes, nose, person } = face!;
    expect(x).toBeGreaterThan(box.left);
    expect(x).toBeLessThan(box.left + box.width);
    expect(y).toBeGreaterThan(box.top);
    expect(y).toBeLessThan(box.top + box.height);
    // The lips and eyes lie in the face's box, and its outline covers a fifth of the box at least (a face in profile fills less of it).
    for (const feature of [lips, ...eyes, nose]) {
      const [px, py] = feature.reduce(([sx, sy], [ax, ay]) => [sx + ax / feature.length, sy + ay / feature.length], [0, 0]);
      expect(px).toBeGreaterThan(box.left);
      expect(px).toBeLessThan(box.left + box.width);
      expect(py).toBeGreaterThan(box.top);
      expect(py).toBeLessThan(box.top + box.height);
    }
    const covered = fillOutlines(photo.width, photo.height, [outline], [1, 1]).reduce((sum, inside) => sum + inside, 0);
    expect(covered).toBeGreaterThan(0.2 * box.width * box.height);
    // The nose lies between the eyes and the lips.
    const middle = (points: Outline) => points.reduce((sum, [, py]) => sum + py / points.length, 0);
    expect(middle(nose)).toBeGreaterThan(Math.max(...eyes.map(middle)));
    expect(middle(nose)).toBeLessThan(middle(lips));
    // The person matte holds the face and leaves out the far corners above the head.
    const matte = (px: number, py: number) => {
      const [gx, gy] = [
        Math.floor(((px - person.region.left) / person.region.width) * person.width),
        Math.floor(((py - person.region.top) / person.region.height) * person.height),
      ];
      return gx >= 0 && gy >= 0 && gx < person.width && gy < person.height ? person.alpha[gy * person.width + gx]! : 0;
    };
    expect(matte(x, y)).toBeGreaterThan(200);
    expect(Math.max(matte(2, 2), matte(photo.width - 3, 2))).toBeLessThan(60);
  });

  it.each(['chelsea', 'coffee', 'motorcycle'].flatMap((name) => looks.map(([look, grey]) => [name, look, grey] as const)))(
    'finds no face on %s (%s)',
    async (name, _, grey) => {
      const photo = await fixture(name);
      expect(await findFaces(grey ? damage.greyscale(photo) : photo)).toEqual([]);
    },
  );
});

// Eighteen searches of group photos in one test: more than the default time on a busy machine.
describe.skipIf(!DLIB_FACES)("the face finder on dlib's annotated group photos", { timeout: 60_000 }, () => {
  /** How many annotated faces a found face's box centre falls in, and how many found faces fall in none. */
  async function matched(grey: boolean) {
    let [annotated, found, strays] = [0, 0, 0];
    for (const { path, faces } of annotatedPhotos()) {
      const photo = await damage.loadPicture(path);
      const centres = (await findFaces(grey ? damage.greyscale(photo) : photo)).map(({ box }) => [box.left + box.width / 2, box.top + box.height / 2] as const);
      const inside = ({ box }: (typeof faces)[number], [x, y]: readonly [number, number]) =>
        x >= box.left && x <= box.left + box.width && y >= box.top && y <= box.top + box.height;
      annotated += faces.length;
      found += faces.filter((face) => centres.some((centre) => inside(face, centre))).length;
      strays += centres.filter((centre) => !faces.some((face) => inside(face, centre))).length;
    }
    return { share: found / annotated, strays };
  }

  it.each([
    ['colour', false],
    ['grey', true],
  ] as const)('finds nine in ten of the faces in %s, and none where no face is annotated', async (_, grey) => {
    const { share, strays } = await matched(grey);
    expect(share).toBeGreaterThanOrEqual(0.9);
    expect(strays).toBe(0);
  });
});
