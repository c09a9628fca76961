/**
 * Pictures served in a smaller file than the PNG their key names: WebP at the
 * size shown, decoded by every browser and Android WebView the app runs in.
 */
export const REENCODED_ASSETS: Readonly<Record<string, string>> = {
  'lib/assets/images/home_img2.png': 'lib/assets/images/home_img2.webp',
  'lib/assets/images/home_img3.png': 'lib/assets/images/home_img3.webp',
  'lib/assets/images/home/photo_handle1.png': 'lib/assets/images/home/photo_handle1.webp',
  'lib/assets/images/home/photo_handle4.png': 'lib/assets/images/home/photo_handle4.webp',
  'lib/assets/images/home/photo_handle6.png': 'lib/assets/images/home/photo_handle6.webp',
  'lib/assets/images/home/photo_handle7.png': 'lib/assets/images/home/photo_handle7.webp',
  'lib/assets/images/home/photo_handle8.png': 'lib/assets/images/home/photo_handle8.webp',
  'lib/assets/images/home/photo_handle9.png': 'lib/assets/images/home/photo_handle9.webp',
  'lib/assets/images/home/photo_handle10.png': 'lib/assets/images/home/photo_handle10.webp',
  'lib/assets/images/home/photo_handle11.png': 'lib/assets/images/home/photo_handle11.webp',
  'lib/assets/images/home/photo_handle12.png': 'lib/assets/images/home/photo_handle12.webp',
  'lib/assets/images/home/photo_handle13.png': 'lib/assets/images/home/photo_handle13.webp',
  'lib/assets/images/home/home_banner.png': 'lib/assets/images/home/home_banner.webp',
};

/** Where the picture an asset key names is served. */
export function assetUrl(key: string): string {
  return REENCODED_ASSETS[key] ?? key;
}
