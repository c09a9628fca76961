import { describeKind, type Size, type TileNetwork } from './descriptor.ts';

/** Real-ESRGAN's general network sees 34 pixels around each pixel: tiles it enlarges read that much context. */
const CLEANER_PAD = 34;
export const SLIM: TileNetwork = { model: 'slim', tile: 256, scale: 2, priorCost: 9.5 };
export const SLIM_CLEANED: TileNetwork = { model: 'slim', cleaner: 'x4fast', tile: 256, pad: CLEANER_PAD, scale: 2, priorCost: 25 };
export const MEDIUM_CLEANED: TileNetwork = { model: 'medium', cleaner: 'x4fast', tile: 192, pad: CLEANER_PAD, scale: 2, priorCost: 45 };

/**
 * Pictures up to MEDIUM_MAX_PIXELS are enlarged by ESRGAN-medium averaged
 * with Real-ESRGAN's general network, up to CLEANED_MAX_PIXELS by slim
 * averaged with it, larger ones by slim alone: each the best that answers
 * in about 20 s on eight cores. The pair beats the thick ESRGAN network
 * (trained, like medium and slim, on clean reductions) on clean photos and
 * damaged ones alike, at an eighth of its cost: an average of two such
 * different guesses errs less than either, and the real-world network takes
 * away the grain, blur and blocking that the others would enlarge.
 */
export const MEDIUM_MAX_PIXELS = 2e6;
export const CLEANED_MAX_PIXELS = 4e6;

export function enlargerFor({ width, height }: Size): TileNetwork {
  const pixels = width * height;
  if (pixels <= MEDIUM_MAX_PIXELS) return MEDIUM_CLEANED;
  return pixels <= CLEANED_MAX_PIXELS ? SLIM_CLEANED : SLIM;
}

/**
 * Faces, which viewers look at first, are enlarged by more than the rest of
 * their picture, whatever its size. Against the originals of halved
 * portraits and group photos, a face's region gained over bicubic 2.2 dB of
 * Y-PSNR from slim, 3.6 dB from ESRGAN-medium with x4fast at its usual
 * share, and 3.9 dB with x4fast at half, which also keeps more of the skin's
 * fine detail, where less looks waxy. Real-ESRGAN's x4plus taking a fifth
 * added 0.06 dB for eight times the work, and painted small faces' skin
 * smooth.
 */
export const FACES: TileNetwork = { ...MEDIUM_CLEANED, cleanerShare: 0.5 };

/**
 * Twofold enlargement by super-resolution networks, its tiles spread over
 * the pool, after the picture's JPEG blocking (the damage of old scans
 * saved small) is smoothed away, so that the networks do not enlarge the
 * blocks with the photo. It holds its fourfold result as well; a larger
 * picture is reduced to 12 MP first, so that it answers within the app's
 * time-out, and slim alone takes a picture when the engine foresees the pair
 * could not answer in time. The regions of the faces in it are enlarged by
 * a stronger network as well and blended over the rest.
 */
export default describeKind({
  name: 'imageQualityEnhance',
  runs: { as: 'tiles', networkFor: enlargerFor, lighter: SLIM, networks: [SLIM, SLIM_CLEANED, MEDIUM_CLEANED], faceNetwork: FACES },
  slow: true,
  faces: true,
  priorCost: SLIM.priorCost,
  memoryWeight: 5,
  maxPixels: 12e6,
  networks: true,
  work: () => import('./work/imageQualityEnhance.ts'),
});
