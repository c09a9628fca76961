/*
 * Checks the conversion from design units to logical pixels at three levels: `ScreenScale` with
 * fixed metrics, `readScreenMetrics` for phone and desktop windows, and the shared
 * `ScreenAdapter`. The first two take their input as arguments, while the last reads the real
 * window once and keeps the result, so its test depends on being the first to convert.
 */
import { describe, expect, it } from 'vitest';
import { PHONE_FRAME, readScreenMetrics } from '../platform/screen';
import { ScreenAdapter, ScreenScale } from './ScreenAdapter';

describe('ScreenScale', () => {
  // 375 / 750 gives a factor of 0.5, so `fontSize(35)` is 17.5 floored to 17, while `height(65)`
  // stays 32.5.
  const phone = new ScreenScale({ width: 375, height: 812, devicePixelRatio: 2 });

  it.each([
    ['width(750)', phone.width(750), 375],
    ['width(24)', phone.width(24), 12],
    ['height(88) scales by the width', phone.height(88), 44],
    ['height(65) keeps its fraction', phone.height(65), 32.5],
    ['fontSize(35) rounds down', phone.fontSize(35), 17],
    ['fontSize(32)', phone.fontSize(32), 16],
    ['borderWidth(1) is one physical pixel', phone.borderWidth(1.0), 0.5],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });

  it('floors text sizes on a screen whose factor is not whole', () => {
    // The factor is 412 / 750, about 0.549: 30 units make 16.48, floored to 16 for text only.
    const wide = new ScreenScale({ width: 412, height: 915, devicePixelRatio: 2.625 });
    expect(wide.fontSize(30)).toBe(16);
    expect(wide.width(30)).toBeCloseTo(16.48);
    expect(wide.borderWidth(1)).toBeCloseTo(0.381, 3);
  });
});

describe('readScreenMetrics', () => {
  it('uses the whole window of a phone', () => {
    expect(readScreenMetrics({ innerWidth: 390, innerHeight: 844, devicePixelRatio: 3 })).toEqual({
      width: 390,
      height: 844,
      devicePixelRatio: 3,
    });
  });

  it('frames a desktop window at phone size', () => {
    const metrics = readScreenMetrics({ innerWidth: 1440, innerHeight: 900, devicePixelRatio: 1 });
    expect(metrics.width).toBe(PHONE_FRAME.width);
    expect(metrics.height).toBe(PHONE_FRAME.height);
  });
});

describe('ScreenAdapter', () => {
  it('keeps the metrics of its first conversion when the window changes later', () => {
    // Must precede the first `ScreenAdapter` call, which fixes the metrics for this module.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 375 });
    expect(ScreenAdapter.width(750)).toBe(375);
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 500 });
    expect(ScreenAdapter.width(750)).toBe(375);
    expect(ScreenAdapter.mediaQuery.width).toBe(375);
  });
});
