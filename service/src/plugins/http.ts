import cors from '@fastify/cors';
import formData from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import type { FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import type { ServiceConfig } from '../config.ts';
import { ServiceError } from '../errors.ts';
import { trustProxyOption } from './proxyTrust.ts';

/** Request logging: off, to standard output, or to a stream of JSON lines. */
export type RequestLogging = boolean | { stream: { write(line: string): void } };

/** The server's own settings: logging, body size, the proxies it believes and its time-outs. */
export function serverOptions(config: ServiceConfig, logger: RequestLogging): FastifyServerOptions {
  return {
    logger: logger && { redact: ['req.headers.authorization'], ...(logger === true ? {} : logger) },
    bodyLimit: 1024 * 1024,
    // Only the named proxies may say who the client is; without them X-Forwarded-For is ignored.
    trustProxy: trustProxyOption(config),
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.connectionTimeoutMs,
    // A number where a string belongs is a malformed request, not something to convert.
    ajv: { customOptions: { coerceTypes: false } },
  };
}

/** For answers that carry a user's picture, token or ticket: no cache between the app and the service may keep them. */
export async function noStore(_request: FastifyRequest, reply: FastifyReply): Promise<void> {
  reply.header('Cache-Control', 'no-store');
}

/** How every route reads bodies and answers browsers, and the limits routes may ask for. */
export const httpPlugin = fastifyPlugin(
  async (app) => {
    const { config, redis } = app;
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
    await app.register(formData, { limits: { fileSize: config.maxUploadBytes, files: 1, fields: 0, parts: 1 } });
  },
  { name: 'http', dependencies: ['stores'] },
);
