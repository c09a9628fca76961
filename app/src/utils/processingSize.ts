import { PROCESSING_LIMITS } from '../constants/repairCatalogue';

export interface PictureSize {
  width: number;
  height: number;
}

/** The result's size when the service reduces the picture first, as it does past its limits; undefined when the result is as large as asked. */
export function reducedResult(kind: string, { width, height }: PictureSize): PictureSize | undefined {
  const maxPixels = PROCESSING_LIMITS.maxPixels[kind] ?? Infinity;
  const reduction = Math.min(1, PROCESSING_LIMITS.maxSide / Math.max(width, height), Math.sqrt(maxPixels / (width * height)));
  if (reduction === 1) return undefined;
  const scale = PROCESSING_LIMITS.scale[kind] ?? 1;
  // Rounded down as the service rounds, so neither limit is passed by a fraction of a pixel.
  return { width: Math.floor(width * reduction + 1e-9) * scale, height: Math.floor(height * reduction + 1e-9) * scale };
}

/** The line the processing page shows under its explanation when the result will be smaller than asked. */
export function reductionNote(kind: string, size: PictureSize): string | undefined {
  const reduced = reducedResult(kind, size);
  if (!reduced) return undefined;
  const dimensions = `${reduced.width} × ${reduced.height}`;
  return (PROCESSING_LIMITS.scale[kind] ?? 1) > 1 ? `图片较大，放大结果为 ${dimensions}，不足原图的两倍` : `图片较大，处理结果将缩小为 ${dimensions}`;
}
