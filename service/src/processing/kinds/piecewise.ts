import type { Kind } from '../catalogue.ts';
import type { RgbImage } from '../pixels.ts';
import type { Frame } from '../tiles.ts';
import { contrastFigures, contrastWith, mendFlaws, type ContrastFigures } from './contrastEnhance.ts';
import { colourFigures, colourizeWith, colourMargin, type ColourFigures } from './colourize.ts';
import { definitionFigures, definitionMargin, definitionWith, type DefinitionFigures } from './definitionEnhance.ts';
import { dehazeWith, hazeFigures, hazeMargin, type HazeFigures } from './dehaze.ts';
import { selfieAnime } from './selfieAnime.ts';
import { STYLES } from './styleTrans.ts';

/** How a kind runs in pieces across the pool. */
export interface Piecewise {
  /** Pixels around a piece that the kind reads, for a whole picture of this size. */
  margin: (width: number, height: number) => number;
  /** Work that needs the whole picture, done once before figures and cutting; the pieces are cut from what it returns. */
  mend?: (image: RgbImage) => RgbImage | Promise<RgbImage>;
  /** Figures of the whole picture that every piece needs, worked out once before cutting. */
  figures?: (image: RgbImage) => unknown | Promise<unknown>;
  run: (piece: RgbImage, frame: Frame, figures: unknown) => RgbImage;
}

/** The widest neighbourhood of the painterly kinds: 30 pixels for mononoke's smoothing, with room to spare. */
const painterlyMargin = () => 48;

const PIECEWISE: Partial<Record<Kind, (option: string | undefined) => Piecewise>> = {
  selfieAnime: () => ({ margin: painterlyMargin, run: selfieAnime }),
  styleTrans: (option) => ({ margin: painterlyMargin, run: (piece, frame) => STYLES[option!]!(piece, frame) }),
  imageDefinitionEnhance: () => ({
    margin: definitionMargin,
    figures: definitionFigures,
    run: (piece, _frame, figures) => definitionWith(piece, figures as DefinitionFigures),
  }),
  colourize: () => ({ margin: colourMargin, figures: colourFigures, run: (piece, _frame, figures) => colourizeWith(piece, figures as ColourFigures) }),
  dehaze: () => ({ margin: hazeMargin, figures: hazeFigures, run: (piece, _frame, figures) => dehazeWith(piece, figures as HazeFigures) }),
  contrastEnhance: () => ({ margin: () => 0, mend: mendFlaws, figures: contrastFigures, run: (piece, frame, figures) => contrastWith(piece, frame, figures as ContrastFigures) }),
};

/** What a piecewise kind works out from the whole picture before cutting it: the picture to cut (when mended) and the figures. */
export interface Preparation {
  mended?: RgbImage;
  figures?: unknown;
}

export async function prepare(plan: Piecewise, image: RgbImage): Promise<Preparation> {
  const mended = plan.mend ? await plan.mend(image) : undefined;
  return { mended, figures: await plan.figures?.(mended ?? image) };
}

/** How `kind` runs in pieces; undefined for a kind that must see the whole picture at once. */
export function piecewise(kind: Kind, option: string | undefined): Piecewise | undefined {
  return PIECEWISE[kind]?.(option);
}
