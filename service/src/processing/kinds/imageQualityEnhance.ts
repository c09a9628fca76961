import { describeKind, type Size, type TileNetwork } from './descriptor.ts';

/**
 * Pictures up to this size are enlarged by the thick network, which gains
 * about half a decibel more over bicubic than slim but costs about thirty
 * times as much: up to here it answers within about 30 s on eight cores.
 */
export const THICK_MAX_PIXELS = 0.5e6;
export const SLIM: TileNetwork = { model: 'slim', tile: 256, scale: 2, priorCost: 9.5 };
const THICK: TileNetwork = { model: 'thick', tile: 128, scale: 2, priorCost: 330 };

/** The network for a clean picture: the thick one for small pictures, in small tiles. */
export function enlargerFor({ width, height }: Size): TileNetwork {
  return width * height <= THICK_MAX_PIXELS ? THICK : SLIM;
}

/**
 * A picture that shows JPEG blocking is enlarged, once its blocks are
 * smoothed, by the medium network averaged with Real-ESRGAN's general
 * network: on old scans the medium network gains more than the thick one
 * (which copies what blocking is left) at an eighth of its cost, and the
 * average of two such different guesses errs less than either. Above
 * CLEANED_MAX_PIXELS, where the pair would not answer in about 20 s on
 * eight cores, the slim network enlarges the smoothed picture alone.
 */
export const CLEANED_MAX_PIXELS = 2e6;
/** Real-ESRGAN's general network sees 34 pixels around each pixel: its tiles read that much context. */
const CLEANER_PAD = 34;
export const MEDIUM_CLEANED: TileNetwork = { model: 'medium', cleaner: 'x4fast', tile: 192, pad: CLEANER_PAD, scale: 2, priorCost: 45 };

/** The network for a picture that shows JPEG blocking, given the one its size was given (the slim one for a small picture when time was short). */
export function damagedEnlargerFor({ width, height }: Size, sized: TileNetwork): TileNetwork {
  const pixels = width * height;
  if (sized === SLIM && pixels <= THICK_MAX_PIXELS) return SLIM;
  return pixels <= CLEANED_MAX_PIXELS ? MEDIUM_CLEANED : SLIM;
}

/**
 * Twofold enlargement by a super-resolution network, its tiles spread over
 * the pool, after the picture's JPEG blocking (the damage of old scans
 * saved small) is smoothed away, so that the network does not enlarge the
 * blocks with the photo. It holds its fourfold result as well; a larger
 * picture is reduced to 12 MP first, so that it answers within the app's
 * time-out.
 */
export default describeKind({
  name: 'imageQualityEnhance',
  runs: { as: 'tiles', networkFor: enlargerFor, lighter: SLIM, networks: [SLIM, THICK, MEDIUM_CLEANED] },
  slow: true,
  priorCost: SLIM.priorCost,
  memoryWeight: 5,
  maxPixels: 12e6,
  networks: true,
  work: () => import('./work/imageQualityEnhance.ts'),
});
