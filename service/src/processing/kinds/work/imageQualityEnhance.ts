import type { KindWork, TileNetwork } from '../descriptor.ts';
import { enlargeTile } from '../../networks/esrgan.ts';
import { enlargeFourfold } from '../../networks/realEsrgan.ts';
import { addGridSteps, emptyGridSteps, strongestGrid, type JpegGrid } from '../../kernels/jpegGrid.ts';
import { deblockPlane } from '../../kernels/deblock.ts';
import { fromYCbCr, toYCbCr, type RgbImage } from '../../kernels/pixels.ts';
import { lumaSamples } from '../../engine/pieceGrid.ts';

/**
 * A grid weaker than this is left alone: the strongest of the 64 offsets of
 * a clean photo of 200 x 200 pixels measures up to about this by chance; an
 * old scan saved at quality 40 measures from 1.3.
 */
const FAINT = 1.08;
/**
 * Steps across the grid's lines under this many times the blocking's excess
 * over the steps inside the blocks are smoothed: fewer leave the grid
 * showing once enlarged, more soften the photo's own edges that lie on it.
 */
const THRESHOLD_PER_EXCESS = 4;
/** Squares the grid is measured on in a large picture. */
const SAMPLE_SIDE = 256;
const SAMPLE_GRID = 3;

/** The JPEG grid of the whole picture when small, else of a grid of squares across it. */
export function jpegGridOf(image: RgbImage): JpegGrid {
  const steps = emptyGridSteps();
  for (const { plane, left, top } of lumaSamples(image, SAMPLE_SIDE, SAMPLE_GRID)) addGridSteps(steps, plane, left, top);
  return strongestGrid(steps);
}

/** Smooths the picture's JPEG blocking in place, in luminance and colour alike. */
export function deblock(image: RgbImage, grid: JpegGrid): void {
  // By how many levels the steps across the grid's lines exceed those inside its blocks.
  const threshold = THRESHOLD_PER_EXCESS * (grid.strength - 1) * grid.innerStep;
  const { y, cb, cr } = toYCbCr(image);
  for (const channel of [y, cb, cr]) deblockPlane(channel, grid, threshold);
  image.data.set(fromYCbCr(y, cb, cr).data);
}

/** Smooths the picture's JPEG blocking in place where it shows a grid, before its tiles are enlarged. */
export function prepare(image: RgbImage): void {
  const grid = jpegGridOf(image);
  if (grid.strength >= FAINT) deblock(image, grid);
}

/** The cleaner's share of the average: more of it leaves less grain but invents texture the photo did not show. */
const CLEANER_SHARE = 0.3;

/** A fourfold result halved by the means of its 2 x 2 squares. */
function halved({ width, height, data }: RgbImage): RgbImage {
  const [outWidth, outHeight] = [width / 2, height / 2];
  const out = new Uint8Array(outWidth * outHeight * 3);
  for (let y = 0; y < outHeight; y += 1) {
    for (let x = 0; x < outWidth; x += 1) {
      const at = (2 * y * width + 2 * x) * 3;
      const below = at + width * 3;
      for (let c = 0; c < 3; c += 1) out[(y * outWidth + x) * 3 + c] = (data[at + c]! + data[at + 3 + c]! + data[below + c]! + data[below + 3 + c]! + 2) >> 2;
    }
  }
  return { width: outWidth, height: outHeight, data: out };
}

/** Twofold enlargement of a tile by the network's model, averaged with its cleaner's when it has one. */
async function enlarge(tile: RgbImage, { model, cleaner, cleanerShare = CLEANER_SHARE }: TileNetwork): Promise<RgbImage> {
  const enlarged = await enlargeTile(tile, model);
  if (!cleaner) return enlarged;
  const cleaned = halved(await enlargeFourfold(tile, cleaner));
  const data = enlarged.data.map((value, i) => Math.round(value + cleanerShare * (cleaned.data[i]! - value)));
  return { ...enlarged, data };
}

export default { as: 'tiles', prepare, enlarge } satisfies KindWork;
