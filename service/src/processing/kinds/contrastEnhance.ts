import sharp from 'sharp';
import { fromYCbCr, plane, toYCbCr, type Plane, type RgbImage } from '../pixels.ts';
import { inpaintingByMask } from './inpaintingByMask.ts';
import { stainRemoval } from './stainRemoval.ts';

/** Luminance values below which `share` of the pixels lie. */
function percentile(values: Float32Array, share: number): number {
  const histogram = new Uint32Array(256);
  for (const value of values) histogram[Math.max(0, Math.min(255, Math.round(value)))]! += 1;
  let seen = 0;
  for (let level = 0; level < 256; level += 1) {
    seen += histogram[level]!;
    if (seen >= share * values.length) return level;
  }
  return 255;
}

/** Local contrast is a matter of regions, not pixels: larger pictures are equalised at this size. */
const EQUALISE_SIDE = 1024;

/**
 * CLAHE of a luminance plane. A large plane is equalised at a reduced size
 * and only the change it makes is enlarged back, which keeps the cost of
 * libvips' local histograms bounded on 12-megapixel pictures.
 */
async function localEqualisation(luma: Plane): Promise<Float32Array> {
  const { width, height } = luma;
  const scale = Math.min(1, EQUALISE_SIDE / Math.max(width, height));
  const w = Math.max(1, Math.round(width * scale));
  const h = Math.max(1, Math.round(height * scale));
  // Plain loops: a typed array's `from` with a mapping function is many times slower on planes of millions.
  const bytes = new Uint8Array(luma.data.length);
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.max(0, Math.min(255, Math.round(luma.data[i]!)));
  const small = scale < 1 ? await sharp(bytes, { raw: { width, height, channels: 1 } }).resize(w, h).extractChannel(0).raw().toBuffer() : Buffer.from(bytes);
  const tile = Math.max(8, Math.round(Math.min(w, h) / 8));
  const equalised = await sharp(small, { raw: { width: w, height: h, channels: 1 } }).clahe({ width: tile, height: tile, maxSlope: 2 }).extractChannel(0).raw().toBuffer();
  if (scale === 1) return Float32Array.from(equalised);
  // The change, offset to fit a byte, enlarged smoothly and added to the full-size plane.
  const change = new Uint8Array(equalised.length);
  for (let i = 0; i < change.length; i += 1) change[i] = Math.max(0, Math.min(255, equalised[i]! - small[i]! + 128));
  const big = await sharp(change, { raw: { width: w, height: h, channels: 1 } }).resize(width, height, { kernel: 'cubic' }).extractChannel(0).raw().toBuffer();
  const out = new Float32Array(luma.data.length);
  for (let i = 0; i < out.length; i += 1) out[i] = luma.data[i]! + big[i]! - 128;
  return out;
}

/**
 * The tonal stretch never multiplies contrast more than this: beyond it a
 * picture is more likely dim by nature than faded, and grain and JPEG noise
 * would be amplified with it.
 */
const LARGEST_GAIN = 3;
/** Margins kept at both ends of the scale so highlights and shadows do not clip. */
const [BLACK, WHITE] = [4, 251];

/** Share of the darkest and of the brightest pixels whose colour shows a cast. */
const END_SHARE = 0.01;

/**
 * The colour cast of an aged print (yellowing, fading of one dye): the tint
 * its darkest and its brightest pixels share. Shadows and highlights of a
 * real scene rarely lean the same way, so only what both ends have in common
 * counts, on each colour axis.
 */
function colourCast(y: Plane, cb: Plane, cr: Plane): [number, number] {
  const dark = percentile(y.data, END_SHARE);
  const light = percentile(y.data, 1 - END_SHARE);
  const sums = { dark: [0, 0, 0], light: [0, 0, 0] };
  for (let i = 0; i < y.data.length; i += 1) {
    const level = Math.round(y.data[i]!);
    const end = level <= dark ? sums.dark : level >= light ? sums.light : undefined;
    if (!end) continue;
    end[0]! += cb.data[i]! - 128;
    end[1]! += cr.data[i]! - 128;
    end[2]! += 1;
  }
  const shared = (axis: number) => {
    const [d, l] = [sums.dark[axis]! / Math.max(1, sums.dark[2]!), sums.light[axis]! / Math.max(1, sums.light[2]!)];
    return Math.sign(d) === Math.sign(l) ? Math.sign(d) * Math.min(Math.abs(d), Math.abs(l)) : 0;
  };
  return [shared(0), shared(1)];
}

/**
 * Contrast repair on the luminance only, so hues stay as they were: the
 * tonal range is first stretched towards the full scale from its dark end
 * (nearly every photo has some deep shadow, while its brightest tone varies),
 * then local contrast is raised by CLAHE (contrast-limited adaptive
 * histogram equalisation, Zuiderveld 1994, as libvips' hist_local), blended
 * in by half. A colour cast that both ends of the tonal range share is
 * taken out first.
 */
async function restoreContrast(image: RgbImage): Promise<RgbImage> {
  const { y, cb, cr } = toYCbCr(image);
  const low = percentile(y.data, 0.002);
  const high = Math.max(low + 1, percentile(y.data, 0.998));
  const gain = Math.min(LARGEST_GAIN, (WHITE - BLACK) / (high - low));
  const stretched = plane(image.width, image.height);
  for (let i = 0; i < y.data.length; i += 1) stretched.data[i] = BLACK + (y.data[i]! - low) * gain;
  const equalised = await localEqualisation(stretched);
  const [castCb, castCr] = colourCast(y, cb, cr);
  const out = plane(image.width, image.height);
  // Colour differences scale with the tonal stretch, so hue and saturation stay true; the cast goes first, or it would be stretched too.
  for (let i = 0; i < out.data.length; i += 1) {
    out.data[i] = 0.5 * stretched.data[i]! + 0.5 * equalised[i]!;
    cb.data[i] = 128 + (cb.data[i]! - 128 - castCb) * gain;
    cr.data[i] = 128 + (cr.data[i]! - 128 - castCr) * gain;
  }
  return fromYCbCr(out, cb, cr);
}

/**
 * Old-photo repair: scratches, then stains, are mended before the fading is
 * undone, so that their extreme tones neither set the tonal range nor come
 * back amplified. Both detectors leave a photo without such flaws as it was.
 */
export async function contrastEnhance(image: RgbImage): Promise<RgbImage> {
  return restoreContrast(await stainRemoval(inpaintingByMask(image)));
}
