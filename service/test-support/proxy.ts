import { mkdtempSync } from 'node:fs';
import { createServer, connect, type Socket, type NetConnectOpts } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * A relay in front of a real server, for tests: `cut` drops every connection
 * and refuses new ones until `restore`, as a server that went away would.
 */
async function relay(target: NetConnectOpts, listenOn: { port: number; host: string } | { path: string }) {
  const sockets = new Set<Socket>();
  let open = true;
  const server = createServer((client) => {
    if (!open) return void client.destroy();
    const upstream = connect(target);
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('error', () => {});
      socket.on('close', () => {
        sockets.delete(socket);
        client.destroy();
        upstream.destroy();
      });
    }
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(listenOn, resolve));
  return {
    server,
    cut() {
      open = false;
      for (const socket of sockets) socket.destroy();
    },
    restore() {
      open = true;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A relay in front of the Redis of `url`, and the URL that reaches Redis through it. */
export async function redisRelay(url: string) {
  const target = new URL(url);
  const proxy = await relay({ host: target.hostname, port: Number(target.port || 6379) }, { port: 0, host: '127.0.0.1' });
  const through = new URL(url);
  through.hostname = '127.0.0.1';
  through.port = String((proxy.server.address() as { port: number }).port);
  return { ...proxy, url: through.href };
}

/** A relay in front of the PostgreSQL of `url` (over TCP, or over its Unix socket when the URL names a socket folder). */
export async function postgresRelay(url: string) {
  const target = new URL(url);
  const port = Number(target.port || 5432);
  const through = new URL(url);
  const socketFolder = target.searchParams.get('host');
  if (socketFolder?.startsWith('/')) {
    const folder = mkdtempSync(join(tmpdir(), 'jicai-pg-relay-'));
    const proxy = await relay({ path: join(socketFolder, `.s.PGSQL.${port}`) }, { path: join(folder, `.s.PGSQL.${port}`) });
    through.searchParams.set('host', folder);
    return { ...proxy, url: through.href };
  }
  const proxy = await relay({ host: target.hostname, port }, { port: 0, host: '127.0.0.1' });
  through.hostname = '127.0.0.1';
  through.port = String((proxy.server.address() as { port: number }).port);
  return { ...proxy, url: through.href };
}

/**
 * A relay in front of the HTTP service at `origin` whose connections to it come
 * from `fromAddress` (any of 127/8 on Linux), so a test can tell the proxy's
 * requests from a client's that reach the port directly; `origin` is the relay's.
 */
export async function serviceRelay(origin: string, fromAddress: string) {
  const target = new URL(origin);
  const proxy = await relay({ host: target.hostname, port: Number(target.port), localAddress: fromAddress }, { port: 0, host: '127.0.0.1' });
  return { ...proxy, origin: `http://127.0.0.1:${(proxy.server.address() as { port: number }).port}` };
}
