import fastifyPlugin from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { QueueProcessor } from '../jobs/queueProcessor.ts';
import { ProcessingEngine } from '../processing/engine/engine.ts';
import { LocalProcessor, type Processor } from '../processing/engine/processor.ts';
import { LocalInFlight, RedisInFlight, type InFlightLimit } from '../services/inFlight.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Runs the processing kinds: in this process's threads, or as jobs of the queue in Redis. */
    processor: Processor;
    /** How many processing requests each user has running or queued. */
    inFlight: InFlightLimit;
  }
}

/** The app's receive time-out: an answer later than this is read by nobody. */
const ANSWER_WITHIN_SECONDS = 80;

/** A request's place among its user's requests in flight lapses after this, should its instance die holding it. */
const IN_FLIGHT_LEASE_MS = 2 * ANSWER_WITHIN_SECONDS * 1000;

/** Starts the processing (the engine's threads, or the queue) and the count of each user's requests in flight. */
export const processingPlugin = fastifyPlugin(
  async (app) => {
    const { config, redis } = app;
    const processor = await openProcessor(app);
    app.decorate('processor', processor);
    const inFlight: InFlightLimit = redis
      ? new RedisInFlight(redis, `jicai:inflight:${config.queueName}:`, config.userRequestsInFlight, IN_FLIGHT_LEASE_MS)
      : new LocalInFlight(config.userRequestsInFlight);
    app.decorate('inFlight', inFlight);
    app.addHook('onClose', () => processor.close());
  },
  { name: 'processing', dependencies: ['stores'] },
);

function openProcessor({ config, uploadBytes, log }: FastifyInstance): Promise<Processor> {
  const answerWithinMs = ANSWER_WITHIN_SECONDS * 1000;
  if (config.redisUrl) {
    const { redisUrl, queueName, maxUploadPixels: maxPixels } = config;
    return QueueProcessor.open({ redisUrl, queueName, maxPixels, answerWithinMs, uploadExists: (name) => uploadBytes.exists(name), log });
  }
  const engine = new ProcessingEngine({
    threads: config.processingThreads || undefined,
    memoryBytes: config.maxMemoryBytes,
    answerWithinSeconds: ANSWER_WITHIN_SECONDS,
    warm: config.warmWorkers,
  });
  return Promise.resolve(new LocalProcessor(engine, uploadBytes, config.maxUploadPixels));
}
