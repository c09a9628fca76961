/**
 * Real-ESRGAN benchmark: for each x4 network, with ONNX Runtime on one
 * thread (as the pool runs it) and on eight, the time to convert its ncnn
 * files and to create the session, the time per tile (256 x 192 unless
 * given; median of three after one warm-up run), and the memory the
 * session adds to its process once loaded and at its peak. Each
 * measurement runs in a process of its own, so that one session's memory
 * does not hide another's.
 *
 * Run: npm run bench:realesrgan -w service [-- width height]
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { fixturePath } from '../test-support/fixtures.ts';
import { ncnnToOnnx } from '../src/processing/networks/ncnnToOnnx.ts';
import { encodeOnnxModel } from '../src/processing/networks/onnxModel.ts';
import { realEsrganFiles, type FourfoldEnlarger } from '../src/processing/networks/realEsrgan.ts';
import { tileToPlanes } from '../src/processing/networks/tilePlanes.ts';

const NETWORKS: FourfoldEnlarger[] = ['x4fast', 'x4plus'];
const THREADS = [1, 8];

interface Figures {
  convertMs: number;
  sessionMs: number;
  runMs: number;
  loadedMb: number;
  peakMb: number;
}

const megabytes = (bytes: number) => bytes / 2 ** 20;

async function measure(name: FourfoldEnlarger, threads: number, tile: { width: number; height: number }): Promise<Figures> {
  const ort = await import('onnxruntime-node');
  const { data } = await sharp(fixturePath('chelsea')).resize(tile.width, tile.height, { fit: 'fill' }).raw().toBuffer({ resolveWithObject: true });
  const input = new ort.Tensor('float32', tileToPlanes({ ...tile, data: new Uint8Array(data) }, 255), [1, 3, tile.height, tile.width]);
  const before = process.memoryUsage().rss;
  let started = performance.now();
  const { param, weights } = realEsrganFiles(name);
  const model = encodeOnnxModel(ncnnToOnnx(param, weights));
  const convertMs = performance.now() - started;
  started = performance.now();
  // The pool's options, but for the number of threads.
  const session = await ort.InferenceSession.create(model, {
    intraOpNumThreads: threads,
    interOpNumThreads: 1,
    executionMode: 'sequential',
    graphOptimizationLevel: 'all',
  });
  const sessionMs = performance.now() - started;
  const loadedMb = megabytes(process.memoryUsage().rss - before);
  const runs = [];
  for (let run = 0; run < 4; run += 1) {
    started = performance.now();
    const { output } = await session.run({ input });
    runs.push(performance.now() - started);
    output!.dispose();
  }
  const runMs = runs.slice(1).sort((a, b) => a - b)[1]!;
  // maxRSS is in kilobytes.
  return { convertMs, sessionMs, runMs, loadedMb, peakMb: megabytes(process.resourceUsage().maxRSS * 1024 - before) };
}

const [, , ...args] = process.argv;
if (args.length === 4) {
  const [name, threads, width, height] = args;
  console.log(JSON.stringify(await measure(name as FourfoldEnlarger, Number(threads), { width: Number(width), height: Number(height) })));
} else {
  const [width = '256', height = '192'] = args;
  const script = fileURLToPath(import.meta.url);
  console.log(`Real-ESRGAN x4 on ONNX Runtime, one ${width} x ${height} tile (output ${Number(width) * 4} x ${Number(height) * 4})`);
  console.log(['network', 'threads', 'convert ms', 'session ms', 'tile ms', 'loaded MB', 'peak MB'].map((cell) => cell.padStart(11)).join(''));
  for (const network of NETWORKS)
    for (const count of THREADS) {
      const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', script, network, String(count), width, height], {
        maxBuffer: 1 << 20,
      });
      const figures = JSON.parse(stdout) as Figures;
      const cells = [
        network,
        String(count),
        ...[figures.convertMs, figures.sessionMs, figures.runMs, figures.loadedMb, figures.peakMb].map((value) => value.toFixed(0)),
      ];
      console.log(cells.map((cell) => cell.padStart(11)).join(''));
    }
}
