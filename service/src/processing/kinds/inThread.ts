import { inPieces, inPlace, type Piecewise } from '../engine/pieces.ts';
import { inTiles } from '../engine/tiles.ts';
import type { RgbImage } from '../kernels/pixels.ts';
import type { Face } from '../networks/faceFinder.ts';
import type { KindWork, TileNetwork } from './descriptor.ts';
import { DESCRIPTORS, type Kind } from './registry.ts';

/** A kind's pixel work in the form `as`: loaded on its first use in this thread. */
async function workOf<As extends KindWork['as']>(kind: Kind, as: As): Promise<Extract<KindWork, { as: As }>> {
  const work = (await DESCRIPTORS[kind].work()).default;
  if (work.as !== as) throw new Error(`the work of kind "${kind}" runs as ${work.as}, not as ${as}`);
  return work as Extract<KindWork, { as: As }>;
}

/** The steps of a kind that runs in pieces, asked for with `option`. */
export async function planOf(kind: Kind, option?: string): Promise<Piecewise> {
  return (await workOf(kind, 'pieces')).plan(option);
}

/** One tile enlarged by a kind of tiles. */
export async function enlargeBy(kind: Kind, tile: RgbImage, network: TileNetwork): Promise<RgbImage> {
  return (await workOf(kind, 'tiles')).enlarge(tile, network);
}

/** Reads and mends a picture in place before a kind of tiles enlarges it. */
export async function prepareBy(kind: Kind, image: RgbImage): Promise<void> {
  (await workOf(kind, 'tiles')).prepare(image);
}

/**
 * A kind on a whole picture in this thread, as a pool thread, the warm-up,
 * tests and benchmarks run it: a kind of pieces as one piece, a kind of
 * tiles with its tiles here. A kind that asks for faces gets `faces`, or
 * has them found here (the models load only then, and only in this thread):
 * a kind of tiles on the picture it has mended, as the engine looks.
 */
export async function runWhole(kind: Kind, image: RgbImage, option?: string, faces?: readonly Face[]): Promise<RgbImage> {
  const { runs, faces: asksForFaces } = DESCRIPTORS[kind];
  if (runs.as === 'whole') return (await workOf(kind, 'whole')).run(image, option);
  const facesIn = async (picture: RgbImage) => faces ?? (asksForFaces ? (await import('../networks/faceFinder.ts')).findFaces(picture) : []);
  if (runs.as === 'tiles') {
    // Preparing mends the picture in place: the caller's stays as it was.
    const copy = { ...image, data: image.data.slice() };
    await prepareBy(kind, copy);
    const faceWork = runs.faceNetwork && { faces: facesIn(copy), network: runs.faceNetwork };
    return inTiles(copy, runs.networkFor(image), (tile, network) => enlargeBy(kind, tile, network), faceWork);
  }
  return inPieces(runs, image, 1, inPlace(await planOf(kind, option)), { faces: await facesIn(image) });
}
