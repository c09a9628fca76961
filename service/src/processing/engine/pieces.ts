import type { Mask } from '../kernels/inpaint.ts';
import type { RgbImage } from '../kernels/pixels.ts';
import { assemble, crop, cutPieces, type Frame } from './pieceGrid.ts';

/**
 * A repair that must decide with the whole picture (a flaw is judged by the
 * shape of its connected region) but whose costly search is local: candidate
 * pixels are found in pieces, then one step judges them all and mends.
 */
export interface Mending {
  /** Pixels around a piece that the search reads. */
  reach: number;
  find: (piece: RgbImage) => Mask | Promise<Mask>;
  mend: (image: RgbImage, candidates: Mask) => RgbImage;
}

/** How a kind runs in pieces across the pool. */
export interface Piecewise {
  /** Whole-picture repairs done first, in order, each searching in pieces. */
  mendings?: Mending[];
  /** Figures of the whole (mended) picture that every piece needs, worked out once before cutting. */
  figures?: (image: RgbImage) => unknown | Promise<unknown>;
  /** The kind on one piece; without it the mended picture is the result. */
  run?: (piece: RgbImage, frame: Frame, figures: unknown) => RgbImage;
}

/** What cutting a piecewise kind needs to know of it, without its pixel work: its descriptor says it. */
export interface PieceLayout {
  /** The reach of each mending's search, in order. */
  mendingReaches: readonly number[];
  /** Pixels around a piece that `run` reads, for a whole picture of this size. */
  margin: (width: number, height: number) => number;
  /** It works out figures of the whole picture. */
  figures: boolean;
  /** It runs on each piece; otherwise the mended picture is the result. */
  run: boolean;
}

/** Where each step of a piecewise kind runs: on the pool in the service, in place in tests. */
export interface PieceSteps {
  find: (mending: number, piece: RgbImage) => Promise<Mask>;
  mend: (mending: number, image: RgbImage, candidates: Mask) => Promise<RgbImage>;
  figures: (image: RgbImage) => Promise<unknown>;
  run: (piece: RgbImage, frame: Frame, figures: unknown) => Promise<RgbImage>;
}

/**
 * Runs a piecewise kind on `image` cut into about `count` pieces: each
 * mending searches the pieces and then mends the whole, the figures are
 * worked out once, and the pieces run. All of a step's pieces are handed
 * over together, so requests are served in the order they came.
 */
export async function inPieces(layout: PieceLayout, image: RgbImage, count: number, steps: PieceSteps, smallest?: number): Promise<RgbImage> {
  const { width, height } = image;
  let mended = image;
  for (const [index, reach] of layout.mendingReaches.entries()) {
    const pieces = cutPieces(width, height, count, reach, smallest);
    const found = await Promise.all(pieces.map(({ area }) => steps.find(index, crop(mended, area))));
    const candidates = assemble(
      width,
      height,
      pieces,
      found.map((data, i) => ({ ...pieces[i]!.area, data })),
      1,
    ).data;
    mended = await steps.mend(index, mended, candidates);
  }
  if (!layout.run) return mended;
  const figures = layout.figures ? await steps.figures(mended) : undefined;
  const pieces = cutPieces(width, height, count, layout.margin(width, height), smallest);
  const results = await Promise.all(
    pieces.map(({ area }) => steps.run(crop(mended, area), { left: area.left, top: area.top, wholeWidth: width, wholeHeight: height }, figures)),
  );
  return assemble(width, height, pieces, results);
}

/** The steps of `plan` run in this thread. */
export function inPlace(plan: Piecewise): PieceSteps {
  return {
    find: async (mending, piece) => plan.mendings![mending]!.find(piece),
    mend: async (mending, image, candidates) => plan.mendings![mending]!.mend(image, candidates),
    figures: async (image) => plan.figures?.(image),
    run: async (piece, frame, figures) => plan.run!(piece, frame, figures),
  };
}
