/*
 * Uploads pictures to a running service, has them processed, and checks what comes back: the size
 * and format of the picture, how well flaws are mended, or the message of a refusal. The service,
 * the signed-in user and a small portrait are made once and shared by the tests, so none of them
 * may change the portrait. The name `uploadPicture` returns is what `repair` sends as `file_path`.
 * Refusals come with HTTP status 200, so tests look at the code in the body as well.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { failureEnvelope } from '../errors.ts';
import { KINDS } from '../processing/kinds/catalogue.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadPicture } from '../../test-support/degrade.ts';
import { medianPlane } from '../processing/kernels/inpaint.ts';
import { luminance, type RgbImage } from '../processing/kernels/pixels.ts';
import { psnr } from '../../test-support/quality.ts';
import { devLogin, samplePicture, startService } from '../../test-support/testing.ts';

let service: Awaited<ReturnType<typeof startService>>;
let token: string;
let portrait: string;

async function uploadPicture(bytes: Buffer): Promise<string> {
  return (await service.upload(bytes)).body.data.file_path as string;
}

function repair(body: Record<string, unknown>) {
  return service.post('/repair_jc/repair_img', body, { Authorization: token });
}

/**
 * Drops any alpha channel, so that the data holds three bytes a pixel as the kernels and `psnr`
 * read it.
 */
async function decodeReply(image: string): Promise<RgbImage> {
  const { data, info } = await sharp(Buffer.from(image, 'base64')).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data: new Uint8Array(data) };
}

beforeAll(async () => {
  // One user sends every request here, many at once.
  service = await startService({ processingThreads: 4, uploadsPerMinute: 1000, userRequestsInFlight: 100, userRequestsPerMinute: 10_000 });
  token = (await devLogin(service)).token;
  portrait = await uploadPicture(
    await sharp(new URL('../../test/fixtures/astronaut.png', import.meta.url).pathname)
      .resize(96, 80)
      .jpeg()
      .toBuffer(),
  );
}, 30_000);
afterAll(() => service.close());

describe('processing through the service', () => {
  // The sizes follow from the 96 x 80 portrait: only `imageQualityEnhance` changes them, doubling
  // each side to 192 x 160. An empty kind is accepted as well, and `styleTrans` needs a style
  // beside it.
  it.each([
    ['', 96, 80],
    ['imageQualityEnhance', 192, 160],
    ['dehaze', 96, 80],
    ['imageDefinitionEnhance', 96, 80],
    ['contrastEnhance', 96, 80],
    ['selfieAnime', 96, 80],
    ['inpaintingByMask', 96, 80],
    ['colourize', 96, 80],
    ['styleTrans', 96, 80, 'wave'],
  ])(
    '"%s" answers with a JPEG of %i x %i',
    async (kind, width, height, option?: string) => {
      const { status, body } = await repair({ repair_type: kind, file_path: portrait, ...(option ? { option } : {}) });
      expect(status).toBe(200);
      expect(body.code).toBe(200);
      const image = Buffer.from(body.data.image, 'base64');
      const metadata = await sharp(image).metadata();
      expect(metadata).toMatchObject({ format: 'jpeg', width, height, space: 'srgb' });
    },
    30_000,
  );

  describe('stretch restoration', () => {
    const coffee = new URL('../../test/fixtures/coffee.png', import.meta.url).pathname;

    it('answers a stretched photo with its proportions restored', async () => {
      // The square photo widened by a half.
      const widened = await sharp(coffee).resize(300, 200, { fit: 'fill', kernel: 'cubic' }).png().toBuffer();
      const { status, body } = await repair({ repair_type: 'stretchRestore', file_path: await uploadPicture(widened) });
      expect([status, body.code]).toEqual([200, 200]);
      const { width, height } = await sharp(Buffer.from(body.data.image, 'base64')).metadata();
      // The restored photo should be square again. Returned unchanged it would give 300 / 200 =
      // 1.5, which misses 1 by 0.5, far more than the 0.03 allowed.
      expect(Math.abs(width / height - 1)).toBeLessThan(0.03);
    }, 30_000);

    it('answers an unstretched photo with the failure the app shows, not the photo unchanged', async () => {
      const { status, body } = await repair({ repair_type: 'stretchRestore', file_path: await uploadPicture(readFileSync(coffee)) });
      expect(status).toBe(200);
      expect(body).toEqual(failureEnvelope('notStretched'));
    }, 30_000);
  });

  // Ten pixels is the shortest side admitted, and 10 x 40 and 40 x 10 also sit exactly on the 4:1
  // limit.
  const smallest = [
    [10, 10],
    [10, 40],
    [40, 10],
    [16, 20],
  ] as const;
  // Pairs each kind of the catalogue with each size, so a kind added to `KINDS` is tested here
  // too. One that needs an option or changes the picture's size has to be added to the exceptions
  // in the test.
  it.each(KINDS.flatMap((kind) => smallest.map(([width, height]) => [kind, width, height] as const)))(
    '"%s" answers the smallest admitted picture, %i x %i',
    async (kind, width, height) => {
      const filePath = await uploadPicture(await samplePicture(width, height));
      const { status, body } = await repair({ repair_type: kind, file_path: filePath, ...(kind === 'styleTrans' ? { option: 'cartoon' } : {}) });
      expect(status).toBe(200);
      // A picture this small shows no stretch: stretch restoration answers so.
      if (kind === 'stretchRestore') return expect(body).toEqual(failureEnvelope('notStretched'));
      expect(body.code).toBe(200);
      const scale = kind === 'imageQualityEnhance' ? 2 : 1;
      expect(await sharp(Buffer.from(body.data.image, 'base64')).metadata()).toMatchObject({ width: width * scale, height: height * scale });
    },
    30_000,
  );

  it('applies the EXIF orientation before processing', async () => {
    // Orientation 6 asks for a quarter turn, so a picture stored as 60 x 30 is seen as 30 x 60. A
    // reply of 60 x 30 would mean the tag was ignored.
    const sideways = await sharp(await samplePicture(60, 30))
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer();
    const { body } = await repair({ repair_type: 'dehaze', file_path: await uploadPicture(sideways) });
    expect(await sharp(Buffer.from(body.data.image, 'base64')).metadata()).toMatchObject({ width: 30, height: 60 });
  });

  // Scaling by 5000 / 6000 turns 6000 x 1500 into 5000 x 1250, which keeps the ratio of 4:1.
  // Orientation 1 leaves it lying, while 6 swaps the two sides.
  it.each([
    ['lying', 1, 5000, 1250],
    ['turned by its EXIF orientation', 6, 1250, 5000],
  ])(
    'reduces a 6000 x 1500 picture %s to 5000 pixels a side instead of refusing it',
    async (_, orientation, width, height) => {
      const picture = await sharp(await samplePicture(6000, 1500))
        .withMetadata({ orientation })
        .jpeg()
        .toBuffer();
      const { body } = await repair({ repair_type: 'inpaintingByMask', file_path: await uploadPicture(picture) });
      expect(body.code).toBe(200);
      expect(await sharp(Buffer.from(body.data.image, 'base64')).metadata()).toMatchObject({ width, height });
    },
    30_000,
  );
});

describe('the repair guide shows what its button does', () => {
  // These are the pictures the app itself shows, so replacing them, or changing what
  // `contrastEnhance` does, can fail the tests below.
  const guide = new URL('../../../app/public/lib/assets/images/home/example/', import.meta.url).pathname;
  const beforeFile = readFileSync(`${guide}repair_before.png`);

  /**
   * How many of the given pixels differ by over 50 levels from the median
   * 15 x 15 around them, as a share: a scratch or spot does, almost nothing
   * of the scene does.
   */
  async function outstandingShare(image: RgbImage, pixels: number[]): Promise<number> {
    // `pixels` holds indexes into the luminance plane, valid for the median plane as well. It must
    // not be empty, since the share divides by its length.
    const y = luminance(image);
    const median = await medianPlane(y, 15);
    return pixels.filter((at) => Math.abs(y.data[at]! - median[at]!) > 50).length / pixels.length;
  }

  it.each([
    ['as stored', async () => beforeFile],
    ['as the cropper sends it, JPEG at quality 95', () => sharp(beforeFile).jpeg({ quality: 95 }).toBuffer()],
  ])(
    '"开启智能恢复" (contrastEnhance) mends the scratches and stains of the guide\'s faded print sent %s',
    async (_, upload) => {
      const before = await loadPicture(`${guide}repair_before.png`);
      // The faded print keeps to middle tones; the scratches and stains on it are near white or near black.
      const y = luminance(before).data;
      // The flaws are located once, in the picture before mending, and the same indexes are then
      // looked up in the result. That works only because `contrastEnhance` keeps the picture's
      // size.
      const flaws = [...y.keys()].filter((at) => y[at]! >= 200 || y[at]! <= 50);
      const everywhere = [...y.keys()];
      // These two checks guard the test itself: without enough flaws that clearly stand out
      // beforehand, the comparison at the end would prove nothing.
      expect(flaws.length).toBeGreaterThan(500);
      expect(await outstandingShare(before, flaws)).toBeGreaterThan(0.95);

      const { body } = await repair({ repair_type: 'contrastEnhance', file_path: await uploadPicture(await upload()) });
      const after = await decodeReply(body.data.image);
      // The bar is the mended picture's own detail, not a fixed number: where the flaws were,
      // fewer pixels may stand out than in the picture as a whole.
      expect(await outstandingShare(after, flaws)).toBeLessThan(await outstandingShare(after, everywhere));
    },
    30_000,
  );

  it('its "after" picture is what that request returns', async () => {
    const { body } = await repair({ repair_type: 'contrastEnhance', file_path: await uploadPicture(beforeFile) });
    // The reply need not match the shipped picture byte for byte. For a peak of 255, 45 dB is a
    // root mean square error of about 1.4 levels.
    expect(psnr(await decodeReply(body.data.image), await loadPicture(`${guide}repair_after.png`))).toBeGreaterThan(45);
  });
});

describe('requests the service refuses', () => {
  // The portrait is one the service accepts elsewhere, so each refusal is due to the kind or the
  // style alone.
  it.each([
    ['an unknown kind', { repair_type: 'sharpenEverything' }, '不支持的处理类型'],
    ['a kind with the wrong case', { repair_type: 'Colourize' }, '不支持的处理类型'],
    ['style transfer without a style', { repair_type: 'styleTrans' }, '请选择有效的风格'],
    ['style transfer with an unknown style', { repair_type: 'styleTrans', option: 'cubism' }, '请选择有效的风格'],
  ])('%s', async (_name, request, message) => {
    const { status, body } = await repair({ file_path: portrait, ...request });
    expect(status).toBe(200);
    expect(body).toMatchObject({ code: 400, error_msg: message });
  });

  // Both pictures upload without complaint and are refused only when processing is asked for; 410
  // x 100 is 4.1:1, just past the limit.
  it.each([
    ['a side under 10 pixels', 9, 40, '图片尺寸不符合要求'],
    ['an aspect ratio over 4:1', 410, 100, '图片尺寸不符合要求'],
  ])('a picture with %s', async (_name, width, height, message) => {
    const filePath = await uploadPicture(await samplePicture(width, height));
    const { body } = await repair({ repair_type: 'imageQualityEnhance', file_path: filePath });
    expect(body.code).toBe(400);
    expect(body.error_msg).toContain(message);
  });

  it('a stored picture that can no longer be decoded', async () => {
    const filePath = await uploadPicture(await samplePicture());
    // The stored bytes are replaced after a good upload, so the damage shows only once processing
    // decodes them. The path works because this service keeps its uploads in a local folder.
    writeFileSync(join(service.dataDir, 'uploads', filePath), Buffer.from('damaged'));
    // The same upload is asked for twice, so the first failure must not change the answer to the
    // second.
    for (const kind of ['dehaze', 'imageQualityEnhance']) {
      const { status, body } = await repair({ repair_type: kind, file_path: filePath });
      expect(status).toBe(200);
      expect(body).toMatchObject({ code: 400, error_msg: '文件不是有效的图片' });
    }
  });
});

describe('under load', () => {
  it('answers 16 simultaneous requests, and stays responsive meanwhile', async () => {
    const filePath = await uploadPicture(
      await sharp(new URL('../../test/fixtures/chelsea.png', import.meta.url).pathname)
        .resize(400, 400)
        .jpeg()
        .toBuffer(),
    );
    let answered = 0;
    // The requests are started but not awaited, so that the health check goes out while they run.
    // The index modulo 4 gives four requests for each of the four kinds, and `finally` counts a
    // request once it settles, even if it failed.
    const requests = Array.from({ length: 16 }, (_, index) =>
      repair({ repair_type: ['dehaze', 'selfieAnime', 'colourize', 'contrastEnhance'][index % 4], file_path: filePath }).finally(() => (answered += 1)),
    );
    const health = await fetch(`${service.origin}/health`);
    expect(health.status).toBe(200);
    // Answered beside the work, not behind it: four threads cannot have finished sixteen pictures yet.
    expect(answered).toBeLessThan(16);
    // Waiting for all of them also keeps the service from being closed with work still under way.
    const replies = await Promise.all(requests);
    expect(replies.map((reply) => reply.body.code)).toEqual(Array(16).fill(200));
  }, 120_000);
});
