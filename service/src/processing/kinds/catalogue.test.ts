/*
 * Checks the catalogue's decisions on a request before any pixel is processed: the size a picture
 * is reduced to, whether its dimensions are refused, and whether its kind and option are accepted.
 * Sizes are tabulated by hand with each kind's own pixel limit from `DESCRIPTORS`, while the
 * option cases are generated from `REGISTRY`, so a kind added there is tested too.
 */
import { describe, expect, it } from 'vitest';
import type { FailureName } from '../../errors.ts';
import { kindRefusal, refusal, workingSize, type Kind } from './catalogue.ts';
import { DESCRIPTORS, REGISTRY } from './registry.ts';

describe('the size a picture is processed at', () => {
  it.each([
    ['a 4000 x 2667 phone photo to enlarge', 'imageQualityEnhance', 4000, 2667, 4000, 2667],
    ['exactly 12 MP to enlarge', 'imageQualityEnhance', 4000, 3000, 4000, 3000],
    ['a 4032 x 3024 photo to enlarge, reduced to 12 MP', 'imageQualityEnhance', 4032, 3024, 4000, 3000],
    ['a 24 MP photo to enlarge, reduced to 12 MP at 3:2', 'imageQualityEnhance', 6000, 4000, 4242, 2828],
    ['an upright photo to enlarge with a side over 5000', 'imageQualityEnhance', 1500, 6000, 1250, 5000],
    ['a 24 MP photo for haze removal, reduced to 5000 a side', 'dehaze', 6000, 4000, 5000, 3333],
    ['a 12 MP photo for haze removal', 'dehaze', 4000, 3000, 4000, 3000],
    ['a long side of exactly 5000', '', 5000, 1250, 5000, 1250],
    ['a 4:1 upright picture of 25 MP', 'colourize', 2500, 10000, 1250, 5000],
  ] as const)('%s', (_, kind: Kind, width, height, expectedWidth, expectedHeight) => {
    // Both sides shrink by one factor and fractions are dropped: 6000 x 4000 at 12 MP scales by
    // √(12 / 24) ≈ 0.707 to 4242.6 x 2828.4, expected as 4242 x 2828.
    expect(workingSize(width, height, DESCRIPTORS[kind].maxPixels)).toEqual({ width: expectedWidth, height: expectedHeight });
  });
});

describe('the bounds of the refusal', () => {
  it.each([
    ['exactly 4:1 and 10 pixels', 40, 10, undefined],
    ['a side far over 5000, which is reduced instead', 12000, 4000, undefined],
  ] as const)('%s', (_, width, height, expected) => {
    // `undefined` means accepted.
    expect(refusal('imageQualityEnhance', undefined, width, height)).toBe(expected);
  });
});

describe('the options a kind is asked with', () => {
  const cases = REGISTRY.flatMap(({ name, options }): [string, Kind, string | undefined, FailureName | undefined][] => {
    const label = name || 'stain removal';
    if (!options) {
      // A kind without options must let a stray string pass, not refuse it.
      return [
        [`${label} takes none`, name, undefined, undefined],
        [`${label} ignores one it is sent`, name, 'cartoon', undefined],
      ];
    }
    // A missing option and an unknown one give the same failure; 'watercolour' must stay out of
    // the registry's options for the last case to hold.
    return [
      ...options.map((option): [string, Kind, string, undefined] => [`${label} takes ${option}`, name, option, undefined]),
      [`${label} requires one`, name, undefined, 'styleUnknown'],
      [`${label} refuses one it does not have`, name, 'watercolour', 'styleUnknown'],
    ];
  });

  it.each(cases)('%s', (_, kind, option, expected) => {
    expect(kindRefusal(kind, option)).toBe(expected);
  });

  it.each([
    ['an unknown kind', 'sharpen', undefined, 'kindUnknown'],
    ['an option that is not a string', 'dehaze', 3, 'styleUnknown'],
  ] as const)('refuses %s', (_, kind, option, expected) => {
    // Covers values outside the declared types: a number is refused as an unknown style.
    expect(kindRefusal(kind, option)).toBe(expected);
  });
});
