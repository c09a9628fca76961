import { gaussianKernel } from './blurMeasure.ts';
import { RealSquareFft } from './fft.ts';
import { plane, type Plane } from './pixels.ts';
import type { Frame, Rect } from '../engine/pieceGrid.ts';
import { checkpoint } from '../engine/cancellation.ts';

/**
 * Non-blind deconvolution of a Gaussian blur under a hyper-Laplacian prior on
 * the gradients, |∇x|^(2/3) (Krishnan & Fergus 2009): half-quadratic
 * splitting alternates a per-pixel shrinkage of the gradients with an exact
 * solve in the frequency domain, the splitting weight β rising each round.
 *
 * The frequency solve runs on blocks of a grid fixed on the whole picture, so
 * that every pixel's result depends only on the pixels of the few blocks over
 * it: a piece of the picture gives exactly what the whole gives there. Each
 * block reads an apron past the part of it that is kept, where the solve's
 * wrap-around would show, and neighbouring blocks cross-fade over a taper.
 */

export interface DeconvolutionPrior {
  /** Sigma of the Gaussian blur undone, in pixels. */
  sigma: number;
  /** How much the data term weighs against the prior (λ, for levels scaled to 0–1): lower is smoother. */
  weight: number;
  /** The splitting weights β, one for each round. */
  betas: readonly number[];
}

/**
 * Blocks of 128 pixels: larger ones cost less a pixel but more where the
 * pieces of a picture overlap, smaller ones need their apron too often. An
 * apron of 8 holds the wrap-around of a sigma-2 blur's solve (an apron of 6
 * lost 0.2 dB there).
 */
const SIDE = 128;
const APRON = 8;
const TAPER = 8;
/** Blocks start this far apart; each keeps STEP + TAPER pixels a side. */
const STEP = SIDE - 2 * APRON - TAPER;

/** How far from a pixel the blocks that give its result read. */
export const DECONVOLUTION_REACH = SIDE - APRON;

const fft = new RealSquareFft(SIDE);
const SPECTRUM = SIDE * fft.columns;

/** The cross-fade weight of position `u` (0 … STEP + TAPER − 1) along a block's kept part: rising, flat, falling, so that neighbours add to 1. */
const FADE = (() => {
  const out = new Float64Array(STEP + TAPER);
  for (let u = 0; u < out.length; u += 1) {
    const rise = u < TAPER ? Math.sin((Math.PI * (u + 0.5)) / (2 * TAPER)) ** 2 : 1;
    const fall = u >= STEP ? Math.cos((Math.PI * (u - STEP + 0.5)) / (2 * TAPER)) ** 2 : 1;
    out[u] = rise * fall;
  }
  return out;
})();

/**
 * The blur's and the gradients' transfer functions over the half spectrum,
 * for one sigma. The blur undone is a whole Gaussian: a generic model of a
 * soft lens, not any one program's blur.
 */
function transfers(sigma: number): { blur: Float64Array; gradients: Float64Array } {
  const kernel = gaussianKernel(sigma, Float64Array);
  const reach = (kernel.length - 1) / 2;
  const along = new Float64Array(SIDE);
  const difference = new Float64Array(SIDE);
  for (let f = 0; f < SIDE; f += 1) {
    for (let k = -reach; k <= reach; k += 1) along[f]! += kernel[k + reach]! * Math.cos((2 * Math.PI * f * k) / SIDE);
    difference[f] = 2 - 2 * Math.cos((2 * Math.PI * f) / SIDE);
  }
  const blur = new Float64Array(SPECTRUM);
  const gradients = new Float64Array(SPECTRUM);
  for (let v = 0; v < SIDE; v += 1) {
    for (let u = 0; u < fft.columns; u += 1) {
      blur[v * fft.columns + u] = along[u]! * along[v]!;
      gradients[v * fft.columns + u] = difference[u]! + difference[v]!;
    }
  }
  return { blur, gradients };
}

/** Gradient sizes (levels scaled to 0–1) the shrinkage is tabulated over, and the table's steps a unit. */
const TABLED = 1;
const STEPS = 4096;

/**
 * The minimiser of |w|^(2/3) + β/2 · (w − v)² for |v| = 0 … TABLED, near
 * enough (Chartrand's p-shrinkage): |v| less β^(−4/3) / |v|^(1/3), or 0
 * where that would pass zero. Tabulated, as Krishnan and Fergus do, since a
 * cube root a gradient costs more than the transforms; once for each β, since
 * every block of every picture uses the same few.
 */
const shrinkTables = new Map<number, Float64Array>();
function shrinkTable(beta: number): Float64Array {
  const known = shrinkTables.get(beta);
  if (known) return known;
  const cut = beta ** (2 / 3 - 2);
  const table = new Float64Array(STEPS * TABLED + 2);
  for (let i = 1; i < table.length; i += 1) table[i] = Math.max(0, i / STEPS - cut / Math.cbrt(i / STEPS));
  shrinkTables.set(beta, table);
  return table;
}

/** The shrunk gradient `v`, interpolated in `table`; past the table, where the shrinkage barely bites, worked out. */
function shrink(v: number, table: Float64Array, beta: number): number {
  const at = Math.abs(v) * STEPS;
  if (at >= STEPS * TABLED) return v - (Math.sign(v) * beta ** (2 / 3 - 2)) / Math.cbrt(Math.abs(v));
  const index = Math.floor(at);
  const size = table[index]! + (at - index) * (table[index + 1]! - table[index]!);
  return v < 0 ? -size : size;
}

/** Work arrays of one block's solve. */
interface Scratch {
  x: Float64Array;
  along: Float64Array;
  down: Float64Array;
  re: Float64Array;
  im: Float64Array;
  dataRe: Float64Array;
  dataIm: Float64Array;
}

function scratch(): Scratch {
  const image = () => new Float64Array(SIDE * SIDE);
  const spectrum = () => new Float64Array(SPECTRUM);
  return { x: image(), along: image(), down: image(), re: spectrum(), im: spectrum(), dataRe: spectrum(), dataIm: spectrum() };
}

/** Deconvolves the block in `work.x` (levels scaled to 0–1, wrapping around at its sides), in place. */
function solveBlock(work: Scratch, prior: DeconvolutionPrior, blur: Float64Array, gradients: Float64Array): void {
  const { x, along, down, re, im, dataRe, dataIm } = work;
  const { weight, betas } = prior;
  fft.forward(x, dataRe, dataIm);
  for (let i = 0; i < SPECTRUM; i += 1) {
    dataRe[i]! *= weight * blur[i]!;
    dataIm[i]! *= weight * blur[i]!;
  }
  for (const beta of betas) {
    const table = shrinkTable(beta);
    for (let y = 0; y < SIDE; y += 1) {
      const row = y * SIDE;
      const below = y + 1 < SIDE ? row + SIDE : 0;
      for (let c = 0; c < SIDE; c += 1) {
        const i = row + c;
        along[i] = shrink(x[c + 1 < SIDE ? i + 1 : row]! - x[i]!, table, beta);
        down[i] = shrink(x[below + c]! - x[i]!, table, beta);
      }
    }
    // The gradients' adjoint: the divergence, which the frequency solve pulls the estimate towards.
    for (let y = 0; y < SIDE; y += 1) {
      const row = y * SIDE;
      const above = y > 0 ? row - SIDE : (SIDE - 1) * SIDE;
      for (let c = 0; c < SIDE; c += 1) {
        const i = row + c;
        x[i] = along[c > 0 ? i - 1 : row + SIDE - 1]! - along[i]! + down[above + c]! - down[i]!;
      }
    }
    fft.forward(x, re, im);
    for (let i = 0; i < SPECTRUM; i += 1) {
      const denominator = weight * blur[i]! * blur[i]! + beta * gradients[i]!;
      re[i] = (dataRe[i]! + beta * re[i]!) / denominator;
      im[i] = (dataIm[i]! + beta * im[i]!) / denominator;
    }
    fft.inverse(re, im, x);
  }
}

/** The first and last block along one axis whose kept part, from index · STEP − TAPER to index · STEP + STEP, meets `from` … `to` − 1. */
const blocksOver = (from: number, to: number) => [Math.floor(from / STEP), Math.floor((to - 1 + TAPER) / STEP)] as const;

/** A position reflected into 0 … size − 1, the picture's edge mirrored beyond it. */
function reflect(at: number, size: number): number {
  if (at >= 0 && at < size) return at;
  const period = 2 * size;
  const folded = ((at % period) + period) % period;
  return folded < size ? folded : period - 1 - folded;
}

/**
 * `observed`, a piece at `frame` of a picture blurred by a Gaussian of
 * `prior.sigma`, deconvolved over `needed` (in the piece's coordinates).
 * The result is exact where the piece holds DECONVOLUTION_REACH pixels
 * around `needed` or reaches the picture's edge; elsewhere it is `observed`
 * or a part-made blend, for the caller to discard.
 */
export function deconvolve(observed: Plane, frame: Frame, needed: Rect, prior: DeconvolutionPrior): Plane {
  checkpoint();
  const { width, height, data } = observed;
  const { blur, gradients } = transfers(prior.sigma);
  const sum = new Float64Array(width * height);
  const weights = new Float64Array(width * height);
  const work = scratch();
  const [firstRow, lastRow] = blocksOver(frame.top + needed.top, frame.top + needed.top + needed.height);
  const [firstColumn, lastColumn] = blocksOver(frame.left + needed.left, frame.left + needed.left + needed.width);
  // A block is solved only when the piece holds all it reads of the picture.
  const held = (start: number, offset: number, size: number, whole: number) => Math.max(0, start) >= offset && Math.min(whole, start + SIDE) <= offset + size;
  for (let row = firstRow; row <= lastRow; row += 1) {
    const top = row * STEP - TAPER - APRON;
    if (!held(top, frame.top, height, frame.wholeHeight)) continue;
    for (let column = firstColumn; column <= lastColumn; column += 1) {
      const left = column * STEP - TAPER - APRON;
      if (!held(left, frame.left, width, frame.wholeWidth)) continue;
      for (let y = 0; y < SIDE; y += 1) {
        const from = (reflect(top + y, frame.wholeHeight) - frame.top) * width - frame.left;
        for (let c = 0; c < SIDE; c += 1) work.x[y * SIDE + c] = data[from + reflect(left + c, frame.wholeWidth)]! / 255;
      }
      solveBlock(work, prior, blur, gradients);
      for (let v = 0; v < STEP + TAPER; v += 1) {
        const y = top + APRON + v - frame.top;
        if (y < 0 || y >= height) continue;
        for (let u = 0; u < STEP + TAPER; u += 1) {
          const x = left + APRON + u - frame.left;
          if (x < 0 || x >= width) continue;
          const fade = FADE[v]! * FADE[u]!;
          sum[y * width + x]! += fade * 255 * work.x[(APRON + v) * SIDE + APRON + u]!;
          weights[y * width + x]! += fade;
        }
      }
    }
  }
  const out = plane(width, height);
  for (let i = 0; i < out.data.length; i += 1) out.data[i] = sum[i]! + (1 - weights[i]!) * data[i]!;
  return out;
}
