import type { TileNetwork } from '../kinds/descriptor.ts';
import type { RgbImage } from '../kernels/pixels.ts';
import { crop, place, tileGrid, type Piece } from './pieceGrid.ts';

/** Context around each tile, so that seams do not show, unless the network needs more. */
const PAD = 8;

export type TileEnlarger = (tile: RgbImage, network: TileNetwork) => Promise<RgbImage>;

/** Where the tiles are enlarged: on the pool, into shared memory, in the service; in this thread in tests. */
export interface TileSteps {
  allocate: (width: number, height: number, channels: number) => RgbImage;
  /** Enlarges `piece` of `image` and writes its core into `target`. */
  enlarge: (image: RgbImage, piece: Piece, network: TileNetwork, target: RgbImage) => Promise<void>;
}

/**
 * Enlargement by a network, tile by tile. Tiles are enlarged with a margin
 * of context that is cut away again, and are handed over all at once so that
 * a pool of workers can share them.
 */
export async function enlargeInTiles(image: RgbImage, network: TileNetwork, steps: TileSteps): Promise<RgbImage> {
  const { tile, scale, pad = PAD } = network;
  const out = steps.allocate(image.width * scale, image.height * scale, 3);
  await Promise.all(tileGrid(image.width, image.height, tile, pad).map((piece) => steps.enlarge(image, piece, network, out)));
  return out;
}

/** The tile steps run in this thread by `enlarger`. */
export function tilesInPlace(enlarger: TileEnlarger): TileSteps {
  return {
    allocate: (width, height, channels) => ({ width, height, data: new Uint8Array(width * height * channels) }),
    enlarge: async (image, piece, network, target) => place(target, await enlarger(crop(image, piece.area), network), piece, 3, network.scale),
  };
}

/** Enlarges `image` in this thread, tile by tile. */
export const inTiles = (image: RgbImage, network: TileNetwork, enlarger: TileEnlarger): Promise<RgbImage> =>
  enlargeInTiles(image, network, tilesInPlace(enlarger));
