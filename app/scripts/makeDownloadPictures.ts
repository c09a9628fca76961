/**
 * Draws the promotion picture of the splash and download pages,
 * public/lib/assets/images/download.png, and the dialog's spinner,
 * public/lib/assets/images/loading.gif. The picture is 750 px wide, one pixel
 * per design unit, so its buttons' places (the lowest 300 units) stay plain
 * colour behind the white buttons the pages draw over it.
 *
 * Run: npx tsx scripts/makeDownloadPictures.ts (in app/)
 */
import sharp from 'sharp';

/**
 * Resolved from the script's own place, so the working directory doesn't matter. The closing slash
 * must stay, because file names are appended to it directly.
 */
const images = new URL('../public/lib/assets/images/', import.meta.url).pathname;

/**
 * The shapes are drawn in fixed coordinates for this width (the texts centre on 375, half of it),
 * so changing the number alone widens the canvas without rescaling the drawing.
 */
const W = 750;
const H = 1240;
/**
 * A four-pointed star around (x, y). Each side is a quadratic curve whose control point is the
 * centre, which bends it inwards; `r` reaches from centre to tip, so (170, 520, 26) spans x 144 to
 * 196.
 */
const sparkle = (x: number, y: number, r: number) =>
  `<path d="M${x} ${y - r}Q${x} ${y} ${x + r} ${y}Q${x} ${y} ${x} ${y + r}Q${x} ${y} ${x - r} ${y}Q${x} ${y} ${x} ${y - r}z" fill="#FFFFFF" opacity="0.85"/>`;

/**
 * Later elements cover earlier ones, so the order matters. No background is drawn, so the area
 * above the wave stays transparent. Both pictures on the phone share one outline, the coloured one
 * 200 units below the grey: a change to one needs the same shift in the other. The words need the
 * named font on the machine that runs this, or another takes its place.
 */
const poster = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#6A9BFF"/>
      <stop offset="1" stop-color="#3F63E0"/>
    </linearGradient>
    <linearGradient id="photo" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#FFE3B0"/>
      <stop offset="1" stop-color="#FFB38A"/>
    </linearGradient>
    <filter id="shadow" x="-20%" y="-20%" width="140%" height="140%">
      <feDropShadow dx="0" dy="16" stdDeviation="18" flood-color="#1C3AA8" flood-opacity="0.35"/>
    </filter>
  </defs>
  <path d="M0 170 C 180 110, 300 230, 480 170 S 700 120, 750 150 V ${H} H 0 Z" fill="url(#sky)"/>
  <path d="M0 230 C 200 170, 330 290, 520 220 S 720 190, 750 210 V ${H} H 0 Z" fill="#FFFFFF" opacity="0.08"/>
  <text x="375" y="330" text-anchor="middle" font-family="Noto Sans CJK SC" font-weight="700" font-size="60" fill="#FFFFFF">老照片 焕然一新</text>
  <text x="375" y="395" text-anchor="middle" font-family="Noto Sans CJK SC" font-size="28" fill="#FFFFFF" opacity="0.9">高清修复 · 智能上色 · 无损放大</text>
  <g filter="url(#shadow)">
    <rect x="235" y="450" width="280" height="500" rx="40" fill="#1F2B57"/>
    <rect x="251" y="480" width="248" height="440" rx="20" fill="#FFFFFF"/>
  </g>
  <rect x="335" y="462" width="80" height="8" rx="4" fill="#3A4A80"/>
  <rect x="271" y="500" width="208" height="180" rx="12" fill="#B9B9B9"/>
  <circle cx="430" cy="545" r="22" fill="#E6E6E6"/>
  <path d="M271 650 L335 580 L380 625 L410 600 L479 660 V668 A12 12 0 0 1 467 680 H283 A12 12 0 0 1 271 668 Z" fill="#8C8C8C"/>
  <rect x="271" y="700" width="208" height="180" rx="12" fill="url(#photo)"/>
  <circle cx="430" cy="745" r="22" fill="#FFF6D8"/>
  <path d="M271 850 L335 780 L380 825 L410 800 L479 860 V868 A12 12 0 0 1 467 880 H283 A12 12 0 0 1 271 868 Z" fill="#4FB38A"/>
  <path d="M375 684 l-14 -14 h9 v-22 h10 v22 h9 z" fill="#4A74F0"/>
  <rect x="300" y="895" width="150" height="10" rx="5" fill="#DDE4FA"/>
  ${sparkle(170, 520, 26)}${sparkle(600, 600, 34)}${sparkle(140, 800, 18)}${sparkle(620, 860, 20)}${sparkle(210, 660, 12)}
  <circle cx="110" cy="1120" r="160" fill="#FFFFFF" opacity="0.05"/>
  <circle cx="690" cy="1040" r="120" fill="#FFFFFF" opacity="0.06"/>
</svg>`;

await sharp(Buffer.from(poster)).png({ compressionLevel: 9 }).toFile(`${images}download.png`);

// Twelve frames of an arc going round, on the dialog card's own colour: GIF has no soft transparency.
const SIDE = 200;
/**
 * Twelve steps of 30 degrees at 80 ms each make one turn in 960 ms.
 */
const FRAMES = 12;
/**
 * The circle is about 440 units round (2π × 70), which the dash of 130 and gap of 310 fill exactly
 * once, so a single arc shows. Frame 3 stands at 90 degrees and frame 11 at 330; the next step is
 * frame 0 again, so the loop closes without a repeated frame.
 */
const frame = (i: number) =>
  sharp(
    Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${SIDE}" height="${SIDE}">
      <rect width="${SIDE}" height="${SIDE}" fill="#F8F8F8"/>
      <circle cx="100" cy="100" r="70" fill="none" stroke="#DCE4FB" stroke-width="18"/>
      <circle cx="100" cy="100" r="70" fill="none" stroke="#4A74F0" stroke-width="18" stroke-linecap="round"
        stroke-dasharray="130 310" transform="rotate(${(360 / FRAMES) * i} 100 100)"/>
    </svg>`),
  )
    .png()
    .toBuffer();
/**
 * Promise.all keeps index order whichever frame finishes first.
 */
const frames = await Promise.all(Array.from({ length: FRAMES }, (_, i) => frame(i)));
// Joins the stills as animation frames; `loop: 0` repeats forever.
await sharp(frames, { join: { animated: true } })
  .gif({ loop: 0, delay: Array(FRAMES).fill(80) })
  .toFile(`${images}loading.gif`);
console.log(`${images}download.png`, `${images}loading.gif`);
