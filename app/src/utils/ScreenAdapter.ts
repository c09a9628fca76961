import { readScreenMetrics, type ScreenMetrics } from '../platform/screen';

const DESIGN_WIDTH = 750;

/** Converts design units of the 750-unit-wide design into logical pixels. */
export class ScreenScale {
  constructor(readonly metrics: ScreenMetrics) {}

  width(v: number): number {
    return (v / DESIGN_WIDTH) * this.metrics.width;
  }

  /** Vertical lengths scale with the width too: the design has no height. */
  height(v: number): number {
    return (v / DESIGN_WIDTH) * this.metrics.width;
  }

  fontSize(v: number): number {
    return Math.floor((v / DESIGN_WIDTH) * this.metrics.width);
  }

  /** `v` physical pixels in logical pixels; `borderWidth(1)` is a hairline. */
  borderWidth(v: number): number {
    return v / this.metrics.devicePixelRatio;
  }
}

let scale: ScreenScale | undefined;

/**
 * The app-wide scaling. The metrics are read from the window on the first
 * conversion and kept for the whole run, so a later rotation or resize does
 * not change sizes that are already laid out.
 */
export const ScreenAdapter = {
  get mediaQuery(): ScreenMetrics {
    return current().metrics;
  },
  width: (v: number): number => current().width(v),
  height: (v: number): number => current().height(v),
  fontSize: (v: number): number => current().fontSize(v),
  borderWidth: (v: number): number => current().borderWidth(v),
};

function current(): ScreenScale {
  scale ??= new ScreenScale(readScreenMetrics());
  return scale;
}
