import { applyCurves, equalisingCurves, type Curves } from '../../kernels/clahe.ts';
import { fromYCbCr, histogramOf, percentile, plane, toYCbCr, type Plane, type RgbImage } from '../../kernels/pixels.ts';
import { outlying } from '../../kernels/toneSample.ts';
import type { Frame } from '../../engine/pieceGrid.ts';
import type { KindWork } from '../descriptor.ts';
import { SCRATCHES } from './inpaintingByMask.ts';
import { STAINS } from './stainRemoval.ts';

/** Tiles of the local equalisation along the picture's shorter side: local contrast is a matter of regions, not pixels. */
const TILES_ACROSS = 8;
/** The local equalisation stretches no tone more than this many times, so flat areas do not turn to grain. */
const MAX_SLOPE = 1.2;

/**
 * The tonal stretch never multiplies contrast more than this: beyond it a
 * picture is more likely dim by nature than faded, and grain and JPEG noise
 * would be amplified with it.
 */
const LARGEST_GAIN = 3;

/** Margins kept at both ends of the scale so highlights and shadows do not clip. */
const [BLACK, WHITE] = [4, 251];

/** Levels from the tone around it at which a pixel is left out of the tonal figures: what fading leaves of a scratch or a speck. */
const FLAW_CONTRAST = 40;

/** Share of the darkest and of the brightest pixels whose colour shows a cast. */
const END_SHARE = 0.01;

/**
 * The colour cast of an aged print (yellowing, fading of one dye): the tint
 * its darkest and its brightest pixels share. Shadows and highlights of a
 * real scene rarely lean the same way, so only what both ends have in common
 * counts, on each colour axis.
 */
function colourCast(y: Plane, cb: Plane, cr: Plane, histogram: Uint32Array, left: Uint8Array): [number, number] {
  const dark = percentile(histogram, END_SHARE);
  const light = percentile(histogram, 1 - END_SHARE);
  const sums = { dark: [0, 0, 0], light: [0, 0, 0] };
  for (let i = 0; i < y.data.length; i += 1) {
    if (left[i]) continue;
    const level = Math.round(y.data[i]!);
    const end = level <= dark ? sums.dark : level >= light ? sums.light : undefined;
    if (!end) continue;
    end[0]! += cb.data[i]! - 128;
    end[1]! += cr.data[i]! - 128;
    end[2]! += 1;
  }
  const shared = (axis: number) => {
    const [d, l] = [sums.dark[axis]! / Math.max(1, sums.dark[2]!), sums.light[axis]! / Math.max(1, sums.light[2]!)];
    return Math.sign(d) === Math.sign(l) ? Math.sign(d) * Math.min(Math.abs(d), Math.abs(l)) : 0;
  };
  return [shared(0), shared(1)];
}

/** What contrast repair takes from the whole mended picture. */
interface ContrastFigures {
  low: number;
  gain: number;
  cast: [number, number];
  curves: Curves;
}

/**
 * Contrast repair on the luminance only, so hues stay as they were: the
 * tonal range is first stretched towards the full scale from its dark end
 * (nearly every photo has some deep shadow, while its brightest tone varies),
 * then local contrast is raised by CLAHE (contrast-limited adaptive
 * histogram equalisation), blended in by half. A colour cast that both ends
 * of the tonal range share is taken out first. The tonal range and the cast
 * are counted without pixels far from the tone around them, so thin flaws
 * the mendings missed do not set them.
 */
function contrastFigures(image: RgbImage): ContrastFigures {
  const { width, height } = image;
  const { y, cb, cr } = toYCbCr(image);
  const left = outlying(y, FLAW_CONTRAST);
  const histogram = histogramOf(y.data, left);
  const low = percentile(histogram, 0.002);
  const high = Math.max(low + 1, percentile(histogram, 0.998));
  const gain = Math.min(LARGEST_GAIN, (WHITE - BLACK) / (high - low));
  const stretched = plane(width, height);
  for (let i = 0; i < y.data.length; i += 1) stretched.data[i] = BLACK + (y.data[i]! - low) * gain;
  const tile = Math.min(width, height) / TILES_ACROSS;
  const tiles = [Math.max(1, Math.round(width / tile)), Math.max(1, Math.round(height / tile))] as const;
  const curves = equalisingCurves(stretched, ...tiles, MAX_SLOPE);
  return { low, gain, cast: colourCast(y, cb, cr, histogram, left), curves };
}

/** The repair of one piece of the mended picture, each pixel by itself: no margin needed. */
function contrastWith(image: RgbImage, frame: Frame, { low, gain, cast: [castCb, castCr], curves }: ContrastFigures): RgbImage {
  const { y, cb, cr } = toYCbCr(image);
  const stretched = plane(image.width, image.height);
  for (let i = 0; i < y.data.length; i += 1) stretched.data[i] = BLACK + (y.data[i]! - low) * gain;
  const equalised = applyCurves(stretched, curves, frame).data;
  const out = plane(image.width, image.height);
  // Colour differences scale with the tonal stretch, so hue and saturation stay true; the cast goes first, or it would be stretched too.
  for (let i = 0; i < out.data.length; i += 1) {
    out.data[i] = 0.5 * stretched.data[i]! + 0.5 * equalised[i]!;
    cb.data[i] = 128 + (cb.data[i]! - 128 - castCb) * gain;
    cr.data[i] = 128 + (cr.data[i]! - 128 - castCr) * gain;
  }
  return fromYCbCr(out, cb, cr);
}

/**
 * Old-photo repair: scratches, then stains, are mended before the fading is
 * undone, so that their extreme tones neither set the tonal range nor come
 * back amplified. Both detectors leave a photo without such flaws as it was.
 */
export default {
  as: 'pieces',
  plan: () => ({
    mendings: [SCRATCHES, STAINS],
    figures: contrastFigures,
    run: (piece, frame, figures) => contrastWith(piece, frame, figures as ContrastFigures),
  }),
} satisfies KindWork;
