/**
 * Scale benchmark of the scaled form: throughput and p50/p95 latency of an
 * upload followed by its processing (a 2 MP photo, dehaze), with one HTTP
 * instance and one worker against two of each, every worker given half the
 * machine's cores, at 8 and 32 concurrent clients. Each instance and worker
 * is its own process, over one PostgreSQL and one Redis.
 *
 * Run: DATABASE_URL=... REDIS_URL=... npm run bench:scale -w service
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { startProcess } from '../test-support/processes.ts';
import { dropQueue, postgresBackend } from '../test-support/backends.ts';
import { devLogin, serviceClient } from '../test-support/testing.ts';

const { DATABASE_URL, REDIS_URL } = process.env;
if (!DATABASE_URL || !REDIS_URL) throw new Error('set DATABASE_URL (a role that may create databases) and REDIS_URL');
const SECONDS_A_RUN = 20;
const CORES = availableParallelism();
const HALF = Math.max(1, Math.floor(CORES / 2));

const photo = await sharp(new URL('../test/fixtures/astronaut.png', import.meta.url).pathname)
  .resize(1633, 1225, { fit: 'fill' })
  .jpeg({ quality: 90 })
  .toBuffer();

const percentile = (sorted: number[], share: number) => sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? NaN;

/** Starts `instances` HTTP instances and `workers` workers over a fresh database and queue, and stops them after `work`. */
async function withCluster<T>(instances: number, workers: number, work: (origins: string[]) => Promise<T>): Promise<T> {
  const backend = (await postgresBackend(DATABASE_URL))!;
  const dataDir = mkdtempSync(join(tmpdir(), 'jicai-scale-'));
  const env = {
    DATABASE_URL: backend.url!,
    REDIS_URL: REDIS_URL!,
    QUEUE_NAME: `scale-${randomBytes(4).toString('hex')}`,
    DATA_DIR: dataDir,
    DEV_LOGIN: 'on',
    UPLOADS_PER_MINUTE: '1000000',
    // Every client is one development user here.
    USER_REQUESTS_IN_FLIGHT: '1000000',
    USER_REQUESTS_PER_MINUTE: '1000000',
    MAX_STORED_BYTES_PER_ADDRESS: String(2 ** 40),
    MAX_STORED_BYTES_PER_USER: String(2 ** 40),
    PROCESSING_THREADS: String(HALF),
    // The photos go from Redis soon after the run rather than in a day.
    UPLOAD_TTL_SECONDS: '300',
  };
  const servers = Array.from({ length: instances }, () => startProcess('server', { ...env, PORT: '0' }));
  const pool = Array.from({ length: workers }, () => startProcess('worker', env));
  try {
    const origins = await Promise.all(
      servers.map(async (server) =>
        String((await server.waitFor((line) => String(line.msg).startsWith('Server listening at'))).msg).replace('Server listening at ', ''),
      ),
    );
    await Promise.all(pool.map((worker) => worker.waitFor((line) => line.msg === 'worker ready')));
    return await work(origins);
  } finally {
    await Promise.all([...servers, ...pool].map((child) => child.kill('SIGTERM')));
    await Promise.all([backend.drop(), dropQueue(REDIS_URL!, env.QUEUE_NAME)]);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** `clients` clients, each uploading and processing one photo after another for the run's length, spread over the instances. */
async function load(origins: string[], clients: number) {
  const services = origins.map(serviceClient);
  const { token } = await devLogin(services[0]!);
  const latencies: number[] = [];
  let refused = 0;
  const until = Date.now() + SECONDS_A_RUN * 1000;
  const started = Date.now();
  await Promise.all(
    Array.from({ length: clients }, async (_, client) => {
      for (let round = 0; Date.now() < until; round += 1) {
        // Uploads and processing go to different instances where there are several, as a load balancer would send them.
        const uploadTo = services[(client + round) % services.length]!;
        const processAt = services[(client + round + 1) % services.length]!;
        const begun = performance.now();
        const { body } = await uploadTo.upload(photo);
        const answer = await processAt.post('/repair_jc/repair_img', { repair_type: 'dehaze', file_path: body.data?.file_path }, { Authorization: token });
        if (answer.body.code === 200) latencies.push(performance.now() - begun);
        else refused += 1;
      }
    }),
  );
  const seconds = (Date.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  return { perSecond: latencies.length / seconds, p50: percentile(latencies, 0.5), p95: percentile(latencies, 0.95), answered: latencies.length, refused };
}

console.log(`${CORES} cores; each worker ${HALF} threads; ${SECONDS_A_RUN} s a run; a 2 MP photo, dehaze\n`);
console.log('| Instances + workers | Clients | Answered | Refused | Requests/s | p50 (s) | p95 (s) |');
console.log('|---|---|---|---|---|---|---|');
for (const [instances, workers] of [
  [1, 1],
  [2, 2],
] as const) {
  await withCluster(instances, workers, async (origins) => {
    for (const clients of [8, 32]) {
      const { perSecond, p50, p95, answered, refused } = await load(origins, clients);
      console.log(
        `| ${instances} + ${workers} | ${clients} | ${answered} | ${refused} | ${perSecond.toFixed(2)} | ${(p50 / 1000).toFixed(2)} | ${(p95 / 1000).toFixed(2)} |`,
      );
    }
  });
}
