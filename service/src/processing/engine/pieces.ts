import type { Mask } from '../kernels/inpaint.ts';
import type { RgbImage } from '../kernels/pixels.ts';
import type { Face } from '../networks/faceFinder.ts';
import { crop, cutPieces, place, type Frame, type Piece } from './pieceGrid.ts';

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
  /** Figures of the whole (mended) picture that every piece needs, worked out once before cutting; `faces` when the kind asks for them. */
  figures?: (image: RgbImage, faces: readonly Face[]) => unknown | Promise<unknown>;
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

/**
 * Where each step of a piecewise kind runs: on the pool in the service,
 * reading and writing pictures in shared memory, or in this thread. Every
 * step reads its piece from the whole picture and writes its piece's core
 * into a whole target.
 */
export interface PieceSteps {
  /** A picture (or, with one channel, a mask) to write results into. */
  allocate: (width: number, height: number, channels: number) => RgbImage;
  /** Searches `piece` of `image` for mending `mending`'s candidates, written into the whole mask `candidates`. */
  find: (mending: number, image: RgbImage, piece: Piece, candidates: RgbImage) => Promise<void>;
  /**
   * The steps on the whole picture, as one: mends `image` by `mend`'s
   * candidates into its target, then works out the figures of the result
   * when asked, which it answers with.
   */
  whole: (
    image: RgbImage,
    mend: { mending: number; candidates: Mask; target: RgbImage } | undefined,
    figures: boolean,
    faces: readonly Face[],
  ) => Promise<unknown>;
  /** Runs the kind on `piece` of `image`, its core written into `target`. */
  run: (image: RgbImage, piece: Piece, frame: Frame, figures: unknown, target: RgbImage) => Promise<void>;
}

/**
 * Runs a piecewise kind on `image` cut into about `count` pieces: each
 * mending searches the pieces and then mends the whole, the figures are
 * worked out once (with the last mending, as one step), and the pieces run.
 * All of a step's pieces are handed over together, so requests are served
 * in the order they came.
 */
export async function inPieces(
  layout: PieceLayout,
  image: RgbImage,
  count: number,
  steps: PieceSteps,
  { smallest, faces = [] }: { smallest?: number; faces?: readonly Face[] } = {},
): Promise<RgbImage> {
  const { width, height } = image;
  const wantsFigures = layout.run && layout.figures;
  let mended = image;
  let figures: unknown;
  for (const [mending, reach] of layout.mendingReaches.entries()) {
    const candidates = steps.allocate(width, height, 1);
    await Promise.all(cutPieces(width, height, count, reach, smallest).map((piece) => steps.find(mending, mended, piece, candidates)));
    const target = steps.allocate(width, height, 3);
    const last = mending === layout.mendingReaches.length - 1;
    figures = await steps.whole(mended, { mending, candidates: candidates.data, target }, last && wantsFigures, faces);
    mended = target;
  }
  if (!layout.run) return mended;
  if (wantsFigures && !layout.mendingReaches.length) figures = await steps.whole(mended, undefined, true, faces);
  const out = steps.allocate(width, height, 3);
  const pieces = cutPieces(width, height, count, layout.margin(width, height), smallest);
  await Promise.all(
    pieces.map((piece) => steps.run(mended, piece, { left: piece.area.left, top: piece.area.top, wholeWidth: width, wholeHeight: height }, figures, out)),
  );
  return out;
}

/** The steps of `plan` run in this thread. */
export function inPlace(plan: Piecewise): PieceSteps {
  return {
    allocate: (width, height, channels) => ({ width, height, data: new Uint8Array(width * height * channels) }),
    find: async (mending, image, piece, candidates) => {
      const found = await plan.mendings![mending]!.find(crop(image, piece.area));
      place(candidates, { width: piece.area.width, data: found }, piece, 1);
    },
    whole: async (image, mend, figures, faces) => {
      let result = image;
      if (mend) {
        result = plan.mendings![mend.mending]!.mend(image, mend.candidates);
        mend.target.data.set(result.data);
      }
      return figures ? plan.figures?.(result, faces) : undefined;
    },
    run: async (image, piece, frame, figures, target) => place(target, plan.run!(crop(image, piece.area), frame, figures), piece),
  };
}
