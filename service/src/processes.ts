import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

/** One JSON log line of a child process. */
export type LogLine = Record<string, unknown> & { msg?: string };

/**
 * A service or worker started as its own process (`src/server.ts`,
 * `src/worker.ts`), for tests that kill processes; its JSON log lines are kept.
 */
export function startProcess(script: 'server' | 'worker', env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL(`./${script}.ts`, import.meta.url))], {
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
