import { PHONE_FRAME, type ScreenMetrics } from './definitions';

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
