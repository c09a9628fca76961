import type { Kind, Size } from './catalogue.ts';
import { enlargeTile } from '../networks/esrgan.ts';
import { colourFigures, colourizeWith, colourMargin, type ColourFigures } from './colourize.ts';
import { contrastFigures, contrastWith, type ContrastFigures } from './contrastEnhance.ts';
import { definitionFigures, definitionMargin, definitionWith, type DefinitionFigures } from './definitionEnhance.ts';
import { dehazeWith, hazeFigures, hazeMargin, type HazeFigures } from './dehaze.ts';
import { imageQualityEnhance, type TileEnlarger, type Tiling } from './imageQualityEnhance.ts';
import { mendScratches, scratchCandidates, SCRATCH_REACH } from './inpaintingByMask.ts';
import { selfieAnime } from './selfieAnime.ts';
import { mendStains, stainCandidates, STAIN_REACH } from './stainRemoval.ts';
import { stretchRestore } from './stretchRestore.ts';
import { STYLES } from './styleTrans.ts';
import { painterlyReach } from '../kernels/painterly.ts';
import { inPieces, inPlace, type Mending, type Piecewise } from '../engine/pieces.ts';
import type { RgbImage } from '../kernels/pixels.ts';

export type KindFunction = (image: RgbImage, option?: string) => RgbImage | Promise<RgbImage>;

/** A network a kind enlarges with, tile by tile. */
export interface TileNetwork extends Tiling {
  /** Thread-seconds a megapixel of input costs on the reference machine, before anything is measured. */
  priorCost: number;
}

/** How a kind runs: on one thread from start to end, cut into pieces across the pool, or as network tiles across the pool. */
export type Runs =
  | { as: 'whole'; run: KindFunction }
  | { as: 'pieces'; plan: (option: string | undefined) => Piecewise }
  | {
      as: 'tiles';
      run: (image: RgbImage, enlarge: TileEnlarger, network: TileNetwork) => Promise<RgbImage>;
      networkFor: (size: Size) => TileNetwork;
      lighter: TileNetwork;
    };

/** Everything the engine needs to know of a kind. */
export interface KindDescriptor {
  runs: Runs;
  /** It costs many times what the others do: it gets a share of the pool, not all of it. */
  slow: boolean;
  /** Thread-seconds a megapixel of input costs on the reference machine, before anything is measured (the whole form's, for a kind of tiles). */
  priorCost: number;
  /** Megapixels held while it runs, for each megapixel of input. */
  memoryWeight: number;
  /** The largest picture it works on, in pixels; a larger one is reduced first. */
  maxPixels: number;
  /** The options it is asked for with, when it has any. */
  options?: string[];
  /** It runs networks on ONNX Runtime, whose work a thread must not be ended in. */
  networks?: boolean;
}

const SCRATCHES: Mending = { reach: SCRATCH_REACH, find: scratchCandidates, mend: mendScratches };
const STAINS: Mending = { reach: STAIN_REACH, find: stainCandidates, mend: mendStains };
const noMargin = () => 0;

/**
 * Pictures up to this size are enlarged by the thick network, which gains
 * about half a decibel more over bicubic than slim but costs about thirty
 * times as much: up to here it answers within about 30 s on eight cores.
 */
export const THICK_MAX_PIXELS = 0.5e6;
const SLIM: TileNetwork = { model: 'slim', tile: 256, priorCost: 9.5 };
const THICK: TileNetwork = { model: 'thick', tile: 128, priorCost: 330 };

/** The network for a picture: the thick one for small pictures, in small tiles. */
export function enlargerFor({ width, height }: Size): TileNetwork {
  return width * height <= THICK_MAX_PIXELS ? THICK : SLIM;
}

const pieces = (plan: (option: string | undefined) => Piecewise, priorCost: number, slow = false): KindDescriptor => ({
  runs: { as: 'pieces', plan },
  slow,
  priorCost,
  memoryWeight: 1,
  maxPixels: Infinity,
});

export const DESCRIPTORS: Record<Kind, KindDescriptor> = {
  '': pieces(() => ({ mendings: [STAINS], margin: noMargin }), 0.5),
  // Enlargement holds its fourfold result as well; a larger picture is reduced to 12 MP first, so that it answers within the app's time-out.
  imageQualityEnhance: {
    runs: { as: 'tiles', run: imageQualityEnhance, networkFor: enlargerFor, lighter: SLIM },
    slow: true,
    priorCost: SLIM.priorCost,
    memoryWeight: 5,
    maxPixels: 12e6,
    networks: true,
  },
  dehaze: pieces(() => ({ margin: hazeMargin, figures: hazeFigures, run: (piece, _frame, figures) => dehazeWith(piece, figures as HazeFigures) }), 0.9),
  stretchRestore: { runs: { as: 'whole', run: stretchRestore }, slow: false, priorCost: 0.5, memoryWeight: 1, maxPixels: Infinity },
  imageDefinitionEnhance: pieces(
    () => ({
      margin: definitionMargin,
      figures: definitionFigures,
      run: (piece, frame, figures) => definitionWith(piece, frame, figures as DefinitionFigures),
    }),
    2.5,
  ),
  contrastEnhance: pieces(
    () => ({
      mendings: [SCRATCHES, STAINS],
      margin: noMargin,
      figures: contrastFigures,
      run: (piece, frame, figures) => contrastWith(piece, frame, figures as ContrastFigures),
    }),
    0.7,
  ),
  // The painterly kinds widen their strokes with the picture's size, and read as far around a piece.
  selfieAnime: pieces(() => ({ margin: painterlyReach, run: selfieAnime }), 1.9, true),
  styleTrans: {
    ...pieces((option) => ({ margin: painterlyReach, run: (piece, frame) => STYLES[option!]!(piece, frame) }), 1.8, true),
    options: Object.keys(STYLES),
  },
  inpaintingByMask: pieces(() => ({ mendings: [SCRATCHES], margin: noMargin }), 0.5),
  colourize: {
    ...pieces(
      () => ({ margin: colourMargin, figures: colourFigures, run: (piece, frame, figures) => colourizeWith(piece, frame, figures as ColourFigures) }),
      1.05,
    ),
    networks: true,
  },
};

/** How `kind` runs in pieces; undefined for a kind that does not. */
export function piecewise(kind: Kind, option: string | undefined): Piecewise | undefined {
  const { runs } = DESCRIPTORS[kind];
  return runs.as === 'pieces' ? runs.plan(option) : undefined;
}

/** What a cost figure is kept under: a style has its own, and so has each network of a kind of tiles. */
export function costKey(kind: Kind, option?: string, network?: TileNetwork): string {
  if (network) return `${kind}/${network.model}`;
  return option ? `${kind}/${option}` : kind;
}

/** The prior cost of a cost key, from its kind's descriptor (and the network it names). */
export function priorCost(key: string): number {
  const [kind, variant] = key.split('/') as [Kind, string | undefined];
  const descriptor = DESCRIPTORS[kind];
  if (!descriptor) return 0.5;
  const { runs } = descriptor;
  if (runs.as === 'tiles' && variant) return [SLIM, THICK].find(({ model }) => model === variant)?.priorCost ?? descriptor.priorCost;
  return descriptor.priorCost;
}

/** A kind on a whole picture in this thread: a kind of pieces runs as one piece, a kind of tiles enlarges its tiles here. */
export function runWhole(kind: Kind, image: RgbImage, option?: string, enlarge: TileEnlarger = enlargeTile): Promise<RgbImage> {
  const { runs } = DESCRIPTORS[kind];
  if (runs.as === 'whole') return Promise.resolve(runs.run(image, option));
  if (runs.as === 'tiles') return runs.run(image, enlarge, runs.networkFor(image));
  const plan = runs.plan(option);
  return inPieces(plan, image, 1, inPlace(plan));
}

/** Every kind as a function of a whole picture run in this thread, as a pool thread, the warm-up, tests and benchmarks call it. */
export const KIND_FUNCTIONS = Object.fromEntries(
  (Object.keys(DESCRIPTORS) as Kind[]).map((kind): [Kind, KindFunction] => [kind, (image, option) => runWhole(kind, image, option)]),
) as Record<Kind, KindFunction>;
