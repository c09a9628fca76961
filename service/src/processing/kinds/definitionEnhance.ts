import { blockSteps, edgeBlurEstimates, gaussianReach, vanCittert } from '../deblur.ts';
import { fromYCbCr, guidedFilter, guidedFilterBy, guideStatistics, luminance, toYCbCr, type Plane, type RgbImage } from '../pixels.ts';
import { crop } from '../tiles.ts';

/** What clarity takes from the whole picture: the blur to undo and how strongly JPEG blocking is cleaned. */
export interface DefinitionFigures {
  /** Sigma of the Gaussian blur deconvolved; 0 when the picture is sharp enough. */
  sigma: number;
  /** 0 for a picture without blocking, 1 for heavy JPEG damage. */
  blocking: number;
}

/** Deconvolution rounds: enough to undo a sigma-2 blur, few enough not to raise noise; fewer under JPEG damage, whose artefacts they would sharpen too. */
const [ROUNDS, BLOCKED_ROUNDS] = [5, 2];
const LARGEST_SIGMA = 2.5;
/** Even a sharp photo measures about 0.5 at its edges; that much is the lens, not damage. */
const NATURAL_BLUR = 0.25;
const SMALLEST_SIGMA = 0.3;
/** Guided-filter strengths (squared levels) at full blocking, for the luminance and the colour. */
const [DEBLOCK_EPS, CHROMA_EPS] = [100, 40];
const CHROMA_RADIUS = 3;
/** Sample squares the figures are measured on, so a 12 MP picture costs no more to measure than a 1 MP one. */
const SAMPLE_SIDE = 256;
const SAMPLE_GRID = 3;

/** The picture's luminance itself when small, otherwise that of a grid of squares on JPEG's block grid. */
function samples(image: RgbImage): { plane: Plane; left: number; top: number }[] {
  const { width, height } = image;
  if (width * height <= SAMPLE_GRID * SAMPLE_GRID * SAMPLE_SIDE * SAMPLE_SIDE || width < SAMPLE_SIDE || height < SAMPLE_SIDE)
    return [{ plane: luminance(image), left: 0, top: 0 }];
  const out = [];
  for (let row = 0; row < SAMPLE_GRID; row += 1) {
    for (let column = 0; column < SAMPLE_GRID; column += 1) {
      const left = Math.floor(((width - SAMPLE_SIDE) * (column + 0.5)) / SAMPLE_GRID / 8) * 8;
      const top = Math.floor(((height - SAMPLE_SIDE) * (row + 0.5)) / SAMPLE_GRID / 8) * 8;
      out.push({ plane: luminance(crop(image, { left, top, width: SAMPLE_SIDE, height: SAMPLE_SIDE })), left, top });
    }
  }
  return out;
}

export function definitionFigures(image: RgbImage): DefinitionFigures {
  const parts = samples(image);
  const estimates = parts.flatMap(({ plane }) => edgeBlurEstimates(plane)).sort((a, b) => a - b);
  const measured = estimates.length ? estimates[Math.floor(estimates.length / 2)]! : 0;
  const sigma = Math.min(LARGEST_SIGMA, Math.max(0, measured - NATURAL_BLUR));
  const steps = parts.map(({ plane, left, top }) => blockSteps(plane, left, top));
  const sum = (key: keyof (typeof steps)[number]) => steps.reduce((total, step) => total + step[key], 0);
  const ratio = sum('border') / Math.max(1, sum('borders')) / Math.max(1e-6, sum('inner') / Math.max(1, sum('inners')));
  return { sigma: sigma < SMALLEST_SIGMA ? 0 : sigma, blocking: Math.min(1, Math.max(0, (ratio - 1.05) / 0.55)) };
}

/** Pixels around a piece that clarity reads: every deconvolution round, the deblocking and the colour filter's two box passes. */
export const definitionMargin = () => ROUNDS * gaussianReach(LARGEST_SIGMA) + 2 + 2 * CHROMA_RADIUS + 2;

/**
 * Clarity for blurred and compressed photos, on measured damage: JPEG
 * blocking is smoothed away by a self-guided filter (He et al. 2010) as
 * strongly as the picture shows it, then the blur its edges show is undone by
 * deconvolution; colour, which compression damages most, is smoothed along
 * the luminance only when there is blocking. A sharp, clean photo comes back
 * nearly as it was.
 */
export function imageDefinitionEnhance(image: RgbImage): RgbImage {
  return definitionWith(image, definitionFigures(image));
}

/** Clarity with the whole picture's figures: what each piece of a picture cut across the pool runs. */
export function definitionWith(image: RgbImage, { sigma, blocking }: DefinitionFigures): RgbImage {
  const { y, cb, cr } = toYCbCr(image);
  const cleaned = blocking > 0 ? guidedFilter(y, y, 1, DEBLOCK_EPS * blocking) : y;
  const sharpened = sigma > 0 ? vanCittert(cleaned, sigma, Math.round(ROUNDS - (ROUNDS - BLOCKED_ROUNDS) * blocking)) : cleaned;
  if (blocking === 0) return fromYCbCr(sharpened, cb, cr);
  const guide = guideStatistics(y, CHROMA_RADIUS);
  return fromYCbCr(sharpened, guidedFilterBy(guide, cb, CHROMA_EPS * blocking), guidedFilterBy(guide, cr, CHROMA_EPS * blocking));
}
