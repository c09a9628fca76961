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

export const PHONE_FRAME = { width: 375, height: 812 } as const;

/** Windows wider than this are treated as desktops and get the phone frame. */
const WIDEST_PHONE = 600;

export function readScreenMetrics(view: Pick<Window, 'innerWidth' | 'innerHeight' | 'devicePixelRatio'> = window): ScreenMetrics {
  const framed = view.innerWidth > WIDEST_PHONE;
  return {
    width: framed ? PHONE_FRAME.width : view.innerWidth,
    height: framed ? Math.min(PHONE_FRAME.height, view.innerHeight) : view.innerHeight,
    devicePixelRatio: view.devicePixelRatio || 1,
  };
}
