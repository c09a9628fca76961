import { readFileSync } from 'node:fs';
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';

export const PACKAGE = Buffer.alloc(600_000, 0x5a);
const PICTURE = readFileSync(new URL('../../app/public/lib/assets/images/download.png', import.meta.url));

/** The download host the e2e build lists (playwright.config.ts), and one it does not; the browser resolves both to this machine. */
export const LISTED_HOST = 'downloads.jicai.test';
export const OTHER_HOST = 'elsewhere.jicai.test';

// A self-signed certificate for *.jicai.test, made for these tests only; the tests' browser ignores who signed it.
const TLS = {
  key: readFileSync(new URL('../fixtures/tls/jicai-test.key', import.meta.url)),
  cert: readFileSync(new URL('../fixtures/tls/jicai-test.crt', import.meta.url)),
};

export interface DownloadServer {
  /** The server's address on `host`, e.g. `at('downloads.jicai.test', '/jicai-demo.apk')`. */
  at(host: string, path: string): string;
  /** Every request, as "host path". */
  requests: string[];
  /** Lets a held-back package body finish. */
  release(): void;
  close(): Promise<void>;
}

/**
 * Serves PACKAGE at /jicai-demo.apk and a picture at /promo.png, to any
 * origin. /moved redirects to `movedTo`, when given. With `holdBack`
 * the package's second half waits for `release`, so a dialog can be seen
 * midway. Over https when `tls`, as the listed hosts are.
 */
export async function startDownloadServer({ tls = false, holdBack = false, movedTo = '' } = {}): Promise<DownloadServer> {
  let release!: () => void;
  const released = holdBack ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve();
  const requests: string[] = [];
  const scheme = tls ? 'https' : 'http';
  const handle = (request: IncomingMessage, response: ServerResponse) => {
    const path = request.url ?? '';
    requests.push(`${request.headers.host?.replace(/:\d+$/, '')} ${path}`);
    const headers = { 'Access-Control-Allow-Origin': '*' };
    if (path === '/moved' && movedTo) return void response.writeHead(302, { ...headers, Location: movedTo }).end();
    if (path === '/promo.png') return void response.writeHead(200, { ...headers, 'Content-Type': 'image/png' }).end(PICTURE);
    if (path !== '/jicai-demo.apk') return void response.writeHead(404, headers).end();
    response.writeHead(200, { ...headers, 'Content-Type': 'application/vnd.android.package-archive', 'Content-Length': PACKAGE.length });
    response.write(PACKAGE.subarray(0, PACKAGE.length / 2));
    void released.then(() => response.end(PACKAGE.subarray(PACKAGE.length / 2)));
  };
  const server = tls ? createHttpsServer(TLS, handle) : createHttpServer(handle);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    at: (host, path) => `${scheme}://${host}:${port}${path}`,
    requests,
    release: () => release?.(),
    close: () => new Promise((resolve) => (server.closeAllConnections(), server.close(() => resolve()))),
  };
}
