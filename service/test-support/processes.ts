import { spawn, type ChildProcess } from 'node:child_process';
import { connect, createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { serviceClient } from './testing.ts';

/** One JSON log line of a child process. */
export type LogLine = Record<string, unknown> & { msg?: string };

const PROCESS_ENTRIES = { server: 'src/server.ts', worker: 'src/workerProcess.ts' } as const;

/** This checkout's service folder. */
const SERVICE_ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * A service or worker started as its own process (`src/server.ts`,
 * `src/workerProcess.ts` of the service folder `root`), for tests that kill
 * processes; its JSON log lines are kept.
 */
export function startProcess(script: 'server' | 'worker', env: NodeJS.ProcessEnv, root = SERVICE_ROOT) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, PROCESS_ENTRIES[script])], {
    cwd: root,
    env: { PATH: process.env.PATH, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines: LogLine[] = [];
  const waiting = new Set<() => void>();
  createInterface({ input: child.stdout }).on('line', (text) => {
    try {
      lines.push(JSON.parse(text) as LogLine);
    } catch {
      lines.push({ msg: text });
    }
    for (const check of waiting) check();
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return {
    lines,
    exited,
    /** The first log line that `matches`, waiting up to `timeoutMs` for it. */
    waitFor(matches: (line: LogLine) => boolean, timeoutMs = 30_000): Promise<LogLine> {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          waiting.delete(check);
          reject(new Error(`${script} logged no such line within ${timeoutMs} ms`));
        }, timeoutMs);
        const check = () => {
          const line = lines.find(matches);
          if (!line) return;
          clearTimeout(timer);
          waiting.delete(check);
          resolve(line);
        };
        waiting.add(check);
        check();
      });
    },
    kill(signal: NodeJS.Signals = 'SIGTERM') {
      child.kill(signal);
      return exited;
    },
  };
}

/** A service as its own process on a port the system chooses, and a client of it once it listens. */
export async function startServiceProcess(env: NodeJS.ProcessEnv, root = SERVICE_ROOT) {
  const child = startProcess('server', { ...env, PORT: '0' }, root);
  const listening = await Promise.race([
    child.waitFor((line) => typeof line.msg === 'string' && line.msg.startsWith('Server listening at')),
    child.exited.then((code): never => {
      throw new Error(`the service exited with ${code}`);
    }),
  ]);
  return { child, ...serviceClient(String(listening.msg).replace('Server listening at ', '')) };
}

/** A free TCP port on the loopback interface. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

/**
 * A Redis of a test's own (Debian's redis-server) that keeps nothing on disk,
 * so that `restart` brings it back empty, as a Redis without persistence that
 * restarts, or a failover to an empty replica, would.
 */
export async function startPrivateRedis() {
  const port = await freePort();
  let child: ChildProcess | undefined;
  const url = `redis://127.0.0.1:${port}/0`;
  const start = async () => {
    child = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: 'ignore' });
    for (let attempt = 0; attempt < 100; attempt += 1) {
      if (await canConnect(port)) return;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error('redis-server did not start');
  };
  const stop = async () => {
    const running = child;
    if (!running || running.exitCode !== null) return;
    const exited = new Promise((resolve) => running.once('exit', resolve));
    running.kill('SIGKILL');
    await exited;
  };
  await start();
  return {
    url,
    /** Kills it and starts it again on the same port, with none of its data. */
    async restart() {
      await stop();
      await start();
    },
    stop,
  };
}

function canConnect(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.destroy();
      resolve(true);
    });
    socket.on('error', () => resolve(false));
  });
}
