import { join } from 'node:path';
import { mkdirSync } from 'node:fs';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyBaseLogger, type FastifyError, type FastifyInstance } from 'fastify';
import { Redis } from 'ioredis';
import { checkConfig, loadConfig, type ServiceConfig } from './config.ts';
import type { ServiceContext } from './context.ts';
import { nowSeconds } from './clock.ts';
import { openDatabase } from './repositories/sqlite/schema.ts';
import { FAILURES, failureEnvelope, ServiceError, type FailureName } from './errors.ts';
import { postgresStores } from './repositories/postgres/index.ts';
import { isDatabaseOutage } from './repositories/postgres/pool.ts';
import { sqliteStores } from './repositories/sqlite/index.ts';
import type { Stores } from './repositories/stores.ts';
import { freeDiskBytes, UploadFolder } from './repositories/uploadFolder.ts';
import { UploadRedis } from './repositories/uploadRedis.ts';
import { StoreFullError, UploadRepository } from './repositories/uploads.ts';
import { healthy } from './health.ts';
import { warnIfRedisKeepsNothing } from './jobs/queue.ts';
import { QueueProcessor } from './jobs/queueProcessor.ts';
import { ProcessingEngine } from './processing/engine/engine.ts';
import { LocalProcessor, type Processor } from './processing/engine/processor.ts';
import type { UploadBytes } from './repositories/uploads.ts';
import { accountRoutes } from './routes/account.ts';
import { agreementRoutes } from './routes/agreements.ts';
import { feedbackRoutes } from './routes/feedback.ts';
import { repairRoutes } from './routes/repair.ts';
import { uploadRoutes } from './routes/upload.ts';
import { LocalInFlight, RedisInFlight } from './services/inFlight.ts';
import { DevelopmentWechat, WechatOAuth } from './services/wechat.ts';

export interface BuildOptions extends Partial<ServiceConfig> {
  /** Request logging: off, to standard output, or to a stream of JSON lines. */
  logger?: boolean | { stream: { write(line: string): void } };
  now?: () => number;
}

/** Often, since an unprocessed upload lives only minutes and its file counts against the cap until swept. */
const SWEEP_MS = 60 * 1000;

/** A device not seen for this long is forgotten. */
const DEVICE_RETENTION_SECONDS = 180 * 24 * 60 * 60;

/** The app's receive time-out: an answer later than this is read by nobody. */
const ANSWER_WITHIN_SECONDS = 80;

/** A request's place among its user's requests in flight lapses after this, should its instance die holding it. */
const IN_FLIGHT_LEASE_MS = 2 * ANSWER_WITHIN_SECONDS * 1000;

/** The processing service: its routes over its stores (SQLite and a folder by default, PostgreSQL when configured). */
export async function build(options: BuildOptions = {}): Promise<FastifyInstance> {
  const { logger = false, now = nowSeconds, ...overrides } = options;
  const config = checkConfig({ ...loadConfig(), ...overrides });
  mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  const app = Fastify({
    logger: logger && { redact: ['req.headers.authorization'], ...(logger === true ? {} : logger) },
    bodyLimit: 1024 * 1024,
    // Only the named proxies may say who the client is; without them X-Forwarded-For is ignored.
    trustProxy: typeof config.trustProxy === 'number' ? trustHops(config.trustProxy) : config.trustProxy,
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.connectionTimeoutMs,
    // A number where a string belongs is a malformed request, not something to convert.
    ajv: { customOptions: { coerceTypes: false } },
  });

  const stores = await openStores(config);
  const redis = config.redisUrl ? new Redis(config.redisUrl, { lazyConnect: true }) : undefined;
  redis?.on('error', (error) => app.log.warn({ err: error }, 'Redis connection failed'));
  await redis?.connect();
  if (redis) await warnIfRedisKeepsNothing(redis, app.log);
  const bytes = redis ? new UploadRedis(redis) : new UploadFolder(join(config.dataDir, 'uploads'), config.minFreeDiskBytes);
  const context: ServiceContext = {
    config,
    stores,
    users: stores.users,
    tokens: stores.tokens,
    wechatAuths: stores.wechatAuths,
    devices: stores.devices,
    uploads: new UploadRepository(stores.uploadRecords, bytes, config),
    wechat: config.wechat ? new WechatOAuth(config.wechat) : config.devLogin ? new DevelopmentWechat() : undefined,
    processor: await openProcessor(config, bytes, app.log),
    inFlight: redis
      ? new RedisInFlight(redis, `jicai:inflight:${config.queueName}:`, config.userRequestsInFlight, IN_FLIGHT_LEASE_MS)
      : new LocalInFlight(config.userRequestsInFlight),
    roomForRecords: config.databaseUrl ? async () => true : async () => (await freeDiskBytes(config.dataDir)) >= config.minFreeDiskBytes,
    now,
  };

  // An empty JSON body (a registration without device facts) is no body, not an error.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') done(null, undefined);
    else parseJson(request, body as string, done);
  });
  // No answer is to be read as anything but the type it declares.
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
  });

  const allowedOrigins = new Set(config.corsOrigins);
  // Browsers may call the service only from the app's own pages; other origins get no CORS headers at all.
  await app.register(cors, {
    origin: (origin, allow) => allow(null, origin !== undefined && allowedOrigins.has(origin)),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });
  // Only routes that ask for it are limited: those anyone may call, per address, and processing, per user.
  // With Redis, the instances of one deployment (one queue) count an address's uploads together.
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new ServiceError('tooManyUploads'),
    ...(redis ? { redis, nameSpace: `jicai:rate:${config.queueName}:` } : {}),
  });
  await app.register(multipart, { limits: { fileSize: config.maxUploadBytes, files: 1, fields: 0, parts: 1 } });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const name = failureName(error);
    if (name === 'internal' && !request.raw.socket.destroyed) request.log.error({ err: error }, 'request failed');
    if (name === 'unavailable') request.log.warn({ err: error }, 'the database cannot be reached');
    return reply.status(FAILURES[name].status).send(failureEnvelope(name));
  });
  app.setNotFoundHandler((_request, reply) => reply.status(404).send(failureEnvelope('notFound')));

  // Ready only while its stores answer, so a load balancer sends nothing to an instance that cannot serve it.
  const checks = [() => stores.ping(), ...(redis ? [() => redis.ping()] : [])];
  app.get('/health', async (_request, reply) => {
    const ok = await healthy(checks);
    return reply.status(ok ? 200 : 503).send({ status: ok ? 'ok' : 'unavailable' });
  });
  await accountRoutes(app, context);
  agreementRoutes(app);
  uploadRoutes(app, context);
  repairRoutes(app, context);
  feedbackRoutes(app, context);

  const sweep = () =>
    stores.alone(async () => {
      const at = now();
      await context.tokens.deleteExpired(at);
      await context.wechatAuths.deleteExpired(at);
      await context.uploads.deleteExpired(at);
      await context.devices.deleteUnseenSince(at - DEVICE_RETENTION_SECONDS);
    });
  // A sweep that fails (a full disk refusing a delete) must not keep the service from starting; the next one retries.
  await sweep().catch((error: unknown) => app.log.error({ err: error }, 'sweep failed'));
  const sweeper = setInterval(() => void sweep().catch((error: unknown) => app.log.error({ err: error }, 'sweep failed')), SWEEP_MS);
  sweeper.unref();
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    await context.processor.close();
    await stores.close();
    await redis?.quit();
  });
  return app;
}

function openProcessor(config: ServiceConfig, bytes: UploadBytes, log: FastifyBaseLogger): Promise<Processor> {
  const answerWithinMs = ANSWER_WITHIN_SECONDS * 1000;
  if (config.redisUrl) {
    const { redisUrl, queueName, maxUploadPixels: maxPixels } = config;
    return QueueProcessor.open({ redisUrl, queueName, maxPixels, answerWithinMs, uploadExists: (name) => bytes.exists(name), log });
  }
  const engine = new ProcessingEngine({
    threads: config.processingThreads || undefined,
    memoryBytes: config.maxMemoryBytes,
    answerWithinSeconds: ANSWER_WITHIN_SECONDS,
    warm: config.warmWorkers,
  });
  return Promise.resolve(new LocalProcessor(engine, bytes, config.maxUploadPixels));
}

/** Believes the nearest `hops` proxies, as a hop count does in proxy-addr. */
function trustHops(hops: number) {
  return (_address: string, hop: number) => hop < hops;
}

function openStores(config: ServiceConfig): Promise<Stores> {
  if (config.databaseUrl) return postgresStores(config.databaseUrl);
  return Promise.resolve(sqliteStores(openDatabase(join(config.dataDir, 'service.db'))));
}

function failureName(error: FastifyError): FailureName {
  if (error instanceof ServiceError) return error.failure;
  if (error instanceof StoreFullError) return 'storeFull';
  if (isDatabaseOutage(error)) return 'unavailable';
  if (error.validation) return 'badRequest';
  if (error.statusCode === 413 || error.code === 'FST_REQ_FILE_TOO_LARGE') return 'fileTooLarge';
  if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) return 'badRequest';
  return 'internal';
}
