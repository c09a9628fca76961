import type { RgbImage } from '../src/processing/kernels/pixels.ts';
import { loadPicture } from './degrade.ts';

/** The photos every quality figure is taken on (scikit-image's sample photos, in `test/fixtures/`). */
export const FIXTURES = ['astronaut', 'chelsea', 'coffee', 'motorcycle'] as const;

export const fixturePath = (name: string): string => new URL(`../test/fixtures/${name}.png`, import.meta.url).pathname;

export const fixture = (name: string): Promise<RgbImage> => loadPicture(fixturePath(name));
