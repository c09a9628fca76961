/*
 * Checks that pictureName numbers repeats within one millisecond (none, _1, _2) and drops the
 * count once the time changes to the next one.
 */
import { describe, expect, it } from 'vitest';
import { pictureName } from './definitions';

describe('album file names', () => {
  it('stay distinct when several pictures are saved within one millisecond', () => {
    const names = [pictureName(1700000000000), pictureName(1700000000000), pictureName(1700000000000), pictureName(1700000000001)];
    expect(names).toEqual(['jicai_1700000000000.jpg', 'jicai_1700000000000_1.jpg', 'jicai_1700000000000_2.jpg', 'jicai_1700000000001.jpg']);
  });
});
