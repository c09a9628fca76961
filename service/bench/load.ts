/** The benchmark's load sections: requests per second, peak memory, mixed waits, abandoned requests and posted bytes, through a real service. */
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { type Kind } from '../src/processing/kinds/catalogue.ts';
import { ProcessingEngine } from '../src/processing/engine/engine.ts';
import { devLogin, startService } from '../test-support/testing.ts';
import { f1, f2, pictureOf, refusalAsAnswer, source, stretchedPictureOf, timedKinds } from './shared.ts';
import { allRuns } from './speed.ts';

export async function throughput(): Promise<void> {
  // One development user stands for every client here; the pool is warm, as the service starts it.
  const service = await startService({ processingThreads: 0, warmWorkers: true, userRequestsInFlight: 1000, userRequestsPerMinute: 1_000_000 });
  const { token } = await devLogin(service);
  const upload = await service.upload(await sharp(source).resize(800, 600).jpeg().toBuffer());
  const filePath = upload.body.data.file_path;
  await new Promise((resolve) => setTimeout(resolve, 5000));
  const seconds = 15;
  let done = 0;
  const until = performance.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      while (performance.now() < until) {
        const reply = await service.post('/repair_jc/repair_img', { repair_type: 'contrastEnhance', file_path: filePath }, { Authorization: token });
        if (reply.body.code !== 200) throw new Error(reply.body.error_msg);
        done += 1;
      }
    }),
  );
  console.log(`\nthroughput: contrastEnhance on 800 x 600 pictures, 8 concurrent clients: ${f1(done / seconds)} requests/s`);

  const big = await service.upload(await sharp(source).resize(4000, 3000, { fit: 'fill' }).jpeg({ quality: 85 }).toBuffer());
  // Colourising holds its network in every worker as well.
  for (const kind of ['dehaze', 'colourize'] as const) {
    let peak = 0;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 100);
    const started = performance.now();
    const replies = await Promise.all(
      Array.from({ length: 16 }, () =>
        service.post('/repair_jc/repair_img', { repair_type: kind, file_path: big.body.data.file_path }, { Authorization: token }),
      ),
    );
    clearInterval(sampler);
    console.log(
      `16 simultaneous 12 MP ${kind} requests: ${replies.filter((reply) => reply.body.code === 200).length}/16 succeeded in ${f1((performance.now() - started) / 1000)} s, peak RSS ${Math.round(peak / 2 ** 20)} MiB`,
    );
  }
  // What the service gives back once the load is over.
  const idle: { seconds: number; mib: number }[] = [];
  for (const seconds of [10, 30, 60]) {
    await new Promise((resolve) => setTimeout(resolve, (seconds - (idle.at(-1)?.seconds ?? 0)) * 1000));
    idle.push({ seconds, mib: Math.round(process.memoryUsage().rss / 2 ** 20) });
  }
  console.log(`idle RSS after the 12 MP requests: ${idle.map(({ seconds, mib }) => `${mib} MiB at ${seconds} s`).join(', ')}`);
  await service.close();
}

/** 24 clients asking for a mix of kinds on 2 and 12 MP photos for three minutes, each waiting at most the app's 80 s: what they wait, and what is refused at once. */
export async function mixedLoad(): Promise<void> {
  const service = await startService({ processingThreads: 8, warmWorkers: true, userRequestsInFlight: 1000, userRequestsPerMinute: 1_000_000 });
  const { token } = await devLogin(service);
  const uploads = await Promise.all(
    [2, 12].map(async (megapixels) => (await service.upload(readFileSync(await pictureOf(megapixels)))).body.data.file_path as string),
  );
  const kinds: Kind[] = ['dehaze', 'contrastEnhance', 'colourize', 'selfieAnime', 'imageDefinitionEnhance', 'imageQualityEnhance', ''];
  const waits: number[] = [];
  let refused = 0;
  let failed = 0;
  const until = performance.now() + 180_000;
  await Promise.all(
    Array.from({ length: 24 }, async (_, client) => {
      for (let turn = client; performance.now() < until; turn += 1) {
        const started = performance.now();
        const reply = await service.post(
          '/repair_jc/repair_img',
          { repair_type: kinds[turn % kinds.length], file_path: uploads[turn % 2] },
          { Authorization: token },
        );
        const seconds = (performance.now() - started) / 1000;
        if (reply.body.code === 200) waits.push(seconds);
        else if (reply.body.error_msg === '服务繁忙，请稍后再试') refused += 1;
        else failed += 1;
      }
    }),
  );
  waits.sort((a, b) => a - b);
  const at = (share: number) => f1(waits[Math.min(waits.length - 1, Math.floor(share * waits.length))] ?? NaN);
  console.log(
    `\n24 clients, mixed kinds on 2 and 12 MP, 3 minutes on 8 threads: ${waits.length} answered (p50 ${at(0.5)} s, p95 ${at(0.95)} s, longest ${f1(waits.at(-1) ?? NaN)} s, ${waits.filter((wait) => wait > 80).length} past 80 s), ${refused} refused as busy, ${failed} failed otherwise`,
  );
  await service.close();
}

/**
 * 16 requests of each kind for a 12 MP picture, each abandoned by its
 * client after 1 to 4 s, on a warm pool of 8 threads: how long after the
 * last hang-up every thread is free again, and how long a cheap request
 * made then takes.
 */
export async function abandoned(): Promise<void> {
  const engine = new ProcessingEngine({ threads: 8, warm: true });
  const [large, small] = await Promise.all([pictureOf(12), pictureOf(0.3)]);
  await engine.process('stretchRestore', undefined, small, 25e6).catch(refusalAsAnswer);
  await new Promise((resolve) => setTimeout(resolve, 10_000));
  console.log('\n16 abandoned 12 MP requests a kind (hung up after 1-4 s), 8 warm threads: threads free after the last hang-up; a cheap request then');
  for (const [label, kind, option] of allRuns().filter(([, kind]) => !timedKinds.length || timedKinds.includes(kind))) {
    const outcomes = await Promise.all(
      Array.from({ length: 16 }, (_, index) =>
        engine.process(kind, option, large, 25e6, AbortSignal.timeout(1000 + index * 200)).then(
          () => 'answered',
          (error: { failure?: string; name?: string }) => error.failure ?? error.name ?? 'failed',
        ),
      ),
    );
    const lastHangUp = performance.now();
    while (engine.tasksOnThreads > 0) await new Promise((resolve) => setTimeout(resolve, 5));
    const free = performance.now() - lastHangUp;
    const started = performance.now();
    await engine.process('stretchRestore', undefined, small, 25e6).catch(refusalAsAnswer);
    const cheap = performance.now() - started;
    const counts = [...new Set(outcomes)].map((name) => `${outcomes.filter((outcome) => outcome === name).length} ${name}`);
    console.log(`${label.padEnd(28)} free after ${f2(free / 1000).padStart(5)} s   cheap request ${f2(cheap / 1000)} s   (${counts.join(', ')})`);
  }
  await engine.close();
}

/** Bytes copied into the threads for one 2 MP request of each kind, on 15 threads: pictures in shared memory are not copied. */
export async function postedBytes(): Promise<void> {
  const engine = new ProcessingEngine({ threads: 15 });
  const [photo, stretched] = [await pictureOf(2), await stretchedPictureOf(2)];
  console.log('\nbytes copied into threads for one 2 MP request, 15 threads');
  for (const [label, kind, option] of allRuns()) {
    const path = kind === 'stretchRestore' ? stretched : photo;
    await engine.process(kind, option, path, 25e6);
    const before = engine.postedBytes;
    await engine.process(kind, option, path, 25e6);
    console.log(`${label.padEnd(28)} ${f2((engine.postedBytes - before) / 1e6).padStart(8)} MB`);
  }
  await engine.close();
}
