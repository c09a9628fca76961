import { edgeBlurEstimates } from '../../kernels/blurMeasure.ts';
import { addGridSteps, emptyGridSteps, strongestGrid } from '../../kernels/jpegGrid.ts';
import { deconvolve, type DeconvolutionPrior } from '../../kernels/deconvolution.ts';
import { fromYCbCr, guidedFilter, guidedFilterBy, guideStatistics, plane, toYCbCr, type Plane, type RgbImage } from '../../kernels/pixels.ts';
import { cropPlane, lumaSamples, type Frame, type LumaSample, type Rect } from '../../engine/pieceGrid.ts';
import { foreseenGainsOf, widthToUndo, WINDOW } from '../../networks/sharpnessNetwork.ts';
import type { KindWork } from '../descriptor.ts';
import { definitionMargin } from '../imageDefinitionEnhance.ts';

/** What clarity takes from the whole picture: the blur to undo and how strongly JPEG blocking is cleaned. */
export interface DefinitionFigures {
  /** Sigma of the Gaussian blur deconvolved; 0 when the picture is sharp enough. */
  sigma: number;
  /** 0 for a picture without blocking, 1 for heavy JPEG damage. */
  blocking: number;
}

/**
 * The blur is measured at the edges (Hu & de Haan's estimates). Where even the
 * sharpest tenth measure under SHARPEST the picture is sharp (a damaging blur
 * softens every edge, while a photo's own depth of field leaves its subject
 * sharp). Otherwise the median estimate picks the width undone among a few,
 * each from a median up: the estimates spread widely from photo to photo, and
 * a blur undone wider than it was rings far worse than one undone narrower
 * falls short, so the steps sit well above the median each blur gives, and
 * between them the narrower width is taken.
 */
const [SHARPEST_EDGES, SHARPEST, TYPICAL_EDGES] = [0.1, 0.3, 0.5];
/** The wider widths, widest first, and the median estimate each needs. */
const WIDER = [
  { sigma: 1.8, from: 1.75 },
  { sigma: 1.4, from: 1.15 },
] as const;
/**
 * A wider width is undone only if its trial deconvolution of the samples
 * pushes at most OVERSHOOT of their pixels past black or white (a blur undone
 * too wide overshoots at every strong edge); otherwise the next narrower one
 * is tried, down to LIGHT_SIGMA. A picture that overshoots more than
 * SHARP_OVERSHOOT even under LIGHT_SIGMA was sharp already, only soft-edged
 * (a cut-out on black), and is left as it is; one whose sharpest edges are
 * under FAINT, little evidence of any blur, is undone only as FAINT_SIGMA.
 */
const [OVERSHOOT, SHARP_OVERSHOOT, LIGHT_SIGMA] = [0.04, 0.008, 0.8];
const [FAINT, FAINT_SIGMA] = [0.4, 0.6];
/** Levels past black or white that count as overshoot rather than rounding. */
const OVERSHOOT_LEVELS = 2;
/** Squares the overshoot is counted on: each one deconvolution block, so that a blur tried costs a few milliseconds. */
const TEST_SIDE = 96;
const TEST_GRID = 3;
/**
 * Blocking under this is left alone: at the small strengths it would get,
 * the colour filter bends a photo's colour to its luminance, and cleaning
 * the validation photos' JPEG copies lost on average below it (up to 5 dB
 * at JPEG 90) and gained only from it up.
 */
const FAINTEST_BLOCKING = 0.4;
/** Guided-filter strengths (squared levels) at full blocking, for the luminance and the colour. */
const [DEBLOCK_EPS, CHROMA_EPS] = [100, 40];
const CHROMA_RADIUS = 3;
/** Sample squares the figures are measured on, so a 12 MP picture costs no more to measure than a 1 MP one. */
const SAMPLE_SIDE = 256;
const SAMPLE_GRID = 3;

const samples = (image: RgbImage, side = SAMPLE_SIDE, grid = SAMPLE_GRID) => lumaSamples(image, side, grid);

/** How much stronger the samples' steps across JPEG's block borders are than inside blocks, wherever a crop left the grid, as 0 (clean) to 1 (heavy damage). */
function blockingOf(parts: LumaSample[]): number {
  const steps = emptyGridSteps();
  for (const { plane, left, top } of parts) addGridSteps(steps, plane, left, top);
  const blocking = Math.min(1, Math.max(0, (strongestGrid(steps).strength - 1.05) / 0.55));
  return blocking < FAINTEST_BLOCKING ? 0 : blocking;
}

/** The blocking, and the width the edges show (0 for a sharp picture) by the steps above: the figures before the estimator's word. */
export function edgeFigures(image: RgbImage, parts = samples(image)): DefinitionFigures {
  const blocking = blockingOf(parts);
  return { sigma: edgeWidth(image, parts, blocking), blocking };
}

function edgeWidth(image: RgbImage, parts: { plane: Plane }[], blocking: number): number {
  const estimates = parts.flatMap(({ plane }) => edgeBlurEstimates(plane)).sort((a, b) => a - b);
  const at = (share: number) => (estimates.length ? estimates[Math.floor(estimates.length * share)]! : 0);
  const sharpest = at(SHARPEST_EDGES);
  if (sharpest < SHARPEST) return 0;
  const cleaned = samples(image, TEST_SIDE, TEST_GRID).map(({ plane }) => (blocking > 0 ? guidedFilter(plane, plane, 1, DEBLOCK_EPS * blocking) : plane));
  const tried = new Map<number, number>();
  const overshoot = (sigma: number) => tried.get(sigma) ?? tried.set(sigma, overshootOf(cleaned, priorFor(sigma, blocking))).get(sigma)!;
  const typical = at(TYPICAL_EDGES);
  const wider = WIDER.find(({ sigma, from }) => typical >= from && overshoot(sigma) <= OVERSHOOT);
  // Overshoot grows with the width undone, so a wider one within SHARP_OVERSHOOT spares the light trial.
  if (!(wider && overshoot(wider.sigma) <= SHARP_OVERSHOOT) && overshoot(LIGHT_SIGMA) > SHARP_OVERSHOOT) return 0;
  return wider?.sigma ?? (sharpest < FAINT ? FAINT_SIGMA : LIGHT_SIGMA);
}

/**
 * The edges measure a width precisely but cannot tell a blurred photo from
 * one whose soft background or soft nature only looks blurred, nor a disc
 * from a Gaussian; so the learned estimator (networks/sharpnessNetwork.ts),
 * which foresees the error each width's deconvolution would leave, has the
 * last word: the width undone is the widest up to the measured one whose
 * deconvolution it foresees to gain, and none where it foresees none.
 */
export async function definitionFigures(image: RgbImage): Promise<DefinitionFigures> {
  const parts = samples(image);
  const { sigma: measured, blocking } = edgeFigures(image, parts);
  if (measured === 0) return { sigma: 0, blocking };
  const squares = parts
    .map(({ plane }) => cropPlane(plane, { left: 0, top: 0, width: plane.width - (plane.width % WINDOW), height: plane.height - (plane.height % WINDOW) }))
    .filter(({ width, height }) => width > 0 && height > 0);
  return { sigma: squares.length ? widthToUndo(measured, await foreseenGainsOf(squares)) : 0, blocking };
}

/** The share of the samples' pixels that a deconvolution under `prior` pushes past black or white. */
function overshootOf(planes: Plane[], prior: DeconvolutionPrior): number {
  let [past, all] = [0, 0];
  for (const plane of planes) {
    const whole = { left: 0, top: 0, width: plane.width, height: plane.height };
    const { data } = deconvolve(plane, { left: 0, top: 0, wholeWidth: plane.width, wholeHeight: plane.height }, whole, prior);
    for (const value of data) if (value < -OVERSHOOT_LEVELS || value > 255 + OVERSHOOT_LEVELS) past += 1;
    all += data.length;
  }
  return past / all;
}

/**
 * The data weight of the hyper-Laplacian prior: Krishnan and Fergus's 2000
 * for a clean picture, falling to under a third of it with heavy JPEG
 * damage, whose blocks and ringing a deconvolution would sharpen as edges;
 * lower still, the prior flattens fur and foliage into patches.
 */
const [CLEAN_WEIGHT, BLOCKED_WEIGHT] = [2000, 0.3];
/** The splitting weights, eightfold apart: two rounds gain within 0.05 dB of Krishnan and Fergus's six (1 to 181 by 2√2) at a third of the cost. */
const BETAS = [4, 32];

function priorFor(sigma: number, blocking: number): DeconvolutionPrior {
  return { sigma, weight: CLEAN_WEIGHT * BLOCKED_WEIGHT ** blocking, betas: BETAS };
}

/**
 * The part of a piece at `frame` whose result is kept: the piece less the
 * margin it was cut with, except where it meets the picture's edge.
 */
function keptPart({ left, top, wholeWidth: width, wholeHeight: height }: Frame, pieceWidth: number, pieceHeight: number): Rect {
  const margin = definitionMargin();
  const [x0, y0] = [left > 0 ? margin : 0, top > 0 ? margin : 0];
  const [x1, y1] = [left + pieceWidth < width ? pieceWidth - margin : pieceWidth, top + pieceHeight < height ? pieceHeight - margin : pieceHeight];
  return { left: x0, top: y0, width: Math.max(0, x1 - x0), height: Math.max(0, y1 - y0) };
}

/** Clarity of a piece at `frame`, with the whole picture's figures: what each piece of a picture cut across the pool runs. */
export function definitionWith(image: RgbImage, frame: Frame, { sigma, blocking }: DefinitionFigures): RgbImage {
  const { y, cb, cr } = toYCbCr(image);
  const kept = keptPart(frame, image.width, image.height);
  const cleaned = blocking > 0 ? guidedFilter(y, y, 1, DEBLOCK_EPS * blocking) : y;
  const sharpened = sigma > 0 ? deconvolve(cleaned, frame, kept, priorFor(sigma, blocking)) : cleaned;
  if (blocking === 0) return fromYCbCr(sharpened, cb, cr);
  // The colour is filtered only where the result is kept, and as far around as the filter reads.
  const reach = 2 * CHROMA_RADIUS;
  const left = Math.max(0, kept.left - reach);
  const top = Math.max(0, kept.top - reach);
  const around = {
    left,
    top,
    width: Math.min(image.width, kept.left + kept.width + reach) - left,
    height: Math.min(image.height, kept.top + kept.height + reach) - top,
  };
  const guide = guideStatistics(cropPlane(y, around), CHROMA_RADIUS);
  const chroma = (channel: Plane) => pastePlane(channel, guidedFilterBy(guide, cropPlane(channel, around), CHROMA_EPS * blocking), around);
  return fromYCbCr(sharpened, chroma(cb), chroma(cr));
}

/** `under` with `part` written over it at `at`. */
function pastePlane(under: Plane, part: Plane, at: Rect): Plane {
  const out = plane(under.width, under.height);
  out.data.set(under.data);
  for (let row = 0; row < at.height; row += 1) out.data.set(part.data.subarray(row * at.width, (row + 1) * at.width), (at.top + row) * under.width + at.left);
  return out;
}

/**
 * Clarity for blurred and compressed photos, on measured damage: JPEG
 * blocking is smoothed away by a self-guided filter (He et al. 2010) as
 * strongly as the picture shows it, then the blur its edges show is undone by
 * deconvolution; colour, which compression damages most, is smoothed along
 * the luminance only when there is blocking. A sharp, clean photo comes back
 * nearly as it was.
 */
export default {
  as: 'pieces',
  plan: () => ({ figures: definitionFigures, run: (piece, frame, figures) => definitionWith(piece, frame, figures as DefinitionFigures) }),
} satisfies KindWork;
