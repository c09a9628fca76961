/**
 * Regenerates the app's pictures that show what the processing kinds do:
 * the nine style samples and the before/after examples of the two guides.
 *
 * Run: npm run assets -w service
 */
import { mkdirSync, readFileSync } from 'node:fs';
import sharp, { type OverlayOptions } from 'sharp';
import * as damage from '../test-support/degrade.ts';
import { runWhole } from '../src/processing/kinds/inThread.ts';
import type { Kind } from '../src/processing/kinds/catalogue.ts';
import { STYLES } from '../src/processing/kinds/work/styleTrans.ts';
import { STYLE_NAMES } from '../src/processing/kinds/styleTrans.ts';
import type { RgbImage } from '../src/processing/kernels/pixels.ts';
import { devLogin, startService } from '../test-support/testing.ts';

// Photos the app's pictures are drawn from (scikit-image's sample photos, public domain or CC0).
const references = new URL('../assets/sample-photos/', import.meta.url);
/**
 * Resolved from this script's place, so the working directory does not matter. The closing slash
 * is needed: without it, relative names such as style/ would replace the last folder instead of
 * going inside it. Targets starting with ../ land one folder up, beside home.
 */
const images = new URL('../../app/public/lib/assets/images/home/', import.meta.url);

/**
 * Expects three bytes per pixel without padding, so data must hold width x height x 3 bytes. The
 * promise settles once the file is written, and callers that read the file back have to await it.
 */
function save(image: RgbImage, target: URL): Promise<unknown> {
  return sharp(image.data, { raw: { width: image.width, height: image.height, channels: 3 } })
    .png({ compressionLevel: 9 })
    .toFile(target.pathname);
}

/**
 * Scales the picture until it covers the square and cuts off the rest, keeping the top edge, where
 * a portrait has its face. A 400 x 300 picture with side 200 becomes about 267 x 200 and is then
 * cut to 200 wide. Removing alpha leaves the three channels that RgbImage stands for.
 */
async function square(name: string, side: number): Promise<RgbImage> {
  const { data, info } = await sharp(new URL(name, references).pathname)
    .resize(side, side, { fit: 'cover', position: 'north' })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data: new Uint8Array(data) };
}

// The folders must exist before the first save, as sharp does not create them; recursive also
// makes this harmless when they are already there.
mkdirSync(new URL('style/', images), { recursive: true });
mkdirSync(new URL('example/', images), { recursive: true });

const portrait = await square('astronaut.png', 200);
// The order of STYLE_NAMES decides the file numbers: index 0 becomes img1.png. Reordering the
// names changes which picture each number shows.
for (const [index, style] of STYLE_NAMES.entries()) await save(STYLES[style](portrait), new URL(`style/img${index + 1}.png`, images));

/** What the service answers for a picture file, decoded as the app decodes it. */
async function serviceReply(file: URL, kind: string): Promise<RgbImage> {
  // Every call runs a service of its own, which the finally block closes even if the repair is
  // refused.
  const service = await startService({ processingThreads: 1 });
  try {
    const { token } = await devLogin(service);
    const upload = await service.upload(readFileSync(file), 'picture.png');
    const reply = await service.post('/repair_jc/repair_img', { repair_type: kind, file_path: upload.body.data.file_path }, { Authorization: token });
    // Refusals are reported by a code in the body, so without this check the missing image would
    // fail further on with a less telling error.
    if (reply.body.code !== 200) throw new Error(reply.body.error_msg);
    const { data, info } = await sharp(Buffer.from(reply.body.data.image, 'base64')).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    return { width: info.width, height: info.height, data: new Uint8Array(data) };
  } finally {
    await service.close();
  }
}

// The repair guide: a faded, scratched and stained print, and exactly what its button's kind returns for it.
const print = await square('chelsea.png', 240);
/**
 * Kept in memory along with its repaired version, because the banner and photo_handle1.png show
 * the same pair again.
 */
const worn = damage.wornPrint(print);
const repairBefore = new URL('example/repair_before.png', images);
// Has to be finished before the next step, which uploads this very file.
await save(worn, repairBefore);
const repairedPrint = await serviceReply(repairBefore, 'contrastEnhance');
await save(repairedPrint, new URL('example/repair_after.png', images));

// The colourising guide: a black-and-white photo and its colourised version; the cat's warm coat is what the colouriser finds most surely.
const grey = damage.greyscale(await square('chelsea.png', 240));
// The same grey picture is used later for the colourising entry on the home page.
await save(grey, new URL('example/coloring_before.png', images));
await save(await runWhole('colourize', grey), new URL('example/coloring_after.png', images));
console.log('written: style/img1-9.png, example/repair_*.png, example/coloring_*.png');

// The home page's pictures (drawn at twice their logical size) and the app logo.
const FONT = "font-family='Noto Sans CJK SC, sans-serif'";

/**
 * Encodes raw pixels as a PNG, whose header carries the size that raw pixels lack, so the result
 * can be handed to sharp without further options.
 */
async function png(image: RgbImage): Promise<Buffer> {
  return sharp(image.data, { raw: { width: image.width, height: image.height, channels: 3 } })
    .png()
    .toBuffer();
}

/**
 * Draws a background and lays the layers over it in list order, so a later layer covers an earlier
 * one. The background is a piece of SVG markup in the card's own pixels, and the canvas takes its
 * size from width and height.
 */
async function card(width: number, height: number, layers: OverlayOptions[], background: string, target: URL): Promise<void> {
  const base = Buffer.from(`<svg xmlns='http://www.w3.org/2000/svg' width='${width}' height='${height}'>${background}</svg>`);
  await sharp(base).composite(layers).png({ compressionLevel: 9 }).toFile(target.pathname);
}

/**
 * y is the baseline of the text, not its top. With the anchor 'end', x marks the right end of the
 * words, which suits text aligned to the right edge.
 */
type Line = [text: string, x: number, y: number, size: number, weight: number, anchor?: 'start' | 'end'];

/**
 * Makes a transparent picture holding only text. Callers give it the size of the whole card and
 * place it at 0, 0, so the line positions are the card's own. The text goes into the markup as it
 * is, so a & or < in it would break the SVG.
 */
function label(width: number, height: number, lines: Line[], colour = '#FFFFFF'): Buffer {
  const texts = lines.map(
    ([text, x, y, size, weight, anchor = 'start']) =>
      `<text x='${x}' y='${y}' text-anchor='${anchor}' ${FONT} font-size='${size}' font-weight='${weight}' fill='${colour}'>${text}</text>`,
  );
  return Buffer.from(`<svg xmlns='http://www.w3.org/2000/svg' width='${width}' height='${height}'>${texts.join('')}</svg>`);
}

/**
 * Fits a picture into the given size and rounds its corners. The mask is a filled rounded
 * rectangle, and dest-in keeps the picture only where the mask is opaque, which leaves the corners
 * transparent. The mask has to match the resized picture; a radius of 0 keeps the corners square.
 */
async function photo(image: RgbImage, width: number, height: number, radius: number): Promise<Buffer> {
  const mask = Buffer.from(
    `<svg xmlns='http://www.w3.org/2000/svg' width='${width}' height='${height}'><rect width='${width}' height='${height}' rx='${radius}' fill='#fff'/></svg>`,
  );
  return sharp(await png(image))
    .resize(width, height, { fit: 'cover' })
    .composite([{ input: mask, blend: 'dest-in' }])
    .png()
    .toBuffer();
}

/**
 * A filled rectangle whose colour runs from the top left to the bottom right corner. The id ties
 * the fill to its definition, so it has to be unique within one SVG.
 */
const gradient = (id: string, from: string, to: string, width: number, height: number, radius: number) =>
  `<defs><linearGradient id='${id}' x1='0' y1='0' x2='1' y2='1'><stop offset='0' stop-color='${from}'/><stop offset='1' stop-color='${to}'/></linearGradient></defs><rect width='${width}' height='${height}' rx='${radius}' fill='url(#${id})'/>`;

/**
 * The picture and its enhanced version form the pair for home_img3.png. Here runWhole is called
 * directly, without a service in between.
 */
const faded = damage.lowContrast(await square('astronaut.png', 240));
const restored = await runWhole('contrastEnhance', faded);
const colourised = await runWhole('colourize', grey);

// The words take the left side. The two photos span 330 to 480 and 490 to 640 of the 670 px, which
// leaves a 10 px gap and a 30 px margin on the right.
await card(
  670,
  300,
  [
    {
      input: label(670, 300, [
        ['让老照片', 40, 110, 44, 700],
        ['重焕新生', 40, 168, 44, 700],
        ['修复 · 上色 · 放大', 42, 226, 24, 400],
      ]),
      left: 0,
      top: 0,
    },
    { input: await photo(worn, 150, 200, 14), left: 330, top: 50 },
    { input: await photo(repairedPrint, 150, 200, 14), left: 490, top: 50 },
  ],
  gradient('b', '#8FB0FF', '#3F68E8', 670, 300, 28),
  new URL('home_banner.png', images),
);

/**
 * A home entry: the picture before and after side by side, under a caption
 * bar. It is shown at a quarter of its size, so its words are drawn at four
 * times the 12 px a phone needs to read them.
 */
async function beforeAfterEntry(before: RgbImage, after: RgbImage, split: number, title: string, action: string, target: URL): Promise<void> {
  // split is the x at which the first picture ends and the second begins: 300 gives widths of 300
  // and 388, together 688. It must lie between 0 and 688, both excluded, for either picture to
  // have a width. The bar starts at 176 and is 106 high, so it ends at the lower edge, 282. It
  // comes after the photos to darken them and before the label to stay behind the words.
  await card(
    688,
    282,
    [
      { input: await photo(before, split, 282, 0), left: 0, top: 0 },
      { input: await photo(after, 688 - split, 282, 0), left: split, top: 0 },
      {
        input: Buffer.from(
          `<svg xmlns='http://www.w3.org/2000/svg' width='688' height='282'><rect y='176' width='688' height='106' fill='rgba(0,0,0,0.5)'/></svg>`,
        ),
        left: 0,
        top: 0,
      },
      {
        input: label(688, 282, [
          [title, 22, 248, 50, 700],
          [action, 668, 247, 48, 500, 'end'],
        ]),
        left: 0,
        top: 0,
      },
    ],
    `<rect width='688' height='282' fill='#333'/>`,
    target,
  );
}
await beforeAfterEntry(grey, colourised, 300, '黑白照片上色', '查看示例 ›', new URL('../home_img2.png', images));
// 344 is half of 688, so both pictures get the same width here.
await beforeAfterEntry(faded, restored, 344, '对比度增强', '立即体验 ›', new URL('../home_img3.png', images));

// The photos span 760 to 1060 and 1080 to 1380 of the 1404 px. The last argument of gradient is 0,
// so this card has square corners.
await card(
  1404,
  600,
  [
    { input: await photo(worn, 300, 400, 20), left: 760, top: 100 },
    { input: await photo(repairedPrint, 300, 400, 20), left: 1080, top: 100 },
    {
      input: label(1404, 600, [
        ['老照片修复', 70, 220, 80, 700],
        ['划痕、污渍、褪色，一键还原', 72, 318, 48, 400],
        ['查看修复指南 ›', 72, 440, 48, 500],
      ]),
      left: 0,
      top: 0,
    },
  ],
  gradient('r', '#FFB36B', '#FF7A45', 1404, 600, 0),
  new URL('photo_handle1.png', images),
);

/**
 * Fills a 276 px square with the picture and puts a pill with a short badge in the lower right.
 * The pill runs from 150 to 260, so its middle is 205, where the text is centred; moving one means
 * moving the other. The pill does not grow with the text, so a long badge would run over its edge.
 */
const tile = async (source: RgbImage, badge: string, target: string) =>
  card(
    276,
    276,
    [
      { input: await photo(source, 276, 276, 0), left: 0, top: 0 },
      {
        input: Buffer.from(
          `<svg xmlns='http://www.w3.org/2000/svg' width='276' height='276'><rect x='150' y='196' width='110' height='60' rx='30' fill='rgba(91,135,250,0.92)'/><text x='205' y='238' text-anchor='middle' ${FONT} font-size='32' font-weight='700' fill='#fff'>${badge}</text></svg>`,
        ),
        left: 0,
        top: 0,
      },
    ],
    `<rect width='276' height='276' fill='#ddd'/>`,
    new URL(target, images),
  );
await tile(await square('motorcycle.png', 276), '2×', 'photo_handle4.png');
// Unlike the tiles before and after it, this one shows the picture after processing.
await tile(await runWhole('contrastEnhance', await square('coffee.png', 276)), 'HDR', 'photo_handle7.png');
await tile(await square('rocket.png', 276), '↔', 'photo_handle6.png');
// The second row of entries: each kind on a picture it is meant for, as it returns it.
const portraitTile = await square('astronaut.png', 276);
/**
 * The position in this list sets the file name, so a new row belongs at the end; one put in
 * between would shift the pictures behind it to other numbers.
 */
const secondRow: [kind: string, before: RgbImage, badge: string, option?: string][] = [
  ['dehaze', damage.haze(await square('rocket.png', 276)), '去雾'],
  ['imageDefinitionEnhance', await damage.defocus(await square('coffee.png', 276), 1.4), '清晰'],
  ['inpaintingByMask', damage.scratch(await square('chelsea.png', 276)), '修复'],
  ['', damage.spots(await square('motorcycle.png', 276)), '去污'],
  ['selfieAnime', portraitTile, '动漫'],
  ['styleTrans', portraitTile, '风格', 'cartoon'],
];
// Index 0 is written as photo_handle8.png and index 5 as photo_handle13.png. The option is
// undefined for rows without a fourth entry.
for (const [index, [kind, before, badge, option]] of secondRow.entries()) {
  await tile(await runWhole(kind as Kind, before, option), badge, `photo_handle${8 + index}.png`);
}

await card(
  300,
  300,
  [
    {
      input: Buffer.from(
        `<svg xmlns='http://www.w3.org/2000/svg' width='300' height='300'><rect x='70' y='80' width='160' height='140' rx='18' fill='none' stroke='#fff' stroke-width='14'/><circle cx='150' cy='150' r='36' fill='none' stroke='#fff' stroke-width='14'/><circle cx='205' cy='108' r='8' fill='#FFD666'/><path d='M60 240 Q150 200 240 240' stroke='#FFD666' stroke-width='10' fill='none' stroke-linecap='round'/></svg>`,
      ),
      left: 0,
      top: 0,
    },
  ],
  gradient('l', '#7DA2FF', '#3F68E8', 300, 300, 66),
  new URL('../app_logo.png', images),
);
console.log('written: home_banner.png, home_img2.png, home_img3.png, photo_handle1/4/6/7/8-13.png, app_logo.png');

// Which photos suit the guides and which do not: portraits of our own references, damaged on purpose.
const face = await square('astronaut.png', 180);
/**
 * Read here and not through square, which looks names up in the sample photo folder, while this
 * picture lies among the test fixtures.
 */
const cameraman = damage.greyscale(
  await (async () => {
    // Converting to sRGB gives three channels even for a file with a single grey one, as the raw
    // data has to match RgbImage.
    const { data, info } = await sharp(new URL('../test/fixtures/camera.png', import.meta.url).pathname)
      .resize(180, 180)
      .toColourspace('srgb')
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    return { width: info.width, height: info.height, data: new Uint8Array(data) };
  })(),
);
/**
 * Blurring leaves the size as it is, so width and height are taken over from the input and only
 * the pixels are replaced. A larger sigma blurs more.
 */
const blurred = async (image: RgbImage, sigma: number) => {
  const { data } = await sharp(image.data, { raw: { width: image.width, height: image.height, channels: 3 } })
    .blur(sigma)
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { ...image, data: new Uint8Array(data) };
};
/** A torn print: a wide pale crease across the face. */
const torn = (image: RgbImage): RgbImage => {
  // Works on a copy, because the same face goes into other examples undamaged.
  const data = Uint8Array.from(image.data);
  for (let y = 0; y < image.height; y += 1) {
    for (let x = 0; x < image.width; x += 1) {
      // Pales a pixel that is less than 14 px above or below the line y = 0.9x + 10, or less than
      // 34 px from the point 95, 80. At x 100 the line is at y 100, so y 95 is painted and y 130
      // is not. In a picture 180 wide, pixel 100, 95 starts at byte (95 x 180 + 100) x 3 = 51600,
      // and fill stops before 51603. The distances are fixed in pixels and don't scale with the
      // picture.
      if (Math.abs(y - (0.9 * x + 10)) < 14 || Math.hypot(x - 95, y - 80) < 34) data.fill(236, (y * image.width + x) * 3, (y * image.width + x) * 3 + 3);
    }
  }
  return { ...image, data };
};
/**
 * The names become the file names. In cannot_2 the blur comes before the tear, so the crease keeps
 * its sharp edges.
 */
const examples: [string, RgbImage][] = [
  ['can_1', await blurred(face, 2)],
  ['can_2', damage.greyscale(face)],
  ['can_3', damage.lowContrast(await blurred(face, 1.2))],
  ['can_4', damage.greyscale(await square('chelsea.png', 180))],
  ['can_5', cameraman],
  ['cannot_1', torn(face)],
  ['cannot_2', torn(damage.greyscale(await blurred(face, 3)))],
  ['cannot_3', await blurred(face, 7)],
  ['cannot_4', await square('coffee.png', 180)],
];
for (const [name, image] of examples) await save(image, new URL(`example/${name}.png`, images));
console.log('written: example/can_1-5.png, example/cannot_1-4.png');

// The mine tab's icons, the default avatar, the link arrow and the profile header.
mkdirSync(new URL('../my/', images), { recursive: true });
/**
 * The body is drawn on a 48 x 48 grid whatever the output size: for an 80 px icon, one unit is
 * about 1.67 px. Areas the body does not paint stay transparent.
 */
const svg = async (width: number, height: number, body: string, target: URL) =>
  sharp(Buffer.from(`<svg xmlns='http://www.w3.org/2000/svg' width='${width}' height='${height}' viewBox='0 0 48 48'>${body}</svg>`))
    .png()
    .toFile(target.pathname);
const stroke = "fill='none' stroke='#5B87FA' stroke-width='3.2' stroke-linecap='round' stroke-linejoin='round'";
await svg(
  80,
  80,
  `<rect x='8' y='6' width='32' height='36' rx='5' ${stroke}/><path d='M16 17h16M16 25h16M16 33h9' ${stroke}/>`,
  new URL('../my/mine_record.png', images),
);
await svg(
  80,
  80,
  `<path d='M14 16h20l-2 24H16z' ${stroke}/><path d='M10 16h28M20 10h8' ${stroke}/><path d='M21 23v10M27 23v10' ${stroke}/>`,
  new URL('../my/mine_clean.png', images),
);
await svg(
  80,
  80,
  `<circle cx='24' cy='24' r='17' ${stroke}/><path d='M24 22v11' ${stroke}/><circle cx='24' cy='15.5' r='2' fill='#5B87FA'/>`,
  new URL('../my/mine_about.png', images),
);
await svg(80, 80, `<path d='M8 11h32v22H22l-8 7v-7H8z' ${stroke}/><path d='M16 20h16M16 26h10' ${stroke}/>`, new URL('../my/mine_feedback.png', images));
// The output is not square, so the grid is scaled by the smaller ratio, 30 / 48 = 0.625, and
// centred: it takes up 30 x 30 px, with 12 px free above and below.
await svg(
  30,
  54,
  `<path d='M14 8l14 16-14 16' fill='none' stroke='#BBBBBB' stroke-width='5' stroke-linecap='round' stroke-linejoin='round' transform='translate(0,0) scale(1)'/>`,
  new URL('../my/arrow_forward.png', images),
);
// The first circle just touches the edges of the grid, so the avatar is round with transparent
// corners.
await svg(
  300,
  300,
  `<circle cx='24' cy='24' r='24' fill='#DCE6FF'/><circle cx='24' cy='19' r='8' fill='#8FB0FF'/><path d='M9 40c3-8 9-11 15-11s12 3 15 11' fill='#8FB0FF'/>`,
  new URL('../avatar.png', images),
);
// Uses card instead of svg because this drawing is in output pixels and not on the 48 unit grid.
// The pale circles are painted over the gradient and reach past the edges, where they are cut off:
// the first one extends to 1300 + 260 = 1560 on a width of 1500.
await card(
  1500,
  768,
  [],
  `<defs><linearGradient id='h' x1='0' y1='0' x2='1' y2='1'><stop offset='0' stop-color='#7DA2FF'/><stop offset='1' stop-color='#3F68E8'/></linearGradient></defs><rect width='1500' height='768' fill='url(#h)'/><circle cx='1300' cy='120' r='260' fill='rgba(255,255,255,0.08)'/><circle cx='1150' cy='700' r='180' fill='rgba(255,255,255,0.06)'/>`,
  new URL('home_head_bg.png', images),
);
console.log('written: my/*.png, avatar.png, home/home_head_bg.png');
