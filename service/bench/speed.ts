/** The benchmark's speed sections: each kind's time by size, enlargement on eight cores, faces when enlarging, the first request after start. */
import { readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { KINDS, type Kind } from '../src/processing/kinds/catalogue.ts';
import * as damage from '../test-support/degrade.ts';
import { FIXTURES, fixturePath } from '../test-support/fixtures.ts';
import { ProcessingEngine } from '../src/processing/engine/engine.ts';
import { CLEANED_MAX_PIXELS, MEDIUM_MAX_PIXELS } from '../src/processing/kinds/imageQualityEnhance.ts';
import { DESCRIPTORS } from '../src/processing/kinds/registry.ts';
import { findFaces } from '../src/processing/networks/faceFinder.ts';
import { STYLE_NAMES } from '../src/processing/kinds/styleTrans.ts';
import { devLogin, startService } from '../test-support/testing.ts';
import { f1, f2, folder, median, oldScanOf, pictureOf, refusalAsAnswer, stretchedPictureOf, timedKinds } from './shared.ts';

/** Every kind and every style, as a list of labelled runs. */
export const allRuns = (): [string, Kind, string?][] => [
  ...KINDS.filter((kind) => kind !== 'styleTrans').map((kind): [string, Kind] => [kind || '"" (stain removal)', kind]),
  ...STYLE_NAMES.map((style): [string, Kind, string] => [`styleTrans ${style}`, 'styleTrans', style]),
];

export async function timings(): Promise<void> {
  const engine = new ProcessingEngine({ threads: 8 });
  const sizes = [1, 2, 4, 12];
  const paths = await Promise.all(sizes.map((size) => pictureOf(size)));
  const stretchedPaths = await Promise.all(sizes.map(stretchedPictureOf));
  await engine.process('dehaze', undefined, paths[0]!, 25e6);
  console.log(`\ntime per picture (s; median of 3 at 1 and 2 MP), through a pool of 8 worker threads on a machine of ${availableParallelism()} cores`);
  console.log(['kind'.padEnd(28), ...sizes.map((size) => `${size} MP`.padStart(10))].join(''));
  for (const [label, kind, option] of allRuns().filter(([, kind]) => !timedKinds.length || timedKinds.includes(kind))) {
    const row = [label.padEnd(28)];
    for (const [index, path] of (kind === 'stretchRestore' ? stretchedPaths : paths).entries()) {
      // Small pictures vary most from run to run: the median of three.
      const seconds = [];
      for (let run = 0; run < (sizes[index]! <= 2 ? 3 : 1); run += 1) {
        const started = performance.now();
        await engine.process(kind, option, path, 25e6).catch(refusalAsAnswer);
        seconds.push((performance.now() - started) / 1000);
      }
      row.push(f2(median(seconds)).padStart(10));
    }
    console.log(row.join(''));
  }
  console.log('\nthread-seconds a megapixel, as the engine measured them (warm-up, then the requests above)');
  console.log([...engine.costs.measured()].map(([key, perMegapixel]) => `${key || '""'} ${f2(perMegapixel)}`).join(', '));
  await engine.close();
}

/** Through HTTP, the largest picture each network takes and the 12 MP slim takes at most, clean and as old scans. */
export async function enlargements(): Promise<void> {
  console.log('');
  const [medium, cleaned] = [(MEDIUM_MAX_PIXELS / 1e6) * 0.98, (CLEANED_MAX_PIXELS / 1e6) * 0.98];
  await enlargementOnEightCores(await pictureOf(medium), 'ESRGAN-medium + Real-ESRGAN x4fast');
  await enlargementOnEightCores(await pictureOf(cleaned), 'ESRGAN-slim + Real-ESRGAN x4fast');
  await enlargementOnEightCores(await pictureOf(12), 'ESRGAN-slim');
  await enlargementOnEightCores(await oldScanOf(medium), 'ESRGAN-medium + Real-ESRGAN x4fast (an old scan, deblocked)');
  await enlargementOnEightCores(await oldScanOf(12), 'ESRGAN-slim (an old scan, deblocked)');
}

/** A group photo of `megapixels` as a mosaic of `columns` x `rows` of the fixtures, the astronaut in six of its cells. */
async function groupPictureOf(megapixels: number, columns: number, rows: number): Promise<string> {
  const width = Math.round(Math.sqrt(megapixels * 1e6 * (4 / 3)) / columns) * columns;
  const height = Math.round((width * 3) / 4 / rows) * rows;
  const [cellWidth, cellHeight] = [width / columns, height / rows];
  const others = FIXTURES.filter((name) => name !== 'astronaut');
  const cells = await Promise.all(
    Array.from({ length: columns * rows }, async (_, index) => ({
      input: await sharp(fixturePath(index % ((columns * rows) / 6) === 1 ? 'astronaut' : others[index % others.length]!))
        .resize(cellWidth, cellHeight, { fit: 'cover' })
        .png()
        .toBuffer(),
      left: (index % columns) * cellWidth,
      top: Math.floor(index / columns) * cellHeight,
    })),
  );
  const path = join(folder, `group-${megapixels}mp-${columns}x${rows}.jpg`);
  writeFileSync(
    path,
    await sharp({ create: { width, height, channels: 3, background: '#808080' } })
      .composite(cells)
      .jpeg({ quality: 90 })
      .toBuffer(),
  );
  return path;
}

/** Enlargement by the engine as it was before faces were looked for: the kind's face network taken away meanwhile. */
async function withoutFaceStep<T>(work: () => Promise<T>): Promise<T> {
  const { runs } = DESCRIPTORS.imageQualityEnhance;
  if (runs.as !== 'tiles') throw new Error('imageQualityEnhance runs in tiles');
  const network = runs.faceNetwork;
  delete runs.faceNetwork;
  try {
    return await work();
  } finally {
    runs.faceNetwork = network;
  }
}

/** Group photos of 2, 6 and 12 MP enlarged on 8 warm threads without and with their faces enlarged by the faces' network, the median of three each. */
export async function faceEnlargements(): Promise<void> {
  console.log('\nenlargement of group photos (a mosaic with six faces) on 8 warm threads, median of 3 (s)');
  const engine = new ProcessingEngine({ threads: 8, warm: true });
  try {
    // Smaller pictures in fewer cells, so that their faces are large enough for the search.
    for (const [megapixels, columns, rows] of [
      [2, 6, 4],
      [6, 12, 8],
      [12, 12, 8],
    ] as const) {
      const path = await groupPictureOf(megapixels, columns, rows);
      const image = await damage.loadPicture(path);
      const faces = await findFaces(image);
      const timed = async () => {
        const seconds = [];
        for (let run = 0; run < 3; run += 1) {
          const started = performance.now();
          await engine.process('imageQualityEnhance', undefined, path, 25e6);
          seconds.push((performance.now() - started) / 1000);
        }
        return median(seconds);
      };
      const before = await withoutFaceStep(timed);
      const after = await timed();
      const boxes = faces.map(({ box }) => Math.round(box.width)).join(', ');
      console.log(
        `${megapixels} MP (${image.width} x ${image.height}), ${faces.length} faces (boxes ${boxes} px wide): before ${f1(before)}   with faces ${f1(after)}   ${f2(after / before)}x`,
      );
    }
  } finally {
    await engine.close();
  }
}

/** The first request of a kind after start, when its workers load their models, against the median of the next three. */
export async function firstRequests(): Promise<void> {
  const [photo, stretched] = [await pictureOf(2), await stretchedPictureOf(2)];
  console.log('\nfirst request after start against later ones (s), 2 MP, a fresh pool of 8 threads each, started as the service starts it');
  for (const kind of KINDS) {
    const option = kind === 'styleTrans' ? 'cartoon' : undefined;
    const engine = new ProcessingEngine({ threads: 8, warm: true });
    // The service is up a little while before its first request comes.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const seconds = [];
    const path = kind === 'stretchRestore' ? stretched : photo;
    for (let run = 0; run < 4; run += 1) {
      const started = performance.now();
      await engine.process(kind, option, path, 25e6);
      seconds.push((performance.now() - started) / 1000);
    }
    const later = median(seconds.slice(1));
    console.log(
      `${(option ? `${kind} ${option}` : kind || '"" (stain removal)').padEnd(28)}first ${f2(seconds[0]!)}   later ${f2(later)}   ${f2(seconds[0]! / later)}x`,
    );
    await engine.close();
  }
}

/** What an 8-core server takes to answer the app's enlargement of a 12 MP photo, which waits 80 s. */
async function enlargementOnEightCores(path: string, model: string): Promise<void> {
  // Warm threads, as the service starts them, given the moment they take to warm up.
  const service = await startService({ processingThreads: 8, warmWorkers: true });
  const { token } = await devLogin(service);
  const upload = await service.upload(readFileSync(path));
  await new Promise((resolve) => setTimeout(resolve, 5000));
  const started = performance.now();
  const reply = await service.post(
    '/repair_jc/repair_img',
    { repair_type: 'imageQualityEnhance', file_path: upload.body.data.file_path },
    { Authorization: token },
  );
  const seconds = (performance.now() - started) / 1000;
  if (reply.body.code !== 200) throw new Error(`imageQualityEnhance by ${model}: ${reply.body.error_msg}`);
  const { width, height } = await sharp(Buffer.from(reply.body.data.image, 'base64')).metadata();
  const megabytes = reply.body.data.image.length / 2 ** 20;
  console.log(
    `imageQualityEnhance by ${model} to ${width} x ${height} on 8 worker threads, request to reply: ${f1(seconds)} s (${f1(megabytes)} MiB of Base64)`,
  );
  await service.close();
}
