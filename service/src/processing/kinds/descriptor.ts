import type { PieceLayout, Piecewise } from '../engine/pieces.ts';
import type { RgbImage } from '../kernels/pixels.ts';
import type { Enlarger } from '../networks/esrgan.ts';
import type { FourfoldEnlarger } from '../networks/realEsrgan.ts';

export interface Size {
  width: number;
  height: number;
}

/** A network a kind enlarges with, tile by tile. */
export interface TileNetwork {
  model: Enlarger;
  /**
   * A network trained on real damage (blur, noise, JPEG) whose fourfold
   * result, halved, is averaged with the model's: it takes away the grain
   * and what blocking the model would enlarge, the model keeps the detail
   * the picture shows.
   */
  cleaner?: FourfoldEnlarger;
  /** The cleaner's share of the average, when not the kind's usual one. */
  cleanerShare?: number;
  /** Pixels of context read around each tile, so that seams do not show: what the networks see beyond a pixel. */
  pad?: number;
  /** Tile side that spreads a picture over the pool. */
  tile: number;
  /** How many times larger each side comes out. */
  scale: number;
  /** Thread-seconds a megapixel of input costs on the reference machine, before anything is measured. */
  priorCost: number;
}

/** How a kind runs: on one thread from start to end, cut into pieces across the pool, or as network tiles across the pool. */
export type Runs =
  | { as: 'whole' }
  | ({ as: 'pieces' } & PieceLayout)
  | {
      as: 'tiles';
      networkFor: (size: Size) => TileNetwork;
      /** The network taken instead when the one for the size could not answer in time. */
      lighter: TileNetwork;
      networks: readonly TileNetwork[];
      /** The stronger network the regions of the faces found are enlarged by, when the kind asks for faces. */
      faceNetwork?: TileNetwork;
    };

/**
 * Everything the engine and the routes need to know of a kind. It is light,
 * so that the HTTP side never loads pixel code: the work is loaded by the
 * threads that run it.
 */
export interface KindDescriptor<Name extends string = string> {
  /** The name the app sends as "repair_type". */
  name: Name;
  runs: Runs;
  /** It costs many times what the others do: it gets a share of the pool, not all of it. */
  slow: boolean;
  /** Thread-seconds a megapixel of input costs on the reference machine, before anything is measured (the whole form's, for a kind of tiles). */
  priorCost: number;
  /** Megapixels held while it runs, for each megapixel of input. */
  memoryWeight: number;
  /** The largest picture it works on, in pixels; a larger one is reduced first. */
  maxPixels: number;
  /** The options it is asked for with, one of which it requires, when it has any. */
  options?: readonly string[];
  /** It runs networks on ONNX Runtime, whose work a thread must not be ended in. */
  networks?: boolean;
  /** Its figures need the faces in the picture: found once, in the engine's face thread, and handed to them. */
  faces?: boolean;
  work: () => Promise<{ default: KindWork }>;
}

/** A kind's pixel work, in the form its descriptor's `runs` says. */
export type KindWork =
  | { as: 'whole'; run: (image: RgbImage, option?: string) => RgbImage | Promise<RgbImage> }
  | { as: 'pieces'; plan: (option?: string) => Piecewise }
  | {
      as: 'tiles';
      /** Reads the picture before its tiles and mends in place what would be enlarged with it. */
      prepare: (image: RgbImage) => void;
      enlarge: (tile: RgbImage, network: TileNetwork) => Promise<RgbImage>;
    };

/** A kind's descriptor, its name kept as a literal so that the registry can list the names. */
export const describeKind = <Name extends string>(descriptor: KindDescriptor<Name>): KindDescriptor<Name> => descriptor;
