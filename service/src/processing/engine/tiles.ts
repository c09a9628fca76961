import type { TileNetwork } from '../kinds/descriptor.ts';
import type { RgbImage } from '../kernels/pixels.ts';
import { crop } from './pieceGrid.ts';

/** Context around each tile, so that seams do not show. */
const PAD = 8;

export type TileEnlarger = (tile: RgbImage, network: TileNetwork) => Promise<RgbImage>;

/**
 * Enlargement by a network, tile by tile. Tiles are enlarged with a margin
 * of context that is cut away again, and are handed to `enlarge` all at once
 * so that a pool of workers can share them.
 */
export async function inTiles(image: RgbImage, network: TileNetwork, enlarge: TileEnlarger): Promise<RgbImage> {
  const { tile, scale } = network;
  const out: RgbImage = { width: image.width * scale, height: image.height * scale, data: new Uint8Array(image.width * image.height * scale * scale * 3) };
  const jobs: Promise<void>[] = [];
  for (let top = 0; top < image.height; top += tile) {
    for (let left = 0; left < image.width; left += tile) {
      const width = Math.min(tile, image.width - left);
      const height = Math.min(tile, image.height - top);
      const x0 = Math.max(0, left - PAD);
      const y0 = Math.max(0, top - PAD);
      const x1 = Math.min(image.width, left + width + PAD);
      const y1 = Math.min(image.height, top + height + PAD);
      jobs.push(
        enlarge(crop(image, { left: x0, top: y0, width: x1 - x0, height: y1 - y0 }), network).then((big) => {
          const offsetX = (left - x0) * scale;
          const offsetY = (top - y0) * scale;
          for (let row = 0; row < height * scale; row += 1) {
            const from = ((offsetY + row) * big.width + offsetX) * 3;
            out.data.set(big.data.subarray(from, from + width * scale * 3), ((top * scale + row) * out.width + left * scale) * 3);
          }
        }),
      );
    }
  }
  await Promise.all(jobs);
  return out;
}
