import type { TileNetwork } from '../kinds/descriptor.ts';
import { blendFace } from '../kernels/featheredBlend.ts';
import type { RgbImage } from '../kernels/pixels.ts';
import type { Face } from '../networks/faceFinder.ts';
import { affordable, faceRegions, type FaceRegion } from './faceRegions.ts';
import { crop, place, tileGrid, type Piece } from './pieceGrid.ts';

/** Context around each tile, so that seams do not show, unless the network needs more. */
const PAD = 8;
/**
 * The faces of a picture may cost, by the networks' prior costs, this share
 * of what its own tiles cost, or as many as this many pixels of them when
 * that is more, so that a large group photo takes little longer than it did
 * before its faces were looked for (a face's tiles, small and padded, cost
 * about twice what the priors say against slim's: a 12 MP group photo, one
 * of its faces let in, took 1.3 times as long), while a small portrait still
 * has its face enlarged.
 */
const FACE_COST_SHARE = 0.15;
const FACE_PIXELS_FLOOR = 0.25e6;

export type TileEnlarger = (tile: RgbImage, network: TileNetwork) => Promise<RgbImage>;

/** Where the tiles are enlarged: on the pool, into shared memory, in the service; in this thread in tests. */
export interface TileSteps {
  allocate: (width: number, height: number, channels: number) => RgbImage;
  /** Enlarges `piece` of `image` and writes its core into `target`. */
  enlarge: (image: RgbImage, piece: Piece, network: TileNetwork, target: RgbImage) => Promise<void>;
  /** Lays `enlarged`, a face's read area enlarged, over its region of `target` through a feathered mask. */
  blend: (target: RgbImage, enlarged: RgbImage, face: FaceRegion, scale: number) => Promise<void>;
}

/** The faces of the picture, being looked for, and the stronger network their regions are enlarged by. */
export interface FaceWork {
  faces: Promise<readonly Face[]>;
  network: TileNetwork;
}

/** The tiles of `image` enlarged into a new picture. */
async function tilesOf(image: RgbImage, network: TileNetwork, steps: TileSteps): Promise<RgbImage> {
  const { tile, scale, pad = PAD } = network;
  const out = steps.allocate(image.width * scale, image.height * scale, 3);
  await Promise.all(tileGrid(image.width, image.height, tile, pad).map((piece) => steps.enlarge(image, piece, network, out)));
  return out;
}

/** A face's read area, copied where the steps keep pictures, enlarged by the faces' network. */
async function faceEnlarged(image: RgbImage, { read }: FaceRegion, network: TileNetwork, steps: TileSteps): Promise<RgbImage> {
  const area = steps.allocate(read.width, read.height, 3);
  area.data.set(crop(image, read).data);
  return tilesOf(area, network, steps);
}

/** The regions of the faces that the picture affords, the smallest first. */
async function regionsOf(image: RgbImage, network: TileNetwork, faces: FaceWork): Promise<FaceRegion[]> {
  const found = faceRegions(await faces.faces, image.width, image.height, faces.network.pad ?? PAD);
  const share = (FACE_COST_SHARE * image.width * image.height * network.priorCost) / faces.network.priorCost;
  return affordable(found, Math.max(FACE_PIXELS_FLOOR, share));
}

/**
 * Enlargement by a network, tile by tile. Tiles are enlarged with a margin
 * of context that is cut away again, and are handed over all at once so that
 * a pool of workers can share them. With `faces`, each face's region is
 * enlarged as well, in tiles of the faces' network, and blended over the
 * picture once both are done, as many faces as a share of the picture's cost
 * affords; a picture without faces comes out as it would without. The
 * search is waited for (a tenth of a second for 12 MP) so that the faces'
 * tiles go first and the picture's fill the threads round them, rather than
 * leave them to run alone at the end.
 */
export async function enlargeInTiles(image: RgbImage, network: TileNetwork, steps: TileSteps, faces?: FaceWork): Promise<RgbImage> {
  const regions = faces ? await regionsOf(image, network, faces) : [];
  const enlargedFaces = Promise.all(regions.map(async (face) => ({ face, enlarged: await faceEnlarged(image, face, faces!.network, steps) })));
  const [out, enlarged] = await Promise.all([tilesOf(image, network, steps), enlargedFaces]);
  await Promise.all(enlarged.map(({ face, enlarged: area }) => steps.blend(out, area, face, network.scale)));
  return out;
}

/** The tile steps run in this thread by `enlarger`. */
export function tilesInPlace(enlarger: TileEnlarger): TileSteps {
  return {
    allocate: (width, height, channels) => ({ width, height, data: new Uint8Array(width * height * channels) }),
    enlarge: async (image, piece, network, target) => place(target, await enlarger(crop(image, piece.area), network), piece, 3, network.scale),
    blend: async (target, enlarged, face, scale) => blendFace(target, enlarged, face, scale),
  };
}

/** Enlarges `image` in this thread, tile by tile, and the regions of `faces` by their network when given. */
export const inTiles = (image: RgbImage, network: TileNetwork, enlarger: TileEnlarger, faces?: FaceWork): Promise<RgbImage> =>
  enlargeInTiles(image, network, tilesInPlace(enlarger), faces);
