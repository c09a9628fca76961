// @vitest-environment node
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileNameOf, runFetchTask } from './fetchTask';

const BODY = Buffer.from(Array.from({ length: 40_000 }, (_, i) => i % 251));
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Sends BODY in four parts, 20 ms apart, as a slow link would. */
async function sendInParts(response: ServerResponse, declaredLength: number | undefined, parts = 4): Promise<void> {
  response.writeHead(200, declaredLength === undefined ? {} : { 'Content-Length': declaredLength });
  const size = BODY.length / 4;
  for (let part = 0; part < parts; part += 1) {
    response.write(BODY.subarray(part * size, (part + 1) * size));
    await pause(20);
  }
  if (parts === 4) response.end();
  else response.socket?.destroy();
}

const handlers: Record<string, (response: ServerResponse) => void> = {
  '/files/app-1.2.apk': (response) => void sendInParts(response, BODY.length),
  '/chunked/app.apk': (response) => void sendInParts(response, undefined),
  '/cut/app.apk': (response) => void sendInParts(response, BODY.length, 2),
  '/missing.apk': (response) => response.writeHead(404).end('no'),
  '/moved': (response) => response.writeHead(302, { Location: '/files/app-1.2.apk' }).end(),
  '/moved-away': (response) => response.writeHead(307, { Location: `${otherOrigin}/files/app-1.2.apk` }).end(),
};
/** Every path asked of either server, as "server path". */
const requested: string[] = [];
const server = createServer((request, response) => {
  requested.push(`main ${request.url}`);
  const handler = handlers[request.url!];
  if (handler) handler(response);
  else response.writeHead(404).end();
});
// A second server, the target of a redirect that leaves the first.
const other = createServer((request, response) => {
  requested.push(`other ${request.url}`);
  void sendInParts(response, BODY.length);
});
let origin = '';
let otherOrigin = '';
beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  otherOrigin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
});
afterAll(() => {
  for (const each of [server, other]) {
    each.closeAllConnections();
    each.close();
  }
});

async function run(path: string, { allowLoopback = true, abortAfter }: { allowLoopback?: boolean; abortAfter?: number } = {}) {
  const reports: [string, number, string?][] = [];
  const written = new Map<string, Uint8Array>();
  const controller = new AbortController();
  const files = { writeBytes: async (at: string, bytes: Uint8Array) => void written.set(at, bytes) };
  const report = (status: string, progress: number, at?: string) => {
    reports.push(at === undefined ? [status, progress] : [status, progress, at]);
    if (abortAfter !== undefined && progress >= abortAfter) controller.abort();
  };
  const rule = { hosts: ['dl.jicai.example'], allowLoopback };
  const outcome = await runFetchTask({ url: origin + path, savedDir: '/support', rule }, { files, signal: controller.signal, report }).then(
    () => 'done',
    () => 'failed',
  );
  return { reports, written, outcome };
}

describe('runFetchTask', () => {
  it('reports rising whole per cent below 100 as the body streams in, then 100 once the file is stored', async () => {
    const { reports, written, outcome } = await run('/files/app-1.2.apk');
    expect(outcome).toBe('done');
    const running = reports.slice(0, -1).map(([status, progress]) => (expect(status).toBe('running'), progress));
    // Strictly rising from 0 to 99, one report per new per cent (how the parts arrive decides which).
    expect(running[0]).toBe(0);
    expect(running.at(-1)).toBe(99);
    expect(running.length).toBeGreaterThan(2);
    expect(running.every((progress, i) => i === 0 || progress > running[i - 1]!)).toBe(true);
    expect(reports.at(-1)).toEqual(['complete', 100, '/support/app-1.2.apk']);
    expect(Buffer.from(written.get('/support/app-1.2.apk')!)).toEqual(BODY);
  });

  // Both targets are ones the rule permits: a redirect fails whatever it names, since a browser would not say.
  it.each([
    ['the same server', '/moved'],
    ['another server', '/moved-away'],
  ])('fails on a redirect to %s without requesting its target', async (_name, path) => {
    requested.length = 0;
    const { reports, written, outcome } = await run(path);
    expect(outcome).toBe('failed');
    expect(reports.at(-1)).toEqual(['failed', -1]);
    expect(written.size).toBe(0);
    expect(requested).toEqual([`main ${path}`]);
  });

  it('without a length it stays at 0 until the file is stored', async () => {
    const { reports, written } = await run('/chunked/app.apk');
    expect(reports).toEqual([
      ['running', 0],
      ['complete', 100, '/support/app.apk'],
    ]);
    expect(written.get('/support/app.apk')?.byteLength).toBe(BODY.length);
  });

  it.each([
    ['an error status', '/missing.apk', true],
    ['a body cut short', '/cut/app.apk', true],
    ['an address the rule refuses', '/files/app-1.2.apk', false],
  ])('fails with a negative progress and stores nothing on %s', async (_name, path, allowLoopback) => {
    const { reports, written, outcome } = await run(path, { allowLoopback });
    expect(outcome).toBe('failed');
    expect(reports.at(-1)).toEqual(['failed', -1]);
    expect(written.size).toBe(0);
  });

  it('ends quietly once cancelled: nothing more reported, nothing stored', async () => {
    const { reports, written, outcome } = await run('/files/app-1.2.apk', { abortAfter: 25 });
    expect(outcome).toBe('done');
    expect(reports.map(([status]) => status)).toEqual(['running', 'running']);
    expect(written.size).toBe(0);
  });
});

describe('fileNameOf', () => {
  it.each([
    ['https://a.cn/x/app-1.2.apk?from=ad', 'app-1.2.apk'],
    ['https://a.cn/', 'download'],
    ['https://a.cn/%E9%9C%81%E5%BD%A9.apk', '霁彩.apk'],
    ['https://a.cn/..%2F..%2Fetc%2Fpasswd', '_.._etc_passwd'],
    ['https://a.cn/.hidden', 'hidden'],
    ['https://a.cn/a%ZZ b.apk', 'a_ZZ_20b.apk'],
  ])('%s is stored as %s', (address, name) => {
    expect(fileNameOf(address)).toBe(name);
  });
});
