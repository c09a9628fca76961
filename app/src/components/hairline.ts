import type { CSSProperties } from 'react';
import { ScreenAdapter } from '../utils/ScreenAdapter';

/**
 * A bottom line one physical pixel thick. Chromium draws a border thinner than
 * a CSS pixel a whole CSS pixel thick (two or three physical pixels); an inset
 * shadow keeps its exact width.
 */
export function bottomHairline(color: string): CSSProperties {
  return { boxShadow: `inset 0 -${ScreenAdapter.borderWidth(1)}px 0 ${color}` };
}
