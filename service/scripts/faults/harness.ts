import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { postgresBackend } from '../../test-support/backends.ts';
import { devLogin } from '../../test-support/testing.ts';
import { startPrivateRedis, startProcess, startServiceProcess } from '../../test-support/processes.ts';

/** What a case saw, and whether that is what it expected. */
export interface Outcome {
  observed: string;
  ok: boolean;
}

export interface Case {
  name: string;
  expected: string;
  run(): Promise<Outcome>;
}

/** FAULTS_SERVICE_ROOT runs the cases against another checkout's service folder. */
const serviceRoot = process.env.FAULTS_SERVICE_ROOT ?? new URL('../..', import.meta.url).pathname;

export type Running = Awaited<ReturnType<typeof startService>>;

/** The real service (`src/server.ts`) as its own process, over `dataDir` (a fresh folder unless given). */
export async function startService(env: Record<string, string> = {}, dataDir = mkdtempSync(join(tmpdir(), 'jicai-faults-'))) {
  const service = await startServiceProcess(
    // The embedded form unless a case asks for servers: the scaled form's settings may be in this shell for the Redis case.
    { ...process.env, REDIS_URL: '', DATABASE_URL: '', DATA_DIR: dataDir, DEV_LOGIN: 'on', NODE_ENV: 'development', ...env },
    serviceRoot,
  );
  return {
    ...service,
    dataDir,
    async stop(signal: NodeJS.Signals = 'SIGTERM') {
      await service.child.kill(signal);
    },
  };
}

/** A worker of the checkout under test, as its own process. */
export function startWorker(env: Record<string, string>) {
  return startProcess('worker', { ...process.env, PROCESSING_THREADS: '2', ...env }, serviceRoot);
}

/** The session token of a development user (`dev_user_<name>` names one of its own). */
export async function login(service: Running, code = 'dev_faults'): Promise<string> {
  return (await devLogin(service, code)).token;
}

/** A photo-like picture (noise over gradients) that JPEG cannot shrink to nothing. */
export async function photo(width: number, height: number): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  let seed = 1;
  for (let index = 0; index < pixels.length; index += 3) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const x = (index / 3) % width;
    const y = Math.floor(index / 3 / width);
    pixels[index] = ((x * 255) / width + (seed & 63)) & 255;
    pixels[index + 1] = ((y * 255) / height + ((seed >> 6) & 63)) & 255;
    pixels[index + 2] = (128 + ((seed >> 12) & 63)) & 255;
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/** Random noise as a PNG, which no codec shrinks: about 3 bytes a pixel. */
export function noisePng(side: number): Promise<Buffer> {
  return sharp(randomBytes(side * side * 3), { raw: { width: side, height: side, channels: 3 } })
    .png({ compressionLevel: 1 })
    .toBuffer();
}

/** A dehaze of a small picture, which should answer within 5 s whatever else the service is doing. */
export async function cheapRequest(service: Running, token: string, filePath: string): Promise<Outcome> {
  const started = Date.now();
  const cheap = await service.post('/repair_jc/repair_img', { repair_type: 'dehaze', file_path: filePath }, { Authorization: token });
  const seconds = (Date.now() - started) / 1000;
  return { observed: `cheap request: code ${cheap.body.code} after ${seconds.toFixed(1)} s`, ok: cheap.body.code === 200 && seconds < 5 };
}

/**
 * One request from the loopback address `from` (127.0.0.2, 127.0.0.3, ...),
 * so that the service sees several clients without a proxy in front.
 */
export function sendFrom(origin: string, path: string, options: { from?: string; headers?: Record<string, string>; body?: Buffer | string } = {}) {
  const { hostname, port } = new URL(origin);
  return new Promise<{ status: number; body: { code?: number; data?: any; error_msg?: string }; bytes: number }>((resolve, reject) => {
    const request = httpRequest(
      { host: hostname, port, path, method: options.body === undefined ? 'GET' : 'POST', headers: options.headers, localAddress: options.from },
      (reply) => {
        const chunks: Buffer[] = [];
        reply.on('data', (chunk: Buffer) => chunks.push(chunk));
        reply.on('end', () => {
          const text = Buffer.concat(chunks);
          let body = {};
          try {
            body = JSON.parse(text.toString());
          } catch {}
          resolve({ status: reply.statusCode ?? 0, body, bytes: text.length });
        });
      },
    );
    request.on('error', reject);
    request.end(options.body);
  });
}

/** An upload as a form, from `from` and with extra headers. */
export function uploadFrom(origin: string, bytes: Buffer, from?: string, headers: Record<string, string> = {}) {
  const boundary = 'faults-boundary';
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return sendFrom(origin, '/repair/upload_file_path', { from, body, headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}`, ...headers } });
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/** How often each value occurs, as "3×200 1×429". */
export const count = (values: number[]) =>
  Object.entries(values.reduce<Record<string, number>>((tally, value) => ({ ...tally, [value]: (tally[value] ?? 0) + 1 }), {}))
    .map(([value, times]) => `${times}×${value}`)
    .join(' ');

/** For cases that send many requests as one development user, to try the engine rather than the per-user limits. */
export const ONE_USER_MANY_REQUESTS = { USER_REQUESTS_IN_FLIGHT: '1000', USER_REQUESTS_PER_MINUTE: '100000' };

/** The scaled form over a fresh database and a Redis of the case's own that keeps nothing, when PostgreSQL is at hand. */
async function scaledForm() {
  const backend = await postgresBackend(process.env.DATABASE_URL);
  if (!backend) return undefined;
  const redis = await startPrivateRedis();
  return {
    redis,
    env: { DATABASE_URL: backend.url!, REDIS_URL: redis.url },
    async close() {
      await redis.stop();
      await backend.drop();
    },
  };
}

export type ScaledForm = NonNullable<Awaited<ReturnType<typeof scaledForm>>>;

/** Runs `body` against a database and a Redis of its own, removed afterwards; skipped where DATABASE_URL is not set. */
export async function inScaledForm(body: (scaled: ScaledForm) => Promise<Outcome>): Promise<Outcome> {
  const scaled = await scaledForm();
  if (!scaled) return { observed: 'skipped: DATABASE_URL is not set', ok: true };
  try {
    return await body(scaled);
  } finally {
    await scaled.close();
  }
}
