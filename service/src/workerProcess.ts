/*
 * Runs one job worker, configured by loadConfig, until SIGINT or SIGTERM arrives. Once the worker
 * has started, a short-lived Redis connection serves for a single check of the server, and a
 * health endpoint that pings the worker opens if a port is configured.
 */
import { Redis } from 'ioredis';
import pino from 'pino';
import { loadConfig } from './config.ts';
import { serveHealth } from './health.ts';
import { warnIfRedisKeepsNothing } from './jobs/queue.ts';
import { startJobWorker } from './jobs/jobWorker.ts';

// A worker process of the scaled form: takes processing jobs from the queue in Redis.
process.umask(0o077);
const config = loadConfig();
const log = pino();
if (!config.redisUrl) {
  log.error('REDIS_URL is not set: a worker takes its jobs from Redis');
  process.exit(1);
}
const worker = await startJobWorker({
  redisUrl: config.redisUrl,
  queueName: config.queueName,
  maxPixels: config.maxUploadPixels,
  threads: config.processingThreads,
  memoryBytes: config.maxMemoryBytes,
  warm: config.warmWorkers,
  log,
});
const { workerHealthPort } = config;
const redis = new Redis(config.redisUrl, { lazyConnect: true });
// A failed connection only skips the check; left unhandled, the rejection would end a worker that
// has already started.
await redis.connect().then(
  () => warnIfRedisKeepsNothing(redis, log),
  () => undefined,
);
redis.disconnect();
const health = workerHealthPort ? await serveHealth(workerHealthPort, config.host, [() => worker.ping()]) : undefined;
log.info({ queue: config.queueName, healthPort: workerHealthPort || undefined }, 'worker ready');

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // Each handler runs once, so repeating the same signal ends the process without waiting for the
  // worker to close.
  process.once(signal, () => {
    health?.close();
    void worker.close().then(() => process.exit(0));
  });
}
