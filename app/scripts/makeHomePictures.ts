/**
 * Re-encodes the home page's pictures, which the service's asset script
 * draws as large PNGs, as WebP at the size they are shown on a 3x screen
 * (1.5 pixels per design unit), and removes the PNGs. Run it after that
 * script. The code keeps asking for the PNG names: `assetUrl` maps them.
 *
 * Run: npm run dev:home-pictures -w app
 */
import { existsSync, rmSync } from 'node:fs';
import sharp from 'sharp';
import { REENCODED_ASSETS } from '../src/utils/assetUrl.ts';

const publicDir = new URL('../public/', import.meta.url);

/** Pixels for each picture: its design size times 1.5, or its own size when that is smaller. */
const SIZES: Record<string, [number, number]> = {
  'lib/assets/images/home_img2.png': [516, 212],
  'lib/assets/images/home_img3.png': [516, 212],
  'lib/assets/images/home/photo_handle1.png': [1053, 450],
  'lib/assets/images/home/photo_handle4.png': [207, 207],
  'lib/assets/images/home/photo_handle6.png': [207, 207],
  'lib/assets/images/home/photo_handle7.png': [207, 207],
  ...Object.fromEntries([8, 9, 10, 11, 12, 13].map((n) => [`lib/assets/images/home/photo_handle${n}.png`, [207, 207] as [number, number]])),
  // Drawn at 335 x 150 logical pixels; its 2x source is kept rather than enlarged.
  'lib/assets/images/home/home_banner.png': [670, 300],
};

for (const [key, served] of Object.entries(REENCODED_ASSETS)) {
  const source = new URL(key, publicDir).pathname;
  if (!existsSync(source)) continue;
  const [width, height] = SIZES[key]!;
  const { size } = await sharp(source).resize(width, height, { fit: 'cover' }).webp({ quality: 90, effort: 6 }).toFile(new URL(served, publicDir).pathname);
  rmSync(source);
  console.log(`${served}: ${width} x ${height}, ${(size / 1024).toFixed(0)} KB`);
}
