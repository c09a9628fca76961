/**
 * The service under faults, load and bad input: starts the real service
 * (`tsx src/server.ts`) on a free port and a fresh data folder for each case,
 * runs it, and prints a table of case, expected and observed. Bounded in
 * count and time; slow cases live here, not in `npm test`.
 *
 *   npm run faults -w service [-- <part of a case's name> ...]
 *
 * FAULTS_SERVICE_ROOT runs the cases against another checkout's service
 * folder (an earlier commit, for before-and-after figures).
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { startPrivateRedis } from '../test-support/processes.ts';
import { postgresRelay } from '../test-support/proxy.ts';
import { postgresBackend } from '../test-support/backends.ts';

/**
 * One line of the printed table. The runner at the end builds it from a case's text and its
 * Outcome, and the exit code depends on `ok` alone.
 */
interface Row {
  /**
   * The case's name with its running time in whole seconds appended.
   */
  name: string;
  expected: string;
  observed: string;
  /**
   * A case skipped for want of root, PostgreSQL or Redis also counts as true, so a machine without
   * them can still end with exit code 0.
   */
  ok: boolean;
}

/**
 * A started service with what a case needs to reach it, stop it or start a second one over the
 * same data.
 */
interface Running {
  origin: string;
  /**
   * Left in place by `stop`, which is what lets a case kill the service and pass this folder to
   * the next `startService`.
   */
  dataDir: string;
  child: ChildProcess;
  /**
   * Resolves once the process has exited, so a restart over the same folder does not overlap with
   * the old process.
   */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/**
 * The working folder of every spawned service and worker, against which `src/server.ts` and
 * `src/workerProcess.ts` resolve. The helpers imported above still come from this checkout.
 */
const serviceRoot = process.env.FAULTS_SERVICE_ROOT ?? new URL('..', import.meta.url).pathname;

/**
 * Listens on port 0 so that the system picks a port, then gives that number away. It resolves in
 * the close callback, once the listener has let go of the port and the service can bind it.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/**
 * Spawns the service, waits for its health check and returns the handle. Without a `dataDir` each
 * call makes a new folder, while passing an earlier one restarts over its files. Since `env` is
 * spread last, a case can override any default, including the emptied REDIS_URL and DATABASE_URL.
 */
async function startService(env: Record<string, string> = {}, dataDir = mkdtempSync(join(tmpdir(), 'jicai-faults-'))): Promise<Running> {
  const port = await freePort();
  // Node runs the server directly with tsx as a loader, so the child is the service itself and a
  // SIGKILL hits it rather than a wrapper.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serviceRoot,
    // The embedded form unless a case asks for servers: the scaled form's settings may be in this shell for the Redis case.
    env: { ...process.env, REDIS_URL: '', DATABASE_URL: '', PORT: String(port), DATA_DIR: dataDir, DEV_LOGIN: 'on', NODE_ENV: 'development', ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const origin = `http://127.0.0.1:${port}`;
  // Registered straight after the spawn, because an exit event that fires before anyone listens is
  // lost and `stop` would then wait for ever.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // Up to 200 tries with 100 ms between them, so about 20 s where connections are refused at once.
  // A refused connection counts as "not yet".
  for (let attempt = 0; attempt < 200; attempt += 1) {
    // A service that dies while starting rejects here instead of using up the tries. The full-disk
    // case relies on this to report a failed restart.
    if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}`);
    if (
      await fetch(`${origin}/health`)
        .then((reply) => reply.ok)
        .catch(() => false)
    )
      break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    origin,
    dataDir,
    child,
    async stop(signal: NodeJS.Signals = 'SIGTERM') {
      // No signal is sent once an exit code is recorded; `exited` has then resolved already and
      // `stop` returns at once.
      if (child.exitCode === null) child.kill(signal);
      await exited;
    },
  };
}

/**
 * Sends JSON and returns the HTTP status beside the parsed envelope, as the two differ in many
 * answers. A reply that is not JSON becomes an empty object, so `code` is undefined. A refused
 * connection or an abort before the reply rejects, which is why callers that expect one add a
 * catch.
 */
async function post(origin: string, path: string, body: unknown, headers: Record<string, string> = {}, signal?: AbortSignal) {
  const reply = await fetch(origin + path, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body), signal });
  return { status: reply.status, body: (await reply.json().catch(() => ({}))) as { code?: number; data?: any; error_msg?: string } };
}

/**
 * Uploads through fetch from the default address. No Content-Type is set, because fetch has to
 * write the form's boundary into it; `uploadFrom` is the variant for a chosen address or extra
 * headers.
 */
async function upload(origin: string, bytes: Buffer) {
  const form = new FormData();
  form.append('file', new Blob([bytes as Uint8Array<ArrayBuffer>]), 'a.jpg');
  const reply = await fetch(`${origin}/repair/upload_file_path`, { method: 'POST', body: form });
  return { status: reply.status, body: (await reply.json().catch(() => ({}))) as { code?: number; data?: any; error_msg?: string } };
}

/**
 * Logs in through the two calls the service expects: the first answers with the identity and a
 * ticket, the second trades them for a token. Cases that need separate accounts pass different
 * codes. A refusal without `data` throws, which the full-disk case turns into "login failed".
 */
async function login(origin: string, code = 'dev_faults'): Promise<string> {
  const auth = await post(origin, '/repair_jc/auth_wechat', { code });
  const { openid, unionid, ticket } = auth.body.data;
  const reply = await post(origin, '/repair_jc/login_by_wechat', { openid, unionid, nickname: '', headimg: '', channel: 'oppo', ticket });
  return reply.body.data.token as string;
}

/** A photo-like picture (noise over gradients) that JPEG cannot shrink to nothing. */
async function photo(width: number, height: number): Promise<Buffer> {
  // Three bytes a pixel, so 4000 x 3000 takes 36,000,000 bytes before encoding.
  const pixels = Buffer.alloc(width * height * 3);
  // A fixed seed makes the picture the same in each run for a given size, so timings and byte
  // counts can be compared.
  let seed = 1;
  for (let index = 0; index < pixels.length; index += 3) {
    // The mask keeps the seed non-negative and within 31 bits, so the shifts below cut out six-bit
    // fields of 0 to 63.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    // `index` moves by three bytes, so index / 3 is the pixel's number. At width 800, index 2403
    // is pixel 801, which gives x = 1 and, below, y = 1.
    const x = (index / 3) % width;
    const y = Math.floor(index / 3 / width);
    // Red rises from left to right with noise on top, and the mask wraps what passes 255. At x =
    // 799 of 800 with noise 63 the sum is about 317, which is stored as 61.
    pixels[index] = ((x * 255) / width + (seed & 63)) & 255;
    pixels[index + 1] = ((y * 255) / height + ((seed >> 6) & 63)) & 255;
    // Blue has no gradient: it stays between 128 and 191, so the mask changes nothing here.
    pixels[index + 2] = (128 + ((seed >> 12) & 63)) & 255;
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/** A dehaze of a small picture, which should answer within 5 s whatever else the service is doing. */
async function cheapRequest(origin: string, token: string, filePath: string) {
  const started = Date.now();
  const cheap = await post(origin, '/repair_jc/repair_img', { repair_type: 'dehaze', file_path: filePath }, { Authorization: token });
  const seconds = (Date.now() - started) / 1000;
  // Both conditions count: a quick refusal fails the case just as a slow success does.
  return { observed: `cheap request: code ${cheap.body.code} after ${seconds.toFixed(1)} s`, ok: cheap.body.code === 200 && seconds < 5 };
}

/**
 * One request from the loopback address `from` (127.0.0.2, 127.0.0.3, ...),
 * so that the service sees several clients without a proxy in front.
 */
function sendFrom(origin: string, path: string, options: { from?: string; headers?: Record<string, string>; body?: Buffer | string } = {}) {
  // Node's own HTTP client is used because it takes a `localAddress`, which fetch does not offer.
  // The method follows from the body: undefined means GET, while an empty Buffer is still a POST.
  const { hostname, port } = new URL(origin);
  return new Promise<{ status: number; body: { code?: number; data?: any; error_msg?: string }; bytes: number }>((resolve, reject) => {
    const request = httpRequest(
      { host: hostname, port, path, method: options.body === undefined ? 'GET' : 'POST', headers: options.headers, localAddress: options.from },
      (reply) => {
        const chunks: Buffer[] = [];
        reply.on('data', (chunk: Buffer) => chunks.push(chunk));
        reply.on('end', () => {
          const text = Buffer.concat(chunks);
          // Stays an empty object when the reply is not JSON, as with an HTML page; `bytes` still
          // gives its length.
          let body = {};
          try {
            body = JSON.parse(text.toString());
          } catch {}
          resolve({ status: reply.statusCode ?? 0, body, bytes: text.length });
        });
      },
    );
    // A connection error rejects. Callers do not catch it, so it ends the case and the runner
    // records it as failed.
    request.on('error', reject);
    request.end(options.body);
  });
}

/** An upload as a multipart form, from `from` and with extra headers. */
function uploadFrom(origin: string, bytes: Buffer, from?: string, headers: Record<string, string> = {}) {
  // A fixed boundary suffices as long as the bytes sent do not contain it. The form is built by
  // hand because `sendFrom` sends raw bytes.
  const boundary = 'faults-boundary';
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  // `headers` come last, so a caller can add X-Forwarded-For and could also replace the
  // Content-Type.
  return sendFrom(origin, '/repair/upload_file_path', { from, body, headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}`, ...headers } });
}

/** Random noise as a PNG, which no codec shrinks: about 3 bytes a pixel. */
function noisePng(side: number): Promise<Buffer> {
  // The lowest real compression level saves time on data that would not get smaller anyway. A side
  // of 1700 gives 1700 x 1700 x 3 = 8,670,000 bytes of pixels and a file of about that size.
  return sharp(randomBytes(side * side * 3), { raw: { width: side, height: side, channels: 3 } })
    .png({ compressionLevel: 1 })
    .toBuffer();
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Sorts a copy, so the caller's order survives. With an even count it takes the upper of the two
 * middle values: of ten, the sixth. An empty list gives NaN, which fails any "below" check.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/** For cases that send many requests as one development user, to try the engine rather than the per-user limits. */
const ONE_USER_MANY_REQUESTS = { USER_REQUESTS_IN_FLIGHT: '1000', USER_REQUESTS_PER_MINUTE: '100000' };

/** A worker of the checkout under test, as its own process. */
function startWorker(env: Record<string, string>): ChildProcess {
  // Output is ignored, so nothing tells the caller when the worker is ready; the cases sleep 3 s
  // or poll for its effects. The thread count is 2 whatever the shell says, unless `env` sets it.
  return spawn(process.execPath, ['--import', 'tsx', 'src/workerProcess.ts'], {
    cwd: serviceRoot,
    env: { ...process.env, PROCESSING_THREADS: '2', ...env },
    stdio: 'ignore',
  });
}

/** The scaled form over a fresh database and a Redis of the case's own that keeps nothing, when PostgreSQL is at hand. */
async function scaledForm() {
  // The helper decides from DATABASE_URL whether there is a database to use. Undefined goes on to
  // `inScaledForm`, which reports a skip.
  const backend = await postgresBackend(process.env.DATABASE_URL);
  if (!backend) return undefined;
  const redis = await startPrivateRedis();
  return {
    redis,
    env: { DATABASE_URL: backend.url!, REDIS_URL: redis.url },
    // Releases the Redis and the database only. A service or worker that a case started is the
    // case's own to stop, and should be gone by then.
    async close() {
      await redis.stop();
      await backend.drop();
    },
  };
}

type Outcome = { observed: string; ok: boolean };
type ScaledForm = NonNullable<Awaited<ReturnType<typeof scaledForm>>>;

/** Runs `body` against a database and a Redis of its own, removed afterwards; skipped where DATABASE_URL is not set. */
async function inScaledForm(body: (scaled: ScaledForm) => Promise<Outcome>): Promise<Outcome> {
  // Starts the servers before the body and closes them in the finally below, so they are removed
  // even when the body throws. The error itself passes through to the runner.
  const scaled = await scaledForm();
  if (!scaled) return { observed: 'skipped: DATABASE_URL is not set', ok: true };
  try {
    return await body(scaled);
  } finally {
    await scaled.close();
  }
}

/**
 * Tallies codes for the table: [200, 200, 507] gives "2×200 1×507". Integer-like keys come out in
 * ascending order, so the text does not show the order of arrival. An empty list gives an empty
 * string.
 */
const count = (values: number[]) =>
  Object.entries(values.reduce<Record<string, number>>((tally, value) => ({ ...tally, [value]: (tally[value] ?? 0) + 1 }), {}))
    .map(([value, times]) => `${times}×${value}`)
    .join(' ');

/**
 * Run in this order, one at a time. `expected` is only text for the table; the verdict is the `ok`
 * that `run` works out, so the two must be changed together. `run` may throw, which counts as a
 * failure.
 */
const cases: { name: string; expected: string; run(): Promise<Outcome> }[] = [
  {
    name: 'full disk (24 MB tmpfs)',
    expected: 'uploads refused with 507 once full, no 500, no partial file; login and restart work',
    async run() {
      // `getuid` does not exist on Windows; the optional call then gives undefined and the case is
      // skipped there too.
      if (process.getuid?.() !== 0) return { observed: 'skipped: mounting a tmpfs needs root', ok: true };
      const dataDir = mkdtempSync(join(tmpdir(), 'jicai-full-'));
      if (spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=24m', 'tmpfs', dataDir]).status !== 0) return { observed: 'skipped: mount failed', ok: true };
      try {
        const picture = await photo(1600, 1200);
        const observed: string[] = [];
        let ok = true;
        // Two passes over the same small disk: one with 4 MB (4 x 2^20 bytes) held back, and one
        // with no reserve, where uploads may use the last byte.
        for (const reserve of ['4194304', '0']) {
          // The upload rate is raised because up to 40 uploads come from one address, and a rate
          // refusal would hide the 507 looked for.
          const service = await startService({ MIN_FREE_DISK_BYTES: reserve, UPLOADS_PER_MINUTE: '1000' }, dataDir);
          const codes: number[] = [];
          // Stops at the first 507, or after 40 uploads if none comes. A reply without a code is
          // noted as 0, so it can pass neither for an acceptance nor for the 507.
          for (let attempt = 0; attempt < 40 && codes.at(-1) !== 507; attempt += 1) codes.push((await upload(service.origin, picture)).body.code ?? 0);
          // Counted before the kill and the restart, so a file left by a refused upload shows up
          // as one more than was accepted.
          const stored = readdirSync(join(dataDir, 'uploads')).length;
          const accepted = codes.filter((code) => code === 200).length;
          const token = await login(service.origin).catch(() => undefined);
          // SIGKILL leaves no time to tidy up, so the restart has to cope with the full disk
          // exactly as it was.
          await service.stop('SIGKILL');
          const restarted = await startService({ MIN_FREE_DISK_BYTES: reserve }, dataDir).catch(() => undefined);
          await restarted?.stop();
          observed.push(
            `reserve ${reserve}: ${count(codes)}, ${stored} files for ${accepted} accepted, login ${token ? 'ok' : 'failed'}, restart ${restarted ? 'ok' : 'failed'}`,
          );
          // `&&=` keeps a failure of the first pass. Login is demanded only where a reserve was
          // held back: with reserve 0 there may be no room left to store one, so that pass reports
          // login without judging it.
          ok &&= codes.at(-1) === 507 && !codes.includes(500) && stored === accepted && (reserve === '0' || token !== undefined) && restarted !== undefined;
          // Makes room again for the second pass. The rest of the data folder stays, so that pass
          // starts over the first one's records.
          rmSync(join(dataDir, 'uploads'), { recursive: true, force: true });
        }
        return { observed: observed.join('; '), ok };
      } finally {
        // Unmounting comes first, since a folder cannot be removed while something is mounted on
        // it.
        spawnSync('umount', [dataDir]);
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  },
  {
    name: 'kill -9 during uploads, then restart',
    expected: 'every acknowledged upload can be processed after the restart',
    async run() {
      const service = await startService({ UPLOADS_PER_MINUTE: '1000' });
      const picture = await photo(800, 600);
      // Holds the paths the service has confirmed. An upload cut off by the kill or refused adds
      // nothing, so it is not held against the service.
      const acknowledged: string[] = [];
      const uploads = Array.from({ length: 48 }, () =>
        upload(service.origin, picture)
          .then((reply) => reply.body.data?.file_path && acknowledged.push(reply.body.data.file_path))
          .catch(() => undefined),
      );
      // Kill it mid-stream: some uploads answered, others still being written.
      while (acknowledged.length < 6) await new Promise((resolve) => setTimeout(resolve, 5));
      await service.stop('SIGKILL');
      // Each upload has its own catch, so this settles after the kill too. Replies that were
      // already on their way may still add paths, and waiting for them completes the list before
      // it is checked.
      await Promise.all(uploads);
      // The new service needs no raised limit, as it only processes; what matters is that it gets
      // the killed one's data folder.
      const restarted = await startService({}, service.dataDir);
      const token = await login(restarted.origin);
      const codes = [];
      for (const filePath of acknowledged)
        codes.push(
          (await post(restarted.origin, '/repair_jc/repair_img', { repair_type: 'dehaze', file_path: filePath }, { Authorization: token })).body.code ?? 0,
        );
      await restarted.stop();
      return {
        observed: `${acknowledged.length} acknowledged before the kill; after restart: ${count(codes) || 'none to check'}`,
        ok: codes.every((code) => code === 200),
      };
    },
  },
  {
    name: 'stalled body',
    expected: 'the connection is closed by the idle time-out',
    async run() {
      // Two seconds keep the case short; the 5 s allowed below leave room for a timer that fires
      // late.
      const service = await startService({ CONNECTION_TIMEOUT_MS: '2000' });
      const { port } = new URL(service.origin);
      const started = Date.now();
      await new Promise<void>((resolve) => {
        // Announces 100,000 bytes, sends only the opening boundary and then falls silent, so the
        // service is left waiting for the body.
        const socket = connect(Number(port), '127.0.0.1', () =>
          socket.write(
            'POST /repair/upload_file_path HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n--b\r\n',
          ),
        );
        socket.on('close', () => resolve());
        socket.on('error', () => resolve());
        // Whatever the service sends has to be read away, as unread data would hold back the
        // 'close' event this promise waits for.
        socket.resume();
      });
      const seconds = (Date.now() - started) / 1000;
      await service.stop();
      return { observed: `closed after ${seconds.toFixed(1)} s`, ok: seconds < 5 };
    },
  },
  {
    name: 'abandoned enlargements, then a cheap request',
    expected: 'work of the 16 abandoned requests is cancelled; the cheap request answers within 5 s',
    async run() {
      const service = await startService({ UPLOADS_PER_MINUTE: '1000', ...ONE_USER_MANY_REQUESTS });
      const token = await login(service.origin);
      const large = (await upload(service.origin, await photo(1600, 1200))).body.data.file_path;
      const small = (await upload(service.origin, await photo(800, 600))).body.data.file_path;
      // Each client gives up after 3 s. The catch turns that into a normal end, so `Promise.all`
      // below waits for all 16 instead of rejecting at the first.
      const abandoned = Array.from({ length: 16 }, () =>
        post(
          service.origin,
          '/repair_jc/repair_img',
          { repair_type: 'imageQualityEnhance', file_path: large },
          { Authorization: token },
          AbortSignal.timeout(3000),
        ).catch(() => undefined),
      );
      await Promise.all(abandoned);
      // Starts only when all 16 clients have hung up, so its time shows whether their work was
      // dropped or is still being done.
      const outcome = await cheapRequest(service.origin, token, small);
      await service.stop();
      return outcome;
    },
  },
  {
    name: 'slow kinds in flight, then a cheap request',
    expected: 'the cheap request does not wait behind 32 portrait stylisations; answers within 5 s',
    async run() {
      const service = await startService({ UPLOADS_PER_MINUTE: '1000', ...ONE_USER_MANY_REQUESTS });
      const token = await login(service.origin);
      const large = (await upload(service.origin, await photo(2000, 1500))).body.data.file_path;
      const small = (await upload(service.origin, await photo(800, 600))).body.data.file_path;
      // Nobody hangs up here, unlike in the previous case: the 32 requests stay wanted, so the
      // cheap one has to be served beside them.
      const slow = Array.from({ length: 32 }, () =>
        post(service.origin, '/repair_jc/repair_img', { repair_type: 'selfieAnime', file_path: large }, { Authorization: token }).catch(() => undefined),
      );
      // Gives the slow requests time to arrive first; otherwise the cheap one might meet an idle
      // service.
      await new Promise((resolve) => setTimeout(resolve, 500));
      const outcome = await cheapRequest(service.origin, token, small);
      // Awaited after the measurement and before the stop, so the service is not shut down with
      // requests still open.
      await Promise.all(slow);
      await service.stop();
      return outcome;
    },
  },
  {
    name: '16 concurrent 12 MP requests',
    expected: 'each answered within the 80 s the app waits, or refused busy (503) before then, at once where foreseen',
    async run() {
      const service = await startService({ UPLOADS_PER_MINUTE: '1000', ...ONE_USER_MANY_REQUESTS });
      const token = await login(service.origin);
      const path = (await upload(service.origin, await photo(4000, 3000))).body.data.file_path;
      const outcomes = await Promise.all(
        Array.from({ length: 16 }, async (_, index) => {
          const started = Date.now();
          // Indexes 0, 4, 8 and 12 are enlargements, so the mix is four enlargements and twelve
          // contrast repairs.
          const kind = index % 4 === 0 ? 'imageQualityEnhance' : 'contrastEnhance';
          const reply = await post(
            service.origin,
            '/repair_jc/repair_img',
            { repair_type: kind, file_path: path },
            { Authorization: token },
            AbortSignal.timeout(80_000),
          ).catch(() => ({ body: { code: 0 } }));
          // A request that hits the 80 s limit has code 0 from the catch above. It then counts as
          // neither answered nor refused, so the sum check below fails the case.
          return { code: reply.body.code ?? 0, seconds: (Date.now() - started) / 1000 };
        }),
      );
      await service.stop();
      const answered = outcomes.filter((outcome) => outcome.code === 200);
      const refused = outcomes.filter((outcome) => outcome.code === 503);
      // The leading 0 covers an empty list, for which Math.max would give -Infinity.
      const slowest = Math.max(0, ...answered.map((outcome) => outcome.seconds));
      const slowestRefusal = Math.max(0, ...refused.map((outcome) => outcome.seconds));
      return {
        observed: `${count(outcomes.map((outcome) => outcome.code))}; slowest answer ${slowest.toFixed(1)} s, slowest refusal ${slowestRefusal.toFixed(1)} s`,
        ok: answered.length + refused.length === outcomes.length && slowest < 80 && slowestRefusal < 80,
      };
    },
  },
  {
    name: 'malformed uploads',
    expected: 'each gets the bad-request envelope (400)',
    async run() {
      const service = await startService();
      // A valid picture, so that what is wrong with the first body is its missing boundary and not
      // its content.
      const picture = await photo(64, 64);
      const bodies: [string, string, Buffer][] = [
        [
          'no boundary',
          'multipart/form-data',
          Buffer.concat([Buffer.from('--b\r\nContent-Disposition: form-data; name="file"; filename="a"\r\n\r\n'), picture, Buffer.from('\r\n--b--\r\n')]),
        ],
        [
          'cut off mid-part',
          'multipart/form-data; boundary=b',
          Buffer.from('--b\r\nContent-Disposition: form-data; name="file"; filename="a"\r\n\r\n\xff\xd8'),
        ],
        ['text field first', 'multipart/form-data; boundary=b', Buffer.from('--b\r\nContent-Disposition: form-data; name="x"\r\n\r\nhi\r\n--b--\r\n')],
        ['not a form', 'application/json', Buffer.from('{}')],
      ];
      const observed = [];
      for (const [name, type, body] of bodies) {
        const reply = await fetch(`${service.origin}/repair/upload_file_path`, { method: 'POST', headers: { 'Content-Type': type }, body });
        // Notes the HTTP status and the envelope's code as a pair. The check below wants
        // "200/400": the refusal travels in the envelope under HTTP 200.
        observed.push(`${name}: ${reply.status}/${((await reply.json()) as { code: number }).code}`);
      }
      await service.stop();
      return { observed: observed.join(', '), ok: observed.every((line) => line.endsWith('200/400')) };
    },
  },
  {
    name: 'wrong tokens',
    expected: 'HTTP 401 for none, garbage and oversized tokens',
    async run() {
      const service = await startService();
      const observed = [];
      for (const [name, token] of [
        ['none', undefined],
        ['garbage', 'x'],
        ['10 KB', 'a'.repeat(10_000)],
        ['non-ASCII', 'abc\u00e9'],
      ] as const) {
        // With no token the header is left out altogether, since an undefined value would be sent
        // as the text "undefined". A request that fails outright gives status 0 and so fails the
        // case.
        const reply = await post(
          service.origin,
          '/repair_jc/repair_img',
          { repair_type: 'dehaze', file_path: 'x' },
          token === undefined ? {} : { Authorization: token },
        ).catch(() => ({ status: 0 }));
        observed.push(`${name}: ${reply.status}`);
      }
      await service.stop();
      return { observed: observed.join(', '), ok: observed.every((line) => line.endsWith('401')) };
    },
  },
  {
    name: 'one client floods uploads behind the TLS proxy (TRUST_PROXY=127.0.0.1)',
    expected: "the flooder's 31st empty upload is refused; another client's upload is stored",
    async run() {
      // The requests come straight from the loopback address that is set as the trusted proxy, so
      // the service should take the client's address from X-Forwarded-For.
      const service = await startService({ TRUST_PROXY: '127.0.0.1' });
      const flood = [];
      // Sent one after another, because the check below looks at the last status and so needs the
      // order to be certain. The files are empty to show that uploads count towards the limit
      // whatever they contain.
      for (let attempt = 0; attempt < 31; attempt += 1)
        flood.push((await uploadFrom(service.origin, Buffer.alloc(0), undefined, { 'X-Forwarded-For': '203.0.113.1' })).status);
      const other = await uploadFrom(service.origin, await photo(64, 64), undefined, { 'X-Forwarded-For': '203.0.113.2' });
      await service.stop();
      return {
        observed: `flooder: ${count(flood)}; the other client: HTTP ${other.status}, code ${other.body.code}`,
        ok: flood.at(-1) === 429 && other.body.code === 200,
      };
    },
  },
  {
    name: 'forged X-Forwarded-For, no proxy trusted',
    expected: 'a client naming a new address in every request is still limited as one',
    async run() {
      // The default settings name no proxy, so the changing header should have no effect and all
      // 32 requests should count for one client.
      const service = await startService();
      const codes = [];
      for (let attempt = 0; attempt < 32; attempt += 1)
        codes.push((await uploadFrom(service.origin, Buffer.alloc(0), undefined, { 'X-Forwarded-For': `198.51.100.${attempt}` })).status);
      await service.stop();
      return { observed: count(codes), ok: codes.at(-1) === 429 };
    },
  },
  {
    name: 'noise PNGs from one address (store cap 200 MB)',
    expected: 'the flooder is refused (429) at its 100 MB share of unprocessed bytes; another address still uploads',
    async run() {
      // The upload rate is raised so that a 429 can only come from the share of bytes, which is
      // the limit tried here.
      const service = await startService({ MAX_STORE_BYTES: String(200 * 2 ** 20), UPLOADS_PER_MINUTE: '1000' });
      const codes: number[] = [];
      let stored = 0;
      // Ends at the first refusal of either kind, so the last code tells which limit struck first:
      // the address's share (429) or the whole store (507).
      for (let attempt = 0; attempt < 40 && ![429, 507].includes(codes.at(-1) ?? 0); attempt += 1) {
        // New noise each time. Twelve pictures come to about 104 million bytes, just under the
        // 104,857,600 allowed below, and a thirteenth would pass it.
        const picture = await noisePng(1700);
        const reply = await uploadFrom(service.origin, picture, '127.0.0.2');
        codes.push(reply.body.code ?? reply.status);
        if (reply.body.code === 200) stored += picture.length;
      }
      const other = await uploadFrom(service.origin, await photo(64, 64), '127.0.0.3');
      await service.stop();
      return {
        observed: `flooder: ${count(codes)} (${Math.round(stored / 2 ** 20)} MB stored); another address: code ${other.body.code}`,
        ok: codes.at(-1) === 429 && stored <= 100 * 2 ** 20 && other.body.code === 200,
      };
    },
  },
  {
    name: 'an upload nobody processes (UNCLAIMED_UPLOAD_SECONDS=2)',
    expected: 'processing it 3 s later answers "not found" (404 envelope)',
    async run() {
      const service = await startService({ UNCLAIMED_UPLOAD_SECONDS: '2' });
      const token = await login(service.origin);
      const uploaded = await upload(service.origin, await photo(64, 64));
      const filePath = uploaded.body.data?.file_path;
      // Without this check a refused upload would send an undefined path, and a 404 for that would
      // look like the expected expiry.
      if (!filePath) throw new Error(`upload refused: ${JSON.stringify(uploaded.body)}`);
      await sleep(3000);
      const reply = await post(service.origin, '/repair_jc/repair_img', { repair_type: 'dehaze', file_path: filePath }, { Authorization: token });
      await service.stop();
      return { observed: `code ${reply.body.code}`, ok: reply.body.code === 404 };
    },
  },
  {
    name: 'a processed upload (PROCESSED_UPLOAD_SECONDS=2)',
    expected: 'processed at once, then 3 s later answers "not found" (404 envelope)',
    async run() {
      const service = await startService({ PROCESSED_UPLOAD_SECONDS: '2' });
      const token = await login(service.origin);
      const filePath = (await upload(service.origin, await photo(64, 64))).body.data.file_path;
      const request = { repair_type: 'dehaze', file_path: filePath };
      // The first answer must be 200: it shows that the path was good, so the later 404 can be put
      // down to the time that passed.
      const first = await post(service.origin, '/repair_jc/repair_img', request, { Authorization: token });
      await sleep(3000);
      const later = await post(service.origin, '/repair_jc/repair_img', request, { Authorization: token });
      await service.stop();
      return { observed: `first ${first.body.code}, 3 s later ${later.body.code}`, ok: first.body.code === 200 && later.body.code === 404 };
    },
  },
  {
    name: '60 uploads at once from 60 addresses (store cap 20 uploads)',
    expected: 'no more bytes stored than the cap',
    async run() {
      const picture = await noisePng(300);
      // Exactly 20 pictures fit. All uploads send the same bytes, so the number of 200 answers
      // times the length is what was stored.
      const cap = picture.length * 20;
      const service = await startService({ MAX_STORE_BYTES: String(cap), UPLOADS_PER_MINUTE: '1000' });
      // Sent together, so that many uploads check the free space before others have finished
      // writing. Separate addresses keep the per-address limits from doing the refusing.
      const replies = await Promise.all(Array.from({ length: 60 }, (_, index) => uploadFrom(service.origin, picture, `127.0.1.${index + 1}`)));
      await service.stop();
      const stored = replies.filter((reply) => reply.body.code === 200).length * picture.length;
      return {
        observed: `${count(replies.map((reply) => reply.body.code ?? reply.status))}; stored ${(stored / cap).toFixed(2)} x the cap`,
        ok: stored <= cap,
      };
    },
  },
  {
    name: 'one account keeps 12 MP work in flight, another repairs 0.3 MP photos',
    expected: "the heavy user gets at most 2 requests in flight, the rest refused at once (429); the other's p50 stays within 1 s",
    async run() {
      // The per-user limits keep their defaults here, unlike in the load cases above, because they
      // are what is tried.
      const service = await startService({ UPLOADS_PER_MINUTE: '1000' });
      const heavy = await login(service.origin, 'dev_user_heavy');
      const light = await login(service.origin, 'dev_user_light');
      const large = (await upload(service.origin, await photo(4000, 3000))).body.data.file_path;
      const small = (await upload(service.origin, await photo(640, 480))).body.data.file_path;
      // Ten small repairs one after another, so each time is that of a single request and not of a
      // queue the light user made.
      const lightRuns = async () => {
        const seconds = [];
        for (let attempt = 0; attempt < 10; attempt += 1) {
          const started = Date.now();
          await post(service.origin, '/repair_jc/repair_img', { repair_type: 'contrastEnhance', file_path: small }, { Authorization: light });
          seconds.push((Date.now() - started) / 1000);
        }
        return seconds;
      };
      // Measured before the heavy loops start, as a baseline for the table; the verdict uses only
      // the figures under load.
      const alone = median(await lightRuns());
      // The heavy user keeps an enlargement and six dehazes asked for all the time, asking again at once when refused.
      const hangUp = new AbortController();
      const heavyCodes: number[] = [];
      // Asks again as soon as an answer comes, until `hangUp` is aborted. The abort also ends a
      // request still waiting for its reply, so the loop does not have to sit it out.
      const heavyLoop = async (kind: string) => {
        while (!hangUp.signal.aborted) {
          const reply = await post(
            service.origin,
            '/repair_jc/repair_img',
            { repair_type: kind, file_path: large },
            { Authorization: heavy },
            hangUp.signal,
          ).catch(() => undefined);
          if (reply) heavyCodes.push(reply.body.code ?? 0);
          // A refusal comes back at once, so without this pause the loop would flood the service
          // with requests and measure that instead.
          if (reply?.body.code === 429) await sleep(200);
        }
      };
      // Seven loops for one account, more than the two requests it may have in flight, so refusals
      // are bound to come if the limit works.
      const loops = ['imageQualityEnhance', ...Array<string>(6).fill('dehaze')].map(heavyLoop);
      await sleep(1500);
      const loaded = await lightRuns();
      hangUp.abort();
      // Waits for the loops to notice the abort, but 3 s at most, so that a stuck one cannot hold
      // up the run.
      await Promise.race([Promise.all(loops), sleep(3000)]);
      await service.stop('SIGKILL');
      // Nearest rank: for ten values ceil(9.5) - 1 = 9, which is the slowest of them. It is
      // reported but not judged.
      const p95 = [...loaded].sort((a, b) => a - b)[Math.ceil(0.95 * loaded.length) - 1]!;
      return {
        observed: `heavy: ${count(heavyCodes)}; light: p50 ${alone.toFixed(2)} s alone, ${median(loaded).toFixed(2)} s beside the heavy one (p95 ${p95.toFixed(2)} s)`,
        ok: heavyCodes.includes(429) && median(loaded) < 1,
      };
    },
  },
  {
    name: '2,000 registrations from one address',
    expected: '20 stored a minute, the rest refused (429)',
    async run() {
      const service = await startService();
      const started = Date.now();
      const codes = [];
      // 20 batches of 100 make the 2,000. Each device id is made from batch and index, so none is
      // a repeat that the service could answer from an existing record.
      for (let batch = 0; batch < 20; batch += 1) {
        const replies = await Promise.all(
          Array.from({ length: 100 }, (_, index) =>
            post(service.origin, '/repair_jc/register', {
              device_id: `flood-${batch}-${index}`,
              device_type: 'Android',
              os_version: '14',
              app_version: '1.0.0',
              channel: 'oppo',
            }).catch(() => ({ status: 0, body: { code: 0 } })),
          ),
        );
        codes.push(...replies.map((reply) => reply.status));
      }
      const seconds = (Date.now() - started) / 1000;
      await service.stop();
      // Checks the number stored, not that the rest got 429. The seconds are shown because the
      // limit is per minute, so 20 is the bound for a run that stays within one.
      return { observed: `${count(codes)} in ${seconds.toFixed(1)} s`, ok: codes.filter((code) => code === 200).length <= 20 };
    },
  },
  {
    name: 'legal page asked with $ patterns in a 360-byte query',
    expected: 'an answer about as long as with plain names (under 64 KB)',
    async run() {
      const service = await startService();
      // In a JavaScript replacement string these patterns stand for the text before the match and
      // for the match itself, so a name inserted that way could multiply the page. The four
      // characters encode to 12, times 15 is 180, and two names make the 360.
      const name = encodeURIComponent('$`$&'.repeat(15));
      // `sendFrom` is used for its `bytes`, the raw length of a reply that is not JSON.
      const reply = await sendFrom(service.origin, `/h5/v1/privacy.htm?appname=${name}&comname=${name}`);
      await service.stop();
      return {
        observed: `HTTP ${reply.status}, ${(reply.bytes / 1024).toFixed(0)} KB for a ${`appname=${name}&comname=${name}`.length}-byte query`,
        ok: reply.bytes < 64 * 1024,
      };
    },
  },
  {
    name: 'logout, then the same token',
    expected: 'logout answers success; the token then answers 401',
    async run() {
      const service = await startService();
      const token = await login(service.origin);
      const logout = await post(service.origin, '/repair_jc/logout', {}, { Authorization: token });
      // The upload "x" does not exist, which does not matter: the token should be turned down with
      // 401 before the path is looked at.
      const after = await post(service.origin, '/repair_jc/repair_img', { repair_type: 'dehaze', file_path: 'x' }, { Authorization: token });
      await service.stop();
      return {
        observed: `logout: HTTP ${logout.status} code ${logout.body.code}; the token afterwards: HTTP ${after.status}`,
        ok: logout.body.code === 200 && after.status === 401,
      };
    },
  },
  {
    name: 'a login by someone who learnt a verified openid',
    expected: 'refused (微信授权已失效) without the ticket of the verification',
    async run() {
      const service = await startService();
      const victim = await post(service.origin, '/repair_jc/auth_wechat', { code: 'dev_user_victim' });
      // The ticket in this reply is left aside on purpose. `login` sends it along, and its absence
      // is the only thing that sets the next request apart from a proper login.
      const { openid, unionid } = victim.body.data;
      const stolen = await post(service.origin, '/repair_jc/login_by_wechat', { openid, unionid, nickname: '', headimg: '', channel: 'oppo' });
      await service.stop();
      // Looks for a token as well as the code, so an answer that refuses but still carries one
      // fails the case.
      return {
        observed: `code ${stolen.body.code}${stolen.body.data?.token ? ', a token issued' : ''}`,
        ok: stolen.body.code === 400 && !stolen.body.data?.token,
      };
    },
  },
  {
    name: 'a new device while the disk is nearly full (MIN_FREE_DISK_BYTES beyond the disk)',
    expected: 'refused with the 507 envelope',
    async run() {
      // Asking for 2^60 free bytes makes any ordinary disk count as too full, so this needs
      // neither a tmpfs nor root.
      const service = await startService({ MIN_FREE_DISK_BYTES: String(2 ** 60) });
      const reply = await post(service.origin, '/repair_jc/register', {
        device_id: 'new-device',
        device_type: 'Android',
        os_version: '14',
        app_version: '1.0.0',
        channel: 'oppo',
      });
      await service.stop();
      return { observed: `code ${reply.body.code}`, ok: reply.body.code === 507 };
    },
  },
  {
    name: 'a job written straight into Redis with a climbing upload name',
    expected: 'the worker fails it once and writes nothing outside its folder',
    async run() {
      const redisUrl = process.env.REDIS_URL;
      if (!redisUrl) return { observed: 'skipped: REDIS_URL is not set', ok: true };
      // Loaded here rather than at the top, so that these libraries are needed only when this case
      // really runs.
      const { Queue, QueueEvents } = await import('bullmq');
      const { Redis } = await import('ioredis');
      // The shell's Redis may serve other workers too; a queue named after this process keeps them
      // from taking the job.
      const queueName = `faults-${process.pid}`;
      const worker = spawn(process.execPath, ['--import', 'tsx', 'src/workerProcess.ts'], {
        cwd: serviceRoot,
        env: { ...process.env, REDIS_URL: redisUrl, QUEUE_NAME: queueName, PROCESSING_THREADS: '1' },
        stdio: 'ignore',
      });
      const redis = new Redis(redisUrl);
      const queue = new Queue(queueName, { connection: { url: redisUrl } });
      const events = new QueueEvents(queueName, { connection: { url: redisUrl } });
      const escape = join(tmpdir(), `jicai-escaped-${process.pid}.jpg`);
      // Seven steps up and then an absolute path. Going above the root stays at the root, so from
      // a folder up to seven levels deep this points at `escape`.
      const upload = `../../../../../../..${escape}`;
      try {
        // Stores a valid picture under the very name the job carries, so that the job does not
        // fail merely for a missing upload. It expires after 60 s by itself.
        await redis.set(`jicai:upload:${upload}`, await photo(64, 64), 'EX', 60);
        // The listener must be connected before the job is added, or a quick failure could go by
        // unseen.
        await events.waitUntilReady();
        const job = await queue.add('dehaze', { kind: 'dehaze', upload, maxPixels: 25_000_000, deadline: Date.now() + 60_000 });
        // Both endings become text, so a failed job is a result to report here and not an error of
        // the case.
        const outcome = await job.waitUntilFinished(events, 60_000).then(
          () => 'done',
          (error: Error) => `failed: ${error.message}`,
        );
        // Fetched again because the `job` object from `add` does not follow what the worker does.
        // The number is shown in the table but not judged.
        const attempts = (await queue.getJob(job.id!))?.attemptsMade;
        return {
          observed: `${outcome} after ${attempts} attempt(s); ${existsSync(escape) ? `wrote ${escape}` : 'nothing written outside'}`,
          ok: outcome.startsWith('failed') && !existsSync(escape),
        };
      } finally {
        worker.kill('SIGKILL');
        rmSync(escape, { force: true });
        // Needs the open connection, so it comes before the closes. `force` removes the queue even
        // if the killed worker left its job marked as active.
        await queue.obliterate({ force: true });
        await Promise.all([queue.close(), events.close(), redis.quit()]);
      }
    },
  },
  {
    name: 'Redis restarted with an enlargement in flight, then another user repairs',
    expected: 'nobody gets another\'s picture: the other user gets theirs, the first "not found" at once',
    run: () =>
      inScaledForm(async (scaled) => {
        const service = await startService(scaled.env);
        const worker = startWorker(scaled.env);
        await sleep(3000);
        const [alice, bob] = [await login(service.origin, 'dev_user_alice'), await login(service.origin, 'dev_user_bob')];
        const hers = (await upload(service.origin, await photo(300, 200))).body.data.file_path;
        const started = Date.now();
        // Not awaited: her request has to be still open when Redis goes away.
        const herAnswer = post(service.origin, '/repair_jc/repair_img', { repair_type: 'imageQualityEnhance', file_path: hers }, { Authorization: alice }).then(
          (reply) => ({ ...reply, seconds: (Date.now() - started) / 1000 }),
        );
        await sleep(2000);
        // This Redis keeps nothing, so the queue is empty afterwards. BullMQ numbers jobs from a
        // counter in Redis, so his job can now get the number hers had, and her waiting request
        // must not take his result for its own.
        await scaled.redis.restart();
        const restartedAt = Date.now();
        const his = (await upload(service.origin, await photo(90, 70))).body.data?.file_path;
        const hisAnswer = await post(service.origin, '/repair_jc/repair_img', { repair_type: 'contrastEnhance', file_path: his }, { Authorization: bob });
        const hersDone = await herAnswer;
        // The width tells whose picture came back: hers would be 300 doubled to 600, his stays at
        // 90.
        const size = async (reply: { body: { data?: any } }) =>
          reply.body.data?.image ? `${(await sharp(Buffer.from(reply.body.data.image, 'base64')).metadata()).width} px wide` : 'no picture';
        // Taken after both answers are in, so it covers his upload and repair as well as the time
        // until she was told.
        const waited = ((Date.now() - restartedAt) / 1000).toFixed(1);
        worker.kill('SIGKILL');
        await service.stop('SIGKILL');
        return {
          observed: `first user: HTTP ${hersDone.status} code ${hersDone.body.code}, ${await size(hersDone)} (asked for 600), ${waited} s after the restart; other user: HTTP ${hisAnswer.status} code ${hisAnswer.body.code}, ${await size(hisAnswer)} (asked for 90)`,
          ok: hisAnswer.body.code === 200 && hersDone.body.code === 404 && Number(waited) < 30,
        };
      }),
  },
  {
    name: 'PostgreSQL stopped, then an upload and a login',
    expected: 'HTTP 503 with "服务繁忙，请稍后再试"; served again once it is back',
    run: () =>
      inScaledForm(async (scaled) => {
        // A relay stands between the service and PostgreSQL, so the outage can be staged without
        // stopping the server itself.
        const database = await postgresRelay(scaled.env.DATABASE_URL);
        try {
          const service = await startService({ ...scaled.env, DATABASE_URL: database.url });
          // Cut only once the service has answered its health check, as this is about losing the
          // database while running, not about starting without it.
          database.cut();
          const during = [await upload(service.origin, await photo(64, 64)), await post(service.origin, '/repair_jc/auth_wechat', { code: 'dev_outage' })];
          database.restore();
          // Half a second for the service to get its connections back before it is asked again.
          await sleep(500);
          const after = await upload(service.origin, await photo(64, 64));
          await service.stop();
          return {
            observed: `while stopped: ${during.map((reply) => `HTTP ${reply.status} "${reply.body.error_msg}"`).join(', ')}; back: code ${after.body.code}`,
            ok: during.every((reply) => reply.status === 503 && reply.body.error_msg === '服务繁忙，请稍后再试') && after.body.code === 200,
          };
        } finally {
          database.cut();
          await database.close();
        }
      }),
  },
  {
    name: 'Redis lost its uploads, store cap 2 uploads',
    expected: 'uploads are taken again within a few minutes, not refused (507) for a day',
    run: () =>
      inScaledForm(async (scaled) => {
        const picture = await photo(200, 150);
        // Room for exactly two of these pictures, so two uploads fill the store and the third
        // shows the cap at work.
        const service = await startService({ ...scaled.env, MAX_STORE_BYTES: String(picture.length * 2) });
        const codes = [];
        for (let attempt = 0; attempt < 3; attempt += 1) codes.push((await upload(service.origin, picture)).body.code ?? 0);
        // The pictures vanish with Redis while the database still stands, so the service has to
        // find out that the space they were counted for is free.
        await scaled.redis.restart();
        const started = Date.now();
        let after = 0;
        // Tries every 10 s, so at most 20 times in the 200 s. That is six uploads a minute, far
        // below the rate limit, which therefore cannot be what refuses them.
        while (Date.now() - started < 200_000 && after !== 200) {
          await sleep(10_000);
          after = (await upload(service.origin, picture)).body.code ?? 0;
        }
        await service.stop();
        const seconds = ((Date.now() - started) / 1000).toFixed(0);
        return {
          observed: `before the loss: ${count(codes)}; after it: code ${after}${after === 200 ? ` after ${seconds} s` : ` for ${seconds} s`}`,
          ok: after === 200,
        };
      }),
  },
  {
    name: 'a worker killed with a photo in processing, then another started',
    expected: 'no upload of the killed worker is left in the temporary folder',
    run: () =>
      inScaledForm(async (scaled) => {
        const temporary = mkdtempSync(join(tmpdir(), 'jicai-faults-tmp-'));
        try {
          const service = await startService(scaled.env);
          // Both workers get the same TMPDIR, since the second can only clear up after the first
          // if it looks in the same place. A folder of the case's own keeps other programs' files
          // out of the count.
          const env = { ...scaled.env, TMPDIR: temporary, PROCESSING_THREADS: '1' };
          const doomed = startWorker(env);
          await sleep(3000);
          const token = await login(service.origin);
          const filePath = (await upload(service.origin, await photo(2000, 1500))).body.data.file_path;
          // 3 MP on one thread: still in processing when the worker dies.
          void post(service.origin, '/repair_jc/repair_img', { repair_type: 'contrastEnhance', file_path: filePath }, { Authorization: token }).catch(
            () => undefined,
          );
          // The temporary folder also holds tsx's compiled files and ONNX Runtime's session file: only the service's own count.
          const photos = () =>
            spawnSync('find', [temporary, '-type', 'f', '-path', `${temporary}/jicai-*`], { encoding: 'utf8' })
              .stdout.split('\n')
              .filter(Boolean);
          // Polls for up to 30 s until the worker has written its first file, so that the kill
          // falls within the processing.
          for (let waited = 0; waited < 60 && photos().length === 0; waited += 1) await sleep(500);
          const during = photos().length;
          doomed.kill('SIGKILL');
          const next = startWorker(env);
          // A worker clears what dead ones left as it starts, which takes a few seconds.
          for (let waited = 0; waited < 60 && photos().length > 0; waited += 1) await sleep(500);
          const left = photos().length;
          next.kill('SIGTERM');
          await service.stop('SIGKILL');
          // `during` must be above 0: if no file was seen before the kill, an empty folder
          // afterwards would prove nothing.
          return { observed: `${during} file(s) while processing; ${left} left once another worker started`, ok: during > 0 && left === 0 };
        } finally {
          rmSync(temporary, { recursive: true, force: true });
        }
      }),
  },
];

const rows: Row[] = [];
/**
 * Parts of names to pick cases by. They are matched with upper and lower case distinguished, one
 * match is enough, and no arguments means all cases.
 */
const only = process.argv.slice(2);
// One after another, so that the load of one case does not spoil the timings of the next.
for (const item of cases.filter((candidate) => only.length === 0 || only.some((part) => candidate.name.includes(part)))) {
  const started = Date.now();
  // A case that throws becomes a failed row, so the others still run and the table is still
  // printed.
  const outcome = await item.run().catch((error: unknown) => ({ observed: `failed: ${String(error)}`, ok: false }));
  rows.push({ name: `${item.name} (${((Date.now() - started) / 1000).toFixed(0)} s)`, expected: item.expected, ...outcome });
  // Progress goes to stderr, which leaves stdout with nothing but the table, ready to be
  // redirected into a file.
  console.error(`${outcome.ok ? 'ok  ' : 'FAIL'} ${item.name}: ${outcome.observed}`);
}
console.log('| case | expected | observed | |\n|---|---|---|---|');
for (const row of rows) console.log(`| ${row.name} | ${row.expected} | ${row.observed} | ${row.ok ? 'ok' : 'FAIL'} |`);
// Setting the code instead of calling `process.exit` lets output that is still being written reach
// its end.
process.exitCode = rows.every((row) => row.ok) ? 0 : 1;
