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
 * Faces, which viewers look at first, are enlarged by more than the rest
 * of their picture. Against the originals of halved portraits and group
 * photos, a face's region gained over bicubic 3.6 dB of Y-PSNR from medium
 * with x4fast at its usual share, 3.9 dB with x4fast at half (and more of
 * the skin's fine detail, where less looks waxy), a little more again, with
 * sharper eyes and lips, with x4plus taking a fifth, at eight times the
 * work; slim alone gained 2.2 dB.
 * The faces of a small picture, which cost little, get x4plus as well; those
 * of a larger one, where slim enlarges the rest, the medium pair.
 */
export const FACES_MEDIUM: TileNetwork = { ...MEDIUM_CLEANED, cleanerShare: 0.5, priorCost: 45 };
export const FACES_DETAILED: TileNetwork = { ...MEDIUM_CLEANED, cleanerShare: 0.3, detailShare: 0.2, priorCost: 180 };

export const faceEnlargerFor = ({ width, height }: Size): TileNetwork => (width * height <= MEDIUM_MAX_PIXELS ? FACES_DETAILED : FACES_MEDIUM);

/**
 * Twofold enlargement by super-resolution networks, its tiles spread over
 * the pool, after the picture's JPEG blocking (the damage of old scans
 * saved small) is smoothed away, so that the networks do not enlarge the
 * blocks with the photo. It holds its fourfold result as well; a larger
 * picture is reduced to 12 MP first, so that it answers within the app's
 * time-out, and slim alone takes a picture when the engine foresees the pair
 * could not answer in time. The regions of the faces in it, found while its
 * tiles are enlarged, are enlarged again by a stronger network and blended
 * over the rest.
 */
export default describeKind({
  name: 'imageQualityEnhance',
  runs: { as: 'tiles', networkFor: enlargerFor, lighter: SLIM, networks: [SLIM, SLIM_CLEANED, MEDIUM_CLEANED], faceNetworkFor: faceEnlargerFor },
  slow: true,
  faces: true,
  priorCost: SLIM.priorCost,
  memoryWeight: 5,
  maxPixels: 12e6,
  networks: true,
  work: () => import('./work/imageQualityEnhance.ts'),
});
