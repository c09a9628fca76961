import type { Enlarger } from '../networks/esrgan.ts';
import type { RgbImage } from '../kernels/pixels.ts';
import { crop } from '../engine/pieceGrid.ts';

/** Context around each tile, so that seams do not show. */
const PAD = 8;

/** The network a picture is enlarged by, and the tile side that spreads it over the pool. */
export interface Tiling {
  model: Enlarger;
  tile: number;
}

export type TileEnlarger = (tile: RgbImage, model: Enlarger) => Promise<RgbImage>;

/**
 * Twofold enlargement by a super-resolution network, tile by tile. Tiles
 * are enlarged with a margin of context that is cut away again, and are
 * handed to `enlarge` all at once so that a pool of workers can share them.
 */
export async function imageQualityEnhance(image: RgbImage, enlarge: TileEnlarger, { model, tile }: Tiling): Promise<RgbImage> {
  const out: RgbImage = { width: image.width * 2, height: image.height * 2, data: new Uint8Array(image.width * image.height * 12) };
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
        enlarge(crop(image, { left: x0, top: y0, width: x1 - x0, height: y1 - y0 }), model).then((big) => {
          const offsetX = (left - x0) * 2;
          const offsetY = (top - y0) * 2;
          for (let row = 0; row < height * 2; row += 1) {
            const from = ((offsetY + row) * big.width + offsetX) * 3;
            out.data.set(big.data.subarray(from, from + width * 6), ((top * 2 + row) * out.width + left * 2) * 3);
          }
        }),
      );
    }
  }
  await Promise.all(jobs);
  return out;
}
