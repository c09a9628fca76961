/**
 * The service under faults, load and bad input: starts the real service
 * (`tsx src/server.ts`) on a free port and a fresh data folder for each case,
 * runs it, and prints a table of case, expected and observed. Bounded in
 * count and time; slow cases live here, not in `npm test`.
 *
 *   npm run faults -w service
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';

interface Row {
  name: string;
  expected: string;
  observed: string;
  ok: boolean;
}

interface Running {
  origin: string;
  dataDir: string;
  child: ChildProcess;
  stop(signal?: NodeJS.Signals): Promise<void>;
}

const serviceRoot = new URL('..', import.meta.url).pathname;

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

async function startService(env: Record<string, string> = {}, dataDir = mkdtempSync(join(tmpdir(), 'jicai-faults-'))): Promise<Running> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serviceRoot,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, DEV_LOGIN: 'on', NODE_ENV: 'development', ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const origin = `http://127.0.0.1:${port}`;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  for (let attempt = 0; attempt < 200; attempt += 1) {
    if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}`);
    if (await fetch(`${origin}/health`).then((reply) => reply.ok).catch(() => false)) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    origin,
    dataDir,
    child,
    async stop(signal: NodeJS.Signals = 'SIGTERM') {
      if (child.exitCode === null) child.kill(signal);
      await exited;
    },
  };
}

async function post(origin: string, path: string, body: unknown, headers: Record<string, string> = {}, signal?: AbortSignal) {
  const reply = await fetch(origin + path, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body), signal });
  return { status: reply.status, body: (await reply.json().catch(() => ({}))) as { code?: number; data?: any; error_msg?: string } };
}

async function upload(origin: string, bytes: Buffer) {
  const form = new FormData();
  form.append('file', new Blob([bytes as Uint8Array<ArrayBuffer>]), 'a.jpg');
  const reply = await fetch(`${origin}/repair/upload_file_path`, { method: 'POST', body: form });
  return { status: reply.status, body: (await reply.json().catch(() => ({}))) as { code?: number; data?: any; error_msg?: string } };
}

async function login(origin: string): Promise<string> {
  const auth = await post(origin, '/repair_jc/auth_wechat', { code: 'dev_faults' });
  const { openid, unionid } = auth.body.data;
  const reply = await post(origin, '/repair_jc/login_by_wechat', { openid, unionid, nickname: '', headimg: '', channel: 'oppo' });
  return reply.body.data.token as string;
}

/** A photo-like picture (noise over gradients) that JPEG cannot shrink to nothing. */
async function photo(width: number, height: number): Promise<Buffer> {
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
  return sharp(pixels, { raw: { width, height, channels: 3 } }).jpeg({ quality: 90 }).toBuffer();
}

/** A dehaze of a small picture, which should answer within 5 s whatever else the service is doing. */
async function cheapRequest(origin: string, token: string, filePath: string) {
  const started = Date.now();
  const cheap = await post(origin, '/repair_jc/repair_img', { repair_type: 'dehaze', file_path: filePath }, { Authorization: token });
  const seconds = (Date.now() - started) / 1000;
  return { observed: `cheap request: code ${cheap.body.code} after ${seconds.toFixed(1)} s`, ok: cheap.body.code === 200 && seconds < 5 };
}

const count = (values: number[]) =>
  Object.entries(values.reduce<Record<string, number>>((tally, value) => ({ ...tally, [value]: (tally[value] ?? 0) + 1 }), {}))
    .map(([value, times]) => `${times}×${value}`)
    .join(' ');

const cases: { name: string; expected: string; run(): Promise<{ observed: string; ok: boolean }> }[] = [
  {
    name: 'full disk (24 MB tmpfs)',
    expected: 'uploads refused with 507 once full, no 500, no partial file; login and restart work',
    async run() {
      if (process.getuid?.() !== 0) return { observed: 'skipped: mounting a tmpfs needs root', ok: true };
      const dataDir = mkdtempSync(join(tmpdir(), 'jicai-full-'));
      if (spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=24m', 'tmpfs', dataDir]).status !== 0) return { observed: 'skipped: mount failed', ok: true };
      try {
        const picture = await photo(1600, 1200);
        const observed: string[] = [];
        let ok = true;
        for (const reserve of ['4194304', '0']) {
          const service = await startService({ MIN_FREE_DISK_BYTES: reserve, UPLOADS_PER_MINUTE: '1000' }, dataDir);
          const codes: number[] = [];
          for (let attempt = 0; attempt < 40 && codes.at(-1) !== 507; attempt += 1) codes.push((await upload(service.origin, picture)).body.code ?? 0);
          const stored = readdirSync(join(dataDir, 'uploads')).length;
          const accepted = codes.filter((code) => code === 200).length;
          const token = await login(service.origin).catch(() => undefined);
          await service.stop('SIGKILL');
          const restarted = await startService({ MIN_FREE_DISK_BYTES: reserve }, dataDir).catch(() => undefined);
          await restarted?.stop();
          observed.push(`reserve ${reserve}: ${count(codes)}, ${stored} files for ${accepted} accepted, login ${token ? 'ok' : 'failed'}, restart ${restarted ? 'ok' : 'failed'}`);
          ok &&= codes.at(-1) === 507 && !codes.includes(500) && stored === accepted && (reserve === '0' || token !== undefined) && restarted !== undefined;
          rmSync(join(dataDir, 'uploads'), { recursive: true, force: true });
        }
        return { observed: observed.join('; '), ok };
      } finally {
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
      const acknowledged: string[] = [];
      const uploads = Array.from({ length: 48 }, () =>
        upload(service.origin, picture)
          .then((reply) => reply.body.data?.file_path && acknowledged.push(reply.body.data.file_path))
          .catch(() => undefined),
      );
      // Kill it mid-stream: some uploads answered, others still being written.
      while (acknowledged.length < 6) await new Promise((resolve) => setTimeout(resolve, 5));
      await service.stop('SIGKILL');
      await Promise.all(uploads);
      const restarted = await startService({}, service.dataDir);
      const token = await login(restarted.origin);
      const codes = [];
      for (const filePath of acknowledged) codes.push((await post(restarted.origin, '/repair_jc/repair_img', { repair_type: 'dehaze', file_path: filePath }, { Authorization: token })).body.code ?? 0);
      await restarted.stop();
      return { observed: `${acknowledged.length} acknowledged before the kill; after restart: ${count(codes) || 'none to check'}`, ok: codes.every((code) => code === 200) };
    },
  },
  {
    name: 'stalled body',
    expected: 'the connection is closed by the idle time-out',
    async run() {
      const service = await startService({ CONNECTION_TIMEOUT_MS: '2000' });
      const { port } = new URL(service.origin);
      const started = Date.now();
      await new Promise<void>((resolve) => {
        const socket = connect(Number(port), '127.0.0.1', () =>
          socket.write('POST /repair/upload_file_path HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n--b\r\n'),
        );
        socket.on('close', () => resolve());
        socket.on('error', () => resolve());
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
      const service = await startService({ UPLOADS_PER_MINUTE: '1000' });
      const token = await login(service.origin);
      const large = (await upload(service.origin, await photo(1600, 1200))).body.data.file_path;
      const small = (await upload(service.origin, await photo(800, 600))).body.data.file_path;
      const abandoned = Array.from({ length: 16 }, () =>
        post(service.origin, '/repair_jc/repair_img', { repair_type: 'imageQualityEnhance', file_path: large }, { Authorization: token }, AbortSignal.timeout(3000)).catch(() => undefined),
      );
      await Promise.all(abandoned);
      const outcome = await cheapRequest(service.origin, token, small);
      await service.stop();
      return outcome;
    },
  },
  {
    name: 'slow kinds in flight, then a cheap request',
    expected: 'the cheap request does not wait behind 32 portrait stylisations; answers within 5 s',
    async run() {
      const service = await startService({ UPLOADS_PER_MINUTE: '1000' });
      const token = await login(service.origin);
      const large = (await upload(service.origin, await photo(2000, 1500))).body.data.file_path;
      const small = (await upload(service.origin, await photo(800, 600))).body.data.file_path;
      const slow = Array.from({ length: 32 }, () => post(service.origin, '/repair_jc/repair_img', { repair_type: 'selfieAnime', file_path: large }, { Authorization: token }).catch(() => undefined));
      await new Promise((resolve) => setTimeout(resolve, 500));
      const outcome = await cheapRequest(service.origin, token, small);
      await Promise.all(slow);
      await service.stop();
      return outcome;
    },
  },
  {
    name: '16 concurrent 12 MP requests',
    expected: 'each answered within the 80 s the app waits, or refused busy (503) before then, at once where foreseen',
    async run() {
      const service = await startService({ UPLOADS_PER_MINUTE: '1000' });
      const token = await login(service.origin);
      const path = (await upload(service.origin, await photo(4000, 3000))).body.data.file_path;
      const outcomes = await Promise.all(
        Array.from({ length: 16 }, async (_, index) => {
          const started = Date.now();
          const kind = index % 4 === 0 ? 'imageQualityEnhance' : 'contrastEnhance';
          const reply = await post(service.origin, '/repair_jc/repair_img', { repair_type: kind, file_path: path }, { Authorization: token }, AbortSignal.timeout(80_000)).catch(() => ({ body: { code: 0 } }));
          return { code: reply.body.code ?? 0, seconds: (Date.now() - started) / 1000 };
        }),
      );
      await service.stop();
      const answered = outcomes.filter((outcome) => outcome.code === 200);
      const refused = outcomes.filter((outcome) => outcome.code === 503);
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
      const picture = await photo(64, 64);
      const bodies: [string, string, Buffer][] = [
        ['no boundary', 'multipart/form-data', Buffer.concat([Buffer.from('--b\r\nContent-Disposition: form-data; name="file"; filename="a"\r\n\r\n'), picture, Buffer.from('\r\n--b--\r\n')])],
        ['cut off mid-part', 'multipart/form-data; boundary=b', Buffer.from('--b\r\nContent-Disposition: form-data; name="file"; filename="a"\r\n\r\n\xff\xd8')],
        ['text field first', 'multipart/form-data; boundary=b', Buffer.from('--b\r\nContent-Disposition: form-data; name="x"\r\n\r\nhi\r\n--b--\r\n')],
        ['not a form', 'application/json', Buffer.from('{}')],
      ];
      const observed = [];
      for (const [name, type, body] of bodies) {
        const reply = await fetch(`${service.origin}/repair/upload_file_path`, { method: 'POST', headers: { 'Content-Type': type }, body });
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
      for (const [name, token] of [['none', undefined], ['garbage', 'x'], ['10 KB', 'a'.repeat(10_000)], ['non-ASCII', 'abc\u00e9']] as const) {
        const reply = await post(service.origin, '/repair_jc/repair_img', { repair_type: 'dehaze', file_path: 'x' }, token === undefined ? {} : { Authorization: token }).catch(() => ({ status: 0 }));
        observed.push(`${name}: ${reply.status}`);
      }
      await service.stop();
      return { observed: observed.join(', '), ok: observed.every((line) => line.endsWith('401')) };
    },
  },
];

const rows: Row[] = [];
const only = process.argv[2];
for (const item of cases.filter((candidate) => !only || candidate.name.includes(only))) {
  const started = Date.now();
  const outcome = await item.run().catch((error: unknown) => ({ observed: `failed: ${String(error)}`, ok: false }));
  rows.push({ name: `${item.name} (${((Date.now() - started) / 1000).toFixed(0)} s)`, expected: item.expected, ...outcome });
}
console.log('| case | expected | observed | |\n|---|---|---|---|');
for (const row of rows) console.log(`| ${row.name} | ${row.expected} | ${row.observed} | ${row.ok ? 'ok' : 'FAIL'} |`);
process.exitCode = rows.every((row) => row.ok) ? 0 : 1;
