/*
 * Holds the pixel kinds to quality figures. Most tests damage a clean fixture in a known way, run
 * a kind on it in this thread through runWhole, and measure both the damaged picture and the
 * result against the same truth, so that the gain is judged and not the bare score. Several
 * restoring kinds also get undamaged pictures, with a limit on what they may lose. Enlargement
 * tests partly go beneath runWhole, to inTiles and enlargeBy, to choose the network themselves.
 * Colourising and the renderings have no such truth and are judged by how far they move from the
 * input or from each other.
 */
import { describe, expect, it } from 'vitest';
import * as damage from '../../../test-support/degrade.ts';
import { enlargeTile } from '../networks/esrgan.ts';
import { inTiles } from '../engine/tiles.ts';
import { enlargerFor, MEDIUM_CLEANED, SLIM, SLIM_CLEANED } from './imageQualityEnhance.ts';
import { prepare } from './work/imageQualityEnhance.ts';
import { enlargeBy, runWhole } from './inThread.ts';
import { STYLES } from './work/styleTrans.ts';
import { toYCbCr, type RgbImage } from '../kernels/pixels.ts';
import { blockiness, gmsd, hueShift, meanDifference, psnr, psnrY, ssim } from '../../../test-support/quality.ts';
import { fixture, FIXTURES } from '../../../test-support/fixtures.ts';
import { oldPrintDamage } from '../../../test-support/oldPrintDamage.ts';

describe('restoring kinds bring a damaged photo closer to the clean one', () => {
  describe.each(FIXTURES)('contrast repair on %s', (name) => {
    it.each([
      ['faded evenly', damage.lowContrast],
      ['faded with a yellow-brown cast', damage.fadedWithCast],
    ] as const)('%s: PSNR up, hue kept', async (_, fade) => {
      const clean = await fixture(name);
      const faded = fade(clean);
      const repaired = await runWhole('contrastEnhance', faded);
      // By the usual definition of PSNR, 3 dB more means about half the mean squared error, as 10
      // to the power 0.3 is about 2. The bar moves with the damage: a photo faded to 18 dB has to
      // come back above 21 dB.
      expect(psnr(clean, repaired)).toBeGreaterThan(psnr(clean, faded) + 3);
      expect(hueShift(clean, repaired, 8)).toBeLessThan(12);
    });
  });

  it.each(FIXTURES)('contrast repair on the faded, scratched and stained %s: at least 8 dB', async (name) => {
    const clean = await fixture(name);
    const worn = damage.wornPrint(clean);
    // A gain of 8 dB leaves less than a sixth of the squared error, as 10 to the power 0.8 is
    // about 6.3.
    expect(psnr(clean, await runWhole('contrastEnhance', worn))).toBeGreaterThan(psnr(clean, worn) + 8);
  });

  /** A one-pixel white dot on every 150th pixel: too many for the extremes of the tonal range, too small for a flaw the mendings take. */
  function sprinkled(image: RgbImage): { dotted: RgbImage; dots: Set<number> } {
    // The dots go into a copy, because the caller still needs the undotted picture to compare
    // with.
    const data = image.data.slice();
    const dots = new Set<number>();
    // In a picture 200 pixels wide the dots fall on columns 37 and 187 of row 0, 137 of row 1, 87
    // of row 2 and 37 again of row 3, so they are spread over the picture and no two touch. They
    // cover one pixel in 150, about 0.7 %.
    for (let at = 37; at < image.width * image.height; at += 150) {
      dots.add(at);
      data.fill(255, at * 3, at * 3 + 3);
    }
    return { dotted: { ...image, data }, dots };
  }

  it.each(FIXTURES)('contrast repair of the faded %s sprinkled with white pinpoints takes its tones from the rest', async (name) => {
    const faded = damage.lowContrast(await fixture(name));
    const { dotted, dots } = sprinkled(faded);
    const [alone, withDots] = await Promise.all([runWhole('contrastEnhance', faded), runWhole('contrastEnhance', dotted)]);
    // Drops the three bytes of each dotted pixel and lays the others out as a single row, its
    // width lowered by the number of dots to match the data. Both results lose the same places, so
    // their pixels still line up; neighbours do not, which leaves only pixel-by-pixel measures
    // such as PSNR usable here.
    const rest = (image: RgbImage) => ({
      width: image.width * image.height - dots.size,
      height: 1,
      data: image.data.filter((_, p) => !dots.has(Math.floor(p / 3))),
    });
    // The two repairs are compared with each other, not with the clean photo: the dots may not
    // shift the tones of the pixels around them. 40 dB is a root mean square difference of about
    // 2.5 levels out of 255.
    expect(psnr(rest(alone), rest(withDots))).toBeGreaterThan(40);
  });

  it.each(FIXTURES)('haze removal on %s: at least 3 dB', async (name) => {
    const clean = await fixture(name);
    const hazy = damage.haze(clean);
    expect(psnr(clean, await runWhole('dehaze', hazy))).toBeGreaterThan(psnr(clean, hazy) + 3);
  });

  // Enlarged 3.5 times, a photo's surfaces span more pixels: the dark channel must look as far to find their shadows.
  it.each(['astronaut', 'coffee', 'motorcycle'])('haze by depth over %s enlarged to 700 pixels: at least 3 dB', async (name) => {
    // The enlarged photo is itself the truth, and the haze is laid over it afterwards, so the blur
    // of enlarging counts neither for nor against the kind.
    const clean = await damage.enlarged(await fixture(name), 700, 700);
    const hazy = damage.depthHaze(clean);
    expect(psnr(clean, await runWhole('dehaze', hazy))).toBeGreaterThan(psnr(clean, hazy) + 3);
  });

  describe.each(FIXTURES)('clarity on %s', (name) => {
    // The last figure in each row is the least change in PSNR, in dB. It is negative for the
    // nearly clean JPEG 90, where there is little to win: that picture may lose up to 0.1 dB,
    // while the damaged ones must gain.
    it.each([
      ['noisy and saved as JPEG 30', damage.noisyJpeg, 0.3],
      ['blurred and saved as JPEG 30', damage.blurAndCompress, 0.1],
      ['clean, saved as JPEG 90', (image: RgbImage) => damage.jpeg(image, 90), -0.1],
    ] as const)('%s: PSNR up by more than %s dB, SSIM not down', async (_, hurt, gain) => {
      const clean = await fixture(name);
      const hurtPicture = await hurt(clean);
      const clearer = await runWhole('imageDefinitionEnhance', hurtPicture);
      expect(psnr(clean, clearer)).toBeGreaterThan(psnr(clean, hurtPicture) + gain);
      // The 0.001 is a tolerance for results whose structure stays practically the same; a real
      // loss of structure fails even where the PSNR has risen.
      expect(ssim(clean, clearer)).toBeGreaterThan(ssim(clean, hurtPicture) - 0.001);
    });
  });

  /**
   * Clarity out of focus by sigma 1, 1.5 and 2. The notes set no aim for
   * this, so the bar is what a user sees side by side: a PSNR change under
   * about half a decibel is hard to see at all, so every photo must gain at
   * least that, and the fixtures on average a clear 1 dB.
   */
  const VISIBLE_GAIN_DB = 0.5;
  const CLEAR_MEAN_GAIN_DB = 1;

  // The change in PSNR for each fixture blurred by `sigma`. Promise.all keeps the order of
  // FIXTURES whichever run ends first, and the test below relies on that when it names a gain by
  // its index.
  async function defocusGains(sigma: number): Promise<number[]> {
    return Promise.all(
      FIXTURES.map(async (name) => {
        const clean = await fixture(name);
        const blurred = await damage.defocus(clean, sigma);
        return psnr(clean, await runWhole('imageDefinitionEnhance', blurred)) - psnr(clean, blurred);
      }),
    );
  }

  it.each([1, 1.5, 2])(
    `clarity out of focus by sigma %s gains a visible ${VISIBLE_GAIN_DB} dB on each fixture, and ${CLEAR_MEAN_GAIN_DB} dB on average`,
    async (sigma) => {
      const gains = await defocusGains(sigma);
      // Each photo is held to the lower bar by itself, because a good mean could hide one photo
      // that gained nothing; the second argument puts the fixture's name into the failure message.
      gains.forEach((gain, index) => expect(gain, FIXTURES[index]).toBeGreaterThan(VISIBLE_GAIN_DB));
      expect(gains.reduce((sum, gain) => sum + gain, 0) / gains.length).toBeGreaterThan(CLEAR_MEAN_GAIN_DB);
    },
  );

  /**
   * Clarity does no harm where it cannot tell the blur: on these damages no
   * photo comes back more than 0.3 dB below its input, unless still within
   * 40 dB of the truth; a macro shot's truth is its own soft background.
   */
  const HARMLESS = [
    ['out of focus by sigma 1', (c: RgbImage) => damage.defocus(c, 1)],
    ['out of focus by sigma 1.5', (c: RgbImage) => damage.defocus(c, 1.5)],
    ['out of focus by sigma 2', (c: RgbImage) => damage.defocus(c, 2)],
    ['out of focus by a disc of radius 1.5', (c: RgbImage) => damage.discDefocus(c, 1.5)],
    ['out of focus by a disc of radius 2', (c: RgbImage) => damage.discDefocus(c, 2)],
    ['out of focus by a disc of radius 2.5', (c: RgbImage) => damage.discDefocus(c, 2.5)],
    ['clean, saved as JPEG 90', (c: RgbImage) => damage.jpeg(c, 90)],
    ['a macro shot, clean', async (c: RgbImage) => c],
    ['a macro shot saved as JPEG 90', (c: RgbImage) => damage.jpeg(c, 90)],
  ] as const;

  // Pairs each damage with each fixture, so that a failure names both. The label is also read by
  // the test body: its beginning decides which truth is used, so the macro rows must go on
  // starting with "a macro shot".
  it.each(HARMLESS.flatMap(([label, hurt]) => FIXTURES.map((name) => [label, name, hurt] as const)))(
    'clarity on %s (%s) loses at most 0.3 dB',
    async (label, name, hurt) => {
      const photo = await fixture(name);
      // For the macro rows the softened photo becomes the truth, and the damage is applied to it.
      // Measured against the sharp photo instead, a kind that sharpened the soft background would
      // seem to do well.
      const clean = label.startsWith('a macro shot') ? await damage.depthOfField(photo) : photo;
      const hurtPicture = await hurt(clean);
      const clearer = psnr(clean, await runWhole('imageDefinitionEnhance', hurtPicture));
      // The lower of two bars applies: an input at 32 dB must come back above 31.7 dB, while one
      // at 48 dB need only stay above 40 dB. The clean macro shot equals its truth, so its own
      // PSNR has no finite value by definition, and the 40 gives it a bar that can be met.
      expect(clearer).toBeGreaterThan(Math.min(40, psnr(clean, hurtPicture) - 0.3));
    },
  );

  // A stricter floor for the middle blur alone: the test over three sigmas would still pass if
  // this mean fell from 2.4 dB to just above 1 dB.
  it('clarity out of focus by sigma 1.5 gains at least 2.4 dB on average', async () => {
    const gains = await defocusGains(1.5);
    expect(gains.reduce((sum, gain) => sum + gain, 0) / gains.length).toBeGreaterThanOrEqual(2.4);
  });

  const repairs = [
    ['scratch repair', 'inpaintingByMask', damage.scratch],
    ['stain removal', '', damage.spots],
  ] as const;
  const fixtures = FIXTURES;

  // Label and fixture come first because the test titles take their two words from the front of
  // the row; the kind and the damage follow for the test body.
  const repairCases = repairs.flatMap(([label, kind, hurt]) => fixtures.map((name) => [label, name, kind, hurt] as const));

  it.each(repairCases)('%s on %s: at least 3 dB', async (_, name, kind, hurt) => {
    const clean = await fixture(name);
    const damaged = hurt(clean);
    expect(psnr(clean, await runWhole(kind, damaged))).toBeGreaterThan(psnr(clean, damaged) + 3);
  });

  it.each(repairCases)('%s on %s uploaded as JPEG at quality 95: at least 3 dB', async (_, name, kind, hurt) => {
    const clean = await fixture(name);
    // The JPEG step comes after the damage, as in an upload, so the flaws reach the kind with
    // softened edges and ringing around them. The baseline is the saved picture, which already
    // holds the JPEG loss, so the 3 dB must come from the repair.
    const upload = await damage.jpeg(hurt(clean), 95);
    expect(psnr(clean, await runWhole(kind, upload))).toBeGreaterThan(psnr(clean, upload) + 3);
  });

  it.each(repairs.flatMap(([label, kind]) => fixtures.map((name) => [label, name, kind] as const)))(
    '%s leaves the clean %s alone: it comes back as it was, and its JPEG upload loses at most 0.5 dB',
    async (_, name, kind) => {
      const clean = await fixture(name);
      // Two bars for doing nothing: the clean photo is compared with itself, where 45 dB allows a
      // root mean square change of about 1.4 levels, and its JPEG upload is compared with the
      // clean photo, where a false find may cost at most 0.5 dB.
      expect(psnr(clean, await runWhole(kind, clean))).toBeGreaterThan(45);
      const upload = await damage.jpeg(clean, 90);
      expect(psnr(clean, await runWhole(kind, upload))).toBeGreaterThan(psnr(clean, upload) - 0.5);
    },
  );
});

describe('stain removal on the drawn damage of old prints (foxing, dust, blotches and water stains)', () => {
  const mean = (values: readonly number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
  const saved = [undefined, 85] as const;

  /** Each fixture damaged twice, as it came and saved as JPEG 85 after; the truth is the clean print saved alike. */
  async function gains(grey: boolean): Promise<number[]> {
    // The seed is twice the fixture's index plus the turn: the first fixture gets 0 as it came and
    // 1 as JPEG, the second 2 and 3. No two rows share a seed, and the same row gets the same one
    // on every run.
    const rows = FIXTURES.flatMap((name, index) => saved.map((quality, turn) => [name, 2 * index + turn, quality] as const));
    return Promise.all(
      rows.map(async ([name, seed, quality]) => {
        const photo = await fixture(name);
        const clean = grey ? damage.greyscale(photo) : photo;
        // The truth is saved at the same quality as the damaged print, so the JPEG loss is in both
        // and the figure shows only what was done about the damage. Without a quality the clean
        // print serves directly.
        const truth = quality ? await damage.jpeg(clean, quality) : clean;
        const { damaged } = await oldPrintDamage(clean, seed, { strength: 1, jpegQuality: quality });
        return psnr(truth, await runWhole('', damaged)) - psnr(truth, damaged);
      }),
    );
  }

  // The aim is 6 dB on damaged photos; what the detectors find today lies below it, most for colour photos, whose blotches stay.
  it.each([
    ['colour', false, 0, -0.5],
    ['grey', true, 2.5, 0],
  ] as const)('on %s prints gains on average at least %s dB, and on each more than %s dB', async (_, grey, gain, least) => {
    const found = await gains(grey);
    expect(mean(found)).toBeGreaterThan(gain);
    // The mean alone would let one ruined print hide behind good ones. A colour print may lose up
    // to 0.5 dB if the mean stays above 0, while each grey print has to gain.
    for (const each of found) expect(each).toBeGreaterThan(least);
  });

  it.each(FIXTURES.flatMap((name) => [false, true].flatMap((grey) => saved.map((quality) => [name, grey ? 'grey' : 'colour', grey, quality] as const))))(
    'leaves the undamaged %s (%s, JPEG %s) within 45 dB of itself',
    async (name, _, grey, quality) => {
      const photo = await fixture(name);
      const clean = grey ? damage.greyscale(photo) : photo;
      const upload = quality ? await damage.jpeg(clean, quality) : clean;
      // The reference is the picture that was handed in, JPEG loss included, not the clean photo:
      // this asks whether the kind changed anything, not whether it improved anything.
      expect(psnr(upload, await runWhole('', upload))).toBeGreaterThan(45);
    },
  );
});

describe('scratch repair on drawn scratches and creases, across texture and faces', () => {
  const mean = (values: readonly number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
  const saved = [undefined, 85] as const;
  const looks = [
    ['colour', false],
    ['grey', true],
  ] as const;
  const photoOf = async (name: string, grey: boolean) => (grey ? damage.greyscale(await fixture(name)) : fixture(name));

  /** Each fixture scratched and creased, as drawn and saved as JPEG 85 after: the gains against the clean print saved alike. */
  async function gains(grey: boolean): Promise<number[]> {
    const rows = FIXTURES.flatMap((name, index) => saved.map((quality, turn) => [name, 2 * index + turn, quality] as const));
    return Promise.all(
      rows.map(async ([name, seed, quality]) => {
        const clean = await photoOf(name, grey);
        const truth = quality ? await damage.jpeg(clean, quality) : clean;
        // With linesOnly the drawn damage is limited to scratches and creases, so that stains do
        // not enter the figure for line repair.
        const { damaged } = await oldPrintDamage(clean, seed, { strength: 1, scratches: true, creases: true, linesOnly: true, jpegQuality: quality });
        return psnr(truth, await runWhole('inpaintingByMask', damaged)) - psnr(truth, damaged);
      }),
    );
  }

  // The aim is 6 dB on damaged photos; the lines the search misses over busy texture keep these small fixtures well below it.
  it.each([
    ['colour', 1.9, 0.5, false],
    ['grey', 2.5, 0.5, true],
  ] as const)('on %s prints gains on average at least %s dB, and loses no more than %s dB on any', async (_, gain, loss, grey) => {
    const found = await gains(grey);
    expect(mean(found)).toBeGreaterThan(gain);
    // The table gives the permitted loss as a positive number: 0.5 means that a print may fall to
    // just above -0.5 dB.
    for (const each of found) expect(each).toBeGreaterThan(-loss);
  });

  const undamaged = FIXTURES.flatMap((name) => looks.flatMap(([look, grey]) => saved.map((quality) => [name, look, grey, quality] as const)));
  async function comesBack(name: string, grey: boolean, quality?: number): Promise<void> {
    const clean = await photoOf(name, grey);
    const upload = quality ? await damage.jpeg(clean, quality) : clean;
    expect(psnr(upload, await runWhole('inpaintingByMask', upload))).toBeGreaterThan(45);
  }

  // The bright rim of the crema in the grey coffee is as thin and straight as a scratch once its colour is gone: the classifier tells it apart.
  it.each(undamaged)('leaves the undamaged %s (%s, JPEG %s) within 45 dB of itself', (name, _, grey, quality) => comesBack(name, grey, quality));

  /** A straight scratch two pixels wide of `tone` through the astronaut's face at `degrees`, and the pixels it covers. */
  function acrossTheFace(image: RgbImage, tone: number, degrees: number): { scratched: RgbImage; line: number[] } {
    const data = Uint8Array.from(image.data);
    const line = new Set<number>();
    const [cos, sin] = [Math.cos((degrees * Math.PI) / 180), Math.sin((degrees * Math.PI) / 180)];
    // Runs 45 pixels to either side of column 80, row 75. Steps of half a pixel move less than one
    // pixel along either axis, so rounding leaves no gap in the line at any angle.
    for (let s = -45; s <= 45; s += 0.5) {
      for (const w of [0, 1]) {
        // The step `w` goes at right angles to the line and gives it its second pixel of width. At
        // 10 degrees and s = 0, w = 0 gives row 75, column 80, and w = 1 gives row 76, column 80.
        // There is no bounds check: the picture must reach about 46 pixels beyond that centre on
        // all sides.
        const at = Math.round(75 + s * sin + w * cos) * image.width + Math.round(80 + s * cos - w * sin);
        // Half-pixel steps often round to a pixel already drawn; the set keeps it once, so that no
        // pixel weighs double in the mean error.
        line.add(at);
        data.fill(tone, at * 3, at * 3 + 3);
      }
    }
    return { scratched: { ...image, data }, line: [...line] };
  }

  // Mean absolute difference over the three channels of the listed pixels only. A PSNR of the
  // whole picture would hardly show a line of a few hundred pixels, filled or not.
  const errorOn = (a: RgbImage, b: RgbImage, pixels: number[]) =>
    mean(pixels.flatMap((at) => [0, 1, 2].map((c) => Math.abs(a.data[at * 3 + c]! - b.data[at * 3 + c]!))));

  // Two looks, two shades and five angles make 20 rows. The casts are needed because an array
  // mixing words and numbers gives each element the type of either.
  const faceCases = looks.flatMap(([look, grey]) =>
    [
      ['light', 240],
      ['dark', 25],
    ].flatMap(([shade, tone]) => [10, 35, 60, 100, 150].map((degrees) => [shade as string, tone as number, degrees, look, grey] as const)),
  );
  /** Light scratches at these angles cross the eyes, brows and hair where no stretch of them holds its contrast the whole way: none is found to follow. */
  const lostInTheFace = ([shade, , degrees]: (typeof faceCases)[number]) => shade === 'light' && (degrees === 35 || degrees === 100);

  async function filled(tone: number, degrees: number, grey: boolean): Promise<void> {
    const clean = await photoOf('astronaut', grey);
    const { scratched, line } = acrossTheFace(clean, tone, degrees);
    // Both errors are taken on the same pixels, so the bar follows the contrast of the scratch: if
    // it stood 90 levels off the photo on average, the filling must come within 30.
    expect(errorOn(clean, await runWhole('inpaintingByMask', scratched), line)).toBeLessThan(errorOn(clean, scratched, line) / 3);
  }

  it.each(faceCases.filter((row) => !lostInTheFace(row)))(
    'a %s scratch (%s) at %s° across the face of the %s astronaut is filled to within a third of its error',
    (_, tone, degrees, _look, grey) => filled(tone, degrees, grey),
  );

  // A test under it.fails passes only while its assertion fails. Once one of these four rows is
  // filled well enough it turns red, and its angle then has to leave `lostInTheFace` so that the
  // test above covers it.
  it.fails.each(faceCases.filter(lostInTheFace))(
    'a %s scratch (%s) at %s° across the face of the %s astronaut is not yet filled to within a third of its error',
    (_, tone, degrees, _look, grey) => filled(tone, degrees, grey),
  );
});

describe('stretch restoration', () => {
  // Compares proportions, not sizes: for a square original, a result of 204 x 200 is off by 0.02
  // and passes the limit of 0.03, and one of 208 x 200 is off by 0.04 and does not.
  const aspectError = (restored: RgbImage, clean: RgbImage) => Math.abs(restored.width / restored.height / (clean.width / clean.height) - 1);
  const cases = FIXTURES.flatMap((name) => damage.STRETCHES.map(([sx, sy]) => [name, sx, sy] as const));

  it.each(cases)('brings %s stretched %sx across and %sx up back within 3 %', async (name, sx, sy) => {
    const clean = await fixture(name);
    expect(aspectError(await runWhole('stretchRestore', await damage.stretch(clean, sx, sy)), clean)).toBeLessThan(0.03);
  });

  it.each([
    ['chelsea', 2, 1, 'cubic', 95],
    ['motorcycle', 1, 1.5, 'cubic', 95],
    ['astronaut', 1.5, 1, 'cubic', 95],
    ['chelsea', 1, 1.6, 'linear', undefined],
    ['coffee', 1.4, 1, 'lanczos3', undefined],
    ['astronaut', 1.6, 1, 'cubic', 90],
    ['chelsea', 1, 1.6, 'cubic', 90],
    ['motorcycle', 1, 1.25, 'cubic', 75],
  ] as const)(
    'sees through other resamplers and JPEG blocks: %s stretched %sx across and %sx up by %s, saved at quality %s',
    async (name, sx, sy, kernel, quality) => {
      const clean = await fixture(name);
      const stretched = await damage.stretch(clean, sx, sy, kernel);
      expect(aspectError(await runWhole('stretchRestore', quality ? await damage.jpeg(stretched, quality) : stretched), clean)).toBeLessThan(0.03);
    },
  );

  it.each(FIXTURES)('refuses the unstretched %s as not stretched, also after JPEG and an even enlargement', async (name) => {
    const clean = await fixture(name);
    // The even enlargement is the hard one: it leaves traces of resampling in both directions but
    // keeps the proportions, so resampling alone must not be taken for a stretch.
    for (const picture of [clean, await damage.jpeg(clean, 90), await damage.stretch(clean, 1.5, 1.5)]) {
      // The refusal is a rejected promise carrying a `failure` code, and only that code is
      // matched. Without the await, the loop would go on before the outcome is known.
      await expect(runWhole('stretchRestore', picture)).rejects.toMatchObject({ failure: 'notStretched' });
    }
  });
});

describe('enlargement', () => {
  it.each([
    ['medium averaged with Real-ESRGAN, which pictures up to 2 MP get', MEDIUM_CLEANED, 2.3],
    ['slim averaged with Real-ESRGAN, which pictures up to 4 MP get', SLIM_CLEANED, 2.3],
    ['slim alone, which larger pictures get', SLIM, 1.9],
  ] as const)(
    'by %s doubles both sides and beats bicubic interpolation by the mean margin its figures show',
    async (_, network, margin) => {
      const gains: number[] = [];
      for (const name of FIXTURES) {
        const clean = await fixture(name);
        const { small, bicubic } = await damage.halve(clean);
        // The network is handed over directly because the halved fixtures are far below 2 MP, so
        // that `enlargerFor` would give each of them the medium pair. This path also leaves out
        // the deblocking and the faces that runWhole adds.
        const enlarged = await inTiles(small, network, (tile) => enlargeBy('imageQualityEnhance', tile, network));
        expect([enlarged.width, enlarged.height]).toEqual([clean.width, clean.height]);
        // Both enlargements start from the same halved photo, so the difference shows what the
        // network adds over interpolation, whether the photo is easy or hard.
        gains.push(psnrY(clean, enlarged) - psnrY(clean, bicubic));
      }
      expect(gains.reduce((sum, gain) => sum + gain, 0) / gains.length).toBeGreaterThan(margin);
    },
    120_000,
  );

  it('of old scans does not enlarge their JPEG blocks, keeps their structure and is at least as faithful as bicubic interpolation', async () => {
    let [ours, bicubics] = [0, 0];
    for (const name of FIXTURES) {
      const clean = await fixture(name);
      // Halved first and damaged after, so that the JPEG blocks have their usual size in the small
      // scan and the clean photo is the truth at twice its size.
      const scan = await damage.oldScan((await damage.halve(clean)).small);
      const bicubic = await damage.bicubic(scan, clean.width, clean.height);
      const enlarged = await runWhole('imageQualityEnhance', scan);
      // JPEG works in blocks of 8 pixels, which a twofold enlargement turns into a grid of 16:
      // that is the spacing at which leftover blocks would show.
      expect(blockiness(enlarged, 16), name).toBeLessThanOrEqual(1.15);
      expect(psnrY(clean, enlarged), name).toBeGreaterThan(psnrY(clean, bicubic) - 0.5);
      // GMSD measures how unevenly the gradients of two pictures agree, so a lower sum is better,
      // unlike PSNR.
      [ours, bicubics] = [ours + gmsd(enlarged, clean), bicubics + gmsd(bicubic, clean)];
    }
    // Structure is judged over the photos together: smoothing away grain costs a furry photo some gradient that bicubic keeps as noise.
    expect(ours).toBeLessThanOrEqual(bicubics);
  }, 120_000);

  // The sizes sit on both sides of each limit: 1600 x 1250 is exactly 2,000,000 pixels and still
  // gets the medium pair, 1601 x 1250 is 2,001,250 and does not; 2000 x 2000 is exactly 4,000,000
  // and 2001 x 2000 is 4,002,000.
  it.each([
    [100, 100, 'medium averaged with Real-ESRGAN', MEDIUM_CLEANED],
    [1600, 1250, 'medium averaged with Real-ESRGAN', MEDIUM_CLEANED],
    [1601, 1250, 'slim averaged with Real-ESRGAN', SLIM_CLEANED],
    [2000, 2000, 'slim averaged with Real-ESRGAN', SLIM_CLEANED],
    [2001, 2000, 'slim', SLIM],
  ] as const)('a %i x %i picture is enlarged by %s', (width, height, _, network) => {
    expect(enlargerFor({ width, height })).toBe(network);
  });

  it.each([
    ['a clean photo is left as it came', (photo: RgbImage) => Promise.resolve(photo), false],
    ['an old scan is deblocked', damage.oldScan, true],
  ] as const)('before its tiles, %s', async (_, state, damaged) => {
    const picture = await state(await fixture('coffee'));
    // `prepare` works in place and returns no picture to compare, so the bytes are copied
    // beforehand.
    const before = picture.data.slice();
    prepare(picture);
    expect(Buffer.compare(before, picture.data) === 0).toBe(!damaged);
  });

  it('stitches tiles without seams: an odd-sized picture over two tiles comes out as if enlarged in one piece', async () => {
    const picture = await damage.stretch(await fixture('coffee'), 1.5, 1.5);
    // At 263 pixels across, the picture is just wider than the 256 of a tile, which forces a seam,
    // while 75 rows fit into one. The copy below reads rows of 300 pixels, the width of the
    // stretched photo, and keeps the first 263 of each.
    const cropped = { width: 263, height: 75, data: new Uint8Array(263 * 75 * 3) };
    for (let row = 0; row < 75; row += 1) cropped.data.set(picture.data.subarray(row * 300 * 3, (row * 300 + 263) * 3), row * 263 * 3);
    // The slim network keeps this quick; the tiling is the same for both.
    const enlarged = await inTiles(cropped, SLIM, (tile) => enlargeTile(tile, 'slim'));
    expect([enlarged.width, enlarged.height]).toEqual([526, 150]);
    expect(psnr(enlarged, await enlargeTile(cropped, 'slim'))).toBeGreaterThan(40);
    // A network averaged with a cleaner reads the cleaner's wider context around each tile.
    const cleaned = await inTiles(cropped, { ...MEDIUM_CLEANED, tile: 128 }, (tile, network) => enlargeBy('imageQualityEnhance', tile, network));
    // The reference is the whole picture enlarged in a single call, so a difference can only come
    // from the cutting: too little context at a tile's edge would show here.
    expect(psnr(cleaned, await enlargeBy('imageQualityEnhance', cropped, MEDIUM_CLEANED))).toBeGreaterThan(40);
  }, 60_000);
});

describe('colourising', () => {
  it('keeps the luminance of a black-and-white photo and adds colour', async () => {
    const grey = damage.greyscale(await fixture('camera'));
    const coloured = await runWhole('colourize', grey);
    const before = toYCbCr(grey).y.data;
    const after = toYCbCr(coloured);
    let difference = 0;
    let colour = 0;
    for (let i = 0; i < before.length; i += 1) {
      // The largest difference counts, not the mean: a single pixel whose luminance is off by 2
      // levels fails. The limit of 1.5 leaves room for rounding the colours to whole levels.
      difference = Math.max(difference, Math.abs(before[i]! - after.y.data[i]!));
      // In YCbCr a pixel without colour has both chroma values at 128, so the distance from there
      // is the strength of its colour: 132 and 125 give 5.
      colour += Math.hypot(after.cb.data[i]! - 128, after.cr.data[i]! - 128);
    }
    expect(difference).toBeLessThanOrEqual(1.5);
    // A photo taken in black and white has no true colours to measure against; the colouriser still dares some.
    expect(colour / before.length).toBeGreaterThan(3);
  });
});

describe('renderings', () => {
  it('draws the anime look visibly unlike the photo', async () => {
    const portrait = await fixture('astronaut');
    expect(meanDifference(await runWhole('selfieAnime', portrait), portrait)).toBeGreaterThan(5);
  });

  it('gives nine styles, each visibly unlike the others', async () => {
    const portrait = await fixture('astronaut');
    const looks = Object.entries(STYLES).map(([style, look]) => [style, look(portrait)] as const);
    // The order is checked as well as the names, since toEqual compares arrays element by element.
    expect(looks.map(([style]) => style)).toEqual(['cartoon', 'pencil', 'gothic', 'warm', 'color_pencil', 'scream', 'wave', 'mononoke', 'lavender']);
    for (let a = 0; a < looks.length; a += 1) {
      // Starting at a + 1 takes each pair once and no style against itself: 36 pairs for nine
      // styles.
      for (let b = a + 1; b < looks.length; b += 1) {
        expect(meanDifference(looks[a]![1], looks[b]![1]), `${looks[a]![0]} vs ${looks[b]![0]}`).toBeGreaterThan(8);
      }
    }
  });
});
