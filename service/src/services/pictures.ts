import sharp, { type Metadata } from 'sharp';
import { ServiceError } from '../errors.ts';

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
}

/** HEIF brands of HEVC-coded pictures (what many phones take), which libvips here cannot decode: ISO BMFF's `ftyp` box names them first. */
const HEIC_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx']);

function isHeic(bytes: Buffer): boolean {
  return bytes.length >= 12 && bytes.toString('latin1', 4, 8) === 'ftyp' && HEIC_BRANDS.has(bytes.toString('latin1', 8, 12));
}

/**
 * Makes sure `bytes` are a picture by decoding them, whatever the file was
 * called. The pixel limit is checked from the header before decoding, so an
 * oversized picture costs no memory. Runs on libuv's pool, off the event loop.
 */
export async function inspectPicture(bytes: Buffer, maxPixels: number): Promise<PictureFacts> {
  if (isHeic(bytes)) throw new ServiceError('formatUnsupported');
  let metadata: Metadata;
  try {
    metadata = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw new ServiceError('notAPicture');
  }
  const extension = acceptedExtension(metadata.format);
  if (!extension || !metadata.width || !metadata.height) throw new ServiceError('notAPicture');
  if (metadata.width * metadata.height > maxPixels) throw new ServiceError('pictureTooLarge');
  try {
    await sharp(bytes, { limitInputPixels: maxPixels, failOn: 'error' }).stats();
  } catch {
    throw new ServiceError('notAPicture');
  }
  return { format: metadata.format!, extension, width: metadata.width, height: metadata.height };
}
