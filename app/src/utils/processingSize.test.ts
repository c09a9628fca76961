import { describe, expect, it } from 'vitest';
import { reducedResult, reductionNote } from './processingSize';

describe('the result of a picture past the service limits', () => {
  it.each([
    ['a 6000 × 4000 contrast repair', 'contrastEnhance', [6000, 4000], [5000, 3333], '图片较大，处理结果将缩小为 5000 × 3333'],
    ['a tall 3000 × 6000 dehaze', 'dehaze', [3000, 6000], [2500, 5000], '图片较大，处理结果将缩小为 2500 × 5000'],
    ['a 24 MP twofold enlargement', 'imageQualityEnhance', [6000, 4000], [8484, 5656], '图片较大，放大结果为 8484 × 5656，不足原图的两倍'],
  ])('%s comes back smaller, and the page says so', (_name, kind, [width, height], [outWidth, outHeight], note) => {
    expect(reducedResult(kind, { width: width!, height: height! })).toEqual({ width: outWidth, height: outHeight });
    expect(reductionNote(kind, { width: width!, height: height! })).toBe(note);
  });

  it.each([
    ['a 5000 × 3000 contrast repair', 'contrastEnhance', 5000, 3000],
    ['a 4000 × 3000 enlargement (12 MP)', 'imageQualityEnhance', 4000, 3000],
    ['a small colourising', 'colourize', 640, 480],
  ])('%s is as large as asked, without a note', (_name, kind, width, height) => {
    expect(reductionNote(kind, { width, height })).toBeUndefined();
  });
});
