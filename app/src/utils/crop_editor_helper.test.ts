/*
 * Pins the arithmetic that turns the crop editor's state into image editing steps, and the mapping
 * of a rectangle drawn on a turned picture back to the unturned one.
 */
import { describe, expect, it } from 'vitest';
import { editOperations, unrotatedRect } from './crop_editor_helper';

const state = (quarterTurns: number, needCrop = false) => ({
  cropRect: { x: 10.4, y: 20.6, width: 100.5, height: 50.2 },
  quarterTurns,
  needCrop,
  rawImageData: new Uint8Array(),
});

describe('editOperations', () => {
  // Negative turns wrap round: -1 becomes (-1 + 4) % 4 = 3, so 270 degrees.
  it.each([
    ['one turn right', 1, [{ rotate: 90 }]],
    ['one turn left', -1, [{ rotate: 270 }]],
    ['two turns right', 2, [{ rotate: 180 }]],
    ['two turns left', -2, [{ rotate: 180 }]],
    ['no turn at all', 0, []],
    ['five turns right', 5, [{ rotate: 90 }]],
  ])('%s', (_name, turns, operations) => {
    expect(editOperations(state(turns))).toEqual(operations);
  });

  it('clips with whole pixels before it turns', () => {
    expect(editOperations(state(1, true))).toEqual([{ clip: { x: 10, y: 21, width: 101, height: 50 } }, { rotate: 90 }]);
  });
});

describe('unrotatedRect', () => {
  // A 40 x 30 picture; the same region drawn on the picture turned 0 to 3 quarter turns clockwise.
  it.each([
    [0, { x: 5, y: 2, width: 10, height: 4 }],
    [1, { x: 24, y: 5, width: 4, height: 10 }],
    [2, { x: 25, y: 24, width: 10, height: 4 }],
    [3, { x: 2, y: 25, width: 4, height: 10 }],
  ])('maps a rectangle on the picture turned %i times back to the region (5, 2, 10 x 4)', (turns, drawn) => {
    // One clockwise turn makes the picture 30 wide, so the region's left edge lands at 30 - 2 - 4
    // = 24 and its top at 5.
    expect(unrotatedRect(drawn, turns, 40, 30)).toEqual({ x: 5, y: 2, width: 10, height: 4 });
  });
});
