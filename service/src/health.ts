import { createServer, type Server } from 'node:http';

/** How long a store may take to answer a health check before it counts as down. */
const CHECK_WITHIN_MS = 2000;

/** Whether every check answers in time: the database, Redis, a worker's queue. */
export async function healthy(checks: (() => Promise<unknown>)[]): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('no answer in time')), CHECK_WITHIN_MS)));
  try {
    await Promise.race([Promise.all(checks.map((check) => check())), late]);
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/** A worker's readiness for its orchestrator: GET /health answers 200 while `checks` pass, 503 otherwise. */
export function serveHealth(port: number, host: string, checks: (() => Promise<unknown>)[]): Promise<Server> {
  const server = createServer((request, response) => {
    if (request.method !== 'GET' || request.url !== '/health') {
      response.writeHead(404).end();
      return;
    }
    void healthy(checks).then((ok) => {
      response.writeHead(ok ? 200 : 503, { 'Content-Type': 'application/json' }).end(JSON.stringify({ status: ok ? 'ok' : 'unavailable' }));
    });
  });
  return new Promise((resolve) => server.listen(port, host, () => resolve(server)));
}
