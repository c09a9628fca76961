/**
 * Draws the radar's centre picture, public/lib/assets/images/home/folder.png:
 * a plain yellow folder, 240 px square so it stays sharp at 80 design units
 * on screens of ratio 3.
 *
 * Run: npx tsx scripts/makeFolderPicture.ts (in app/)
 */
import sharp from 'sharp';

const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
  <path d="M24 56a16 16 0 0 1 16-16h52l22 22h86a16 16 0 0 1 16 16v12H24z" fill="#F5A623"/>
  <rect x="24" y="82" width="192" height="126" rx="16" fill="#FFC845"/>
  <rect x="24" y="82" width="192" height="18" fill="#FFD66E"/>
</svg>`;

const out = new URL('../public/lib/assets/images/home/folder.png', import.meta.url).pathname;
await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toFile(out);
console.log(out);
