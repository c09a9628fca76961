/**
 * The logical screen the app draws on. On a phone (or a phone-sized browser
 * window) that is the whole window; a wider desktop window shows the app in a
 * phone-sized frame of {@link PHONE_FRAME} so the design keeps its proportions.
 */
export interface ScreenMetrics {
  /** Logical width in CSS pixels. */
  width: number;
  /** Logical height in CSS pixels. */
  height: number;
  /** Physical pixels per logical pixel. */
  devicePixelRatio: number;
}

/** The frame a desktop window shows the app in. */
export const PHONE_FRAME = { width: 375, height: 812 } as const;
