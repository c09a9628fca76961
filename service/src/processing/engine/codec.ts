import sharp from 'sharp';
import type { Size } from '../kinds/catalogue.ts';
import type { RgbImage } from '../kernels/pixels.ts';

/** Decodes a stored upload at `size` (of the upright picture): EXIF orientation applied, sRGB, three channels, transparency laid on white. */
export async function decodePicture(path: string, maxPixels: number, size: Size): Promise<RgbImage> {
  const { data, info } = await sharp(path, { limitInputPixels: maxPixels, failOn: 'error' })
    .rotate()
    .resize(size.width, size.height, { fit: 'fill', withoutEnlargement: true })
    .toColourspace('srgb')
    // Dropping the alpha channel would show whatever colour transparent pixels happen to hold.
    .flatten({ background: '#ffffff' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data: new Uint8Array(data.buffer, data.byteOffset, data.length) };
}

export async function encodeJpeg(image: RgbImage): Promise<Buffer> {
  return sharp(image.data, { raw: { width: image.width, height: image.height, channels: 3 } })
    .jpeg({ quality: 92, chromaSubsampling: '4:4:4' })
    .withIccProfile('srgb')
    .toBuffer();
}
