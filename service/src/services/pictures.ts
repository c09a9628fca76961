import sharp, { type Metadata } from 'sharp';
import { ServiceError } from '../errors.ts';
import { pictureBytes } from './pictureBytes.ts';

/** Formats taken as uploads, with the extension each is stored under. */
const FORMATS: Record<string, string> = { jpeg: 'jpg', png: 'png', webp: 'webp', gif: 'gif', tiff: 'tif', heif: 'avif' };

/** The extension an upload of libvips's `format` is stored under; undefined for a format not taken (SVG, PDF, …). */
export function acceptedExtension(format: string | undefined): string | undefined {
  return format && Object.hasOwn(FORMATS, format) ? FORMATS[format] : undefined;
}

export interface PictureFacts {
  format: string;
  extension: string;
  width: number;
  height: number;
  /** The bytes to store: those that make the picture. */
  bytes: Buffer;
}

/** HEIF brands of HEVC-coded pictures (what many phones take), which libvips here cannot decode. */
const HEIC_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx']);
/** Brands of AV1-coded ones, which it can: a file naming both is tried as AVIF. */
const AVIF_BRANDS = new Set(['avif', 'avis']);

/** ISO BMFF's `ftyp` box names the major brand, then the compatible ones: a HEIC may be `mif1` first and `heic` only among the latter. */
function isHeic(bytes: Buffer): boolean {
  if (bytes.length < 12 || bytes.toString('latin1', 4, 8) !== 'ftyp') return false;
  const end = Math.min(bytes.readUInt32BE(0), bytes.length);
  const brands = [bytes.toString('latin1', 8, 12)];
  for (let at = 16; at + 4 <= end; at += 4) brands.push(bytes.toString('latin1', at, at + 4));
  return brands.some((brand) => HEIC_BRANDS.has(brand)) && !brands.some((brand) => AVIF_BRANDS.has(brand));
}

/** The side the check decodes a picture down to: every coded byte is still read, but nothing larger is built from them. */
const CHECK_SIDE = 256;
/** Room for a colour profile, Exif and coding tables beside the pixels of even the smallest picture. */
const METADATA_ALLOWANCE = 1024 ** 2;
const SAMPLE_BYTES: Record<string, number> = { ushort: 2, short: 2, uint: 4, int: 4, float: 4, double: 8 };

/**
 * Makes sure `bytes` are a picture by decoding them, whatever the file was
 * called, and gives what to store of them. The pixel limit is checked from
 * the header before decoding, so an oversized picture costs no memory; the
 * decode builds only a small picture. A file far larger than its pixels
 * uncompressed is padding, refused. Runs on libuv's pool, off the event loop.
 */
export async function inspectPicture(upload: Buffer, maxPixels: number): Promise<PictureFacts> {
  if (isHeic(upload)) throw new ServiceError('formatUnsupported');
  let metadata: Metadata;
  try {
    metadata = await sharp(upload, { limitInputPixels: false }).metadata();
  } catch {
    throw new ServiceError('notAPicture');
  }
  const extension = acceptedExtension(metadata.format);
  if (!extension || !metadata.width || !metadata.height) throw new ServiceError('notAPicture');
  const pixels = metadata.width * metadata.height;
  if (pixels > maxPixels) throw new ServiceError('pictureTooLarge');
  const bytes = pictureBytes(upload, metadata.format!);
  const rawBytes = pixels * (metadata.pages ?? 1) * (metadata.channels ?? 4) * (SAMPLE_BYTES[metadata.depth ?? ''] ?? 1);
  if (bytes.length > 2 * rawBytes + METADATA_ALLOWANCE) throw new ServiceError('notAPicture');
  try {
    await sharp(bytes, { limitInputPixels: maxPixels, failOn: 'error', sequentialRead: true })
      .resize(CHECK_SIDE, CHECK_SIDE, { fit: 'inside', kernel: 'nearest', withoutEnlargement: true })
      .raw()
      .toBuffer();
  } catch {
    throw new ServiceError('notAPicture');
  }
  return { format: metadata.format!, extension, width: metadata.width, height: metadata.height, bytes };
}
