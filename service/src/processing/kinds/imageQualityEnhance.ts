import { describeKind, type Size, type TileNetwork } from './descriptor.ts';

/**
 * Pictures up to this size are enlarged by the thick network, which gains
 * about half a decibel more over bicubic than slim but costs about thirty
 * times as much: up to here it answers within about 30 s on eight cores.
 */
export const THICK_MAX_PIXELS = 0.5e6;
export const SLIM: TileNetwork = { model: 'slim', tile: 256, scale: 2, priorCost: 9.5 };
const THICK: TileNetwork = { model: 'thick', tile: 128, scale: 2, priorCost: 330 };

/** The network for a picture: the thick one for small pictures, in small tiles. */
export function enlargerFor({ width, height }: Size): TileNetwork {
  return width * height <= THICK_MAX_PIXELS ? THICK : SLIM;
}

/**
 * Twofold enlargement by a super-resolution network, its tiles spread over
 * the pool. It holds its fourfold result as well; a larger picture is
 * reduced to 12 MP first, so that it answers within the app's time-out.
 */
export default describeKind({
  name: 'imageQualityEnhance',
  runs: { as: 'tiles', networkFor: enlargerFor, lighter: SLIM, networks: [SLIM, THICK] },
  slow: true,
  priorCost: SLIM.priorCost,
  memoryWeight: 5,
  maxPixels: 12e6,
  networks: true,
  work: () => import('./work/imageQualityEnhance.ts'),
});
