/*
 * Turns whatever a route or Fastify throws into a named failure, whose table entry gives the HTTP
 * status and whose envelope is the body. The error itself goes to the log at most, not into the
 * answer.
 */
import type { FastifyError } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { FAILURES, failureEnvelope, ServiceError, type FailureName } from '../errors.ts';
import { isDatabaseOutage } from '../repositories/postgres/pool.ts';
import { StoreFullError } from '../repositories/uploads.ts';

/** Every failure, and every unknown path, answered as its envelope; set before the routes, which take it from here. */
export const failuresPlugin = fastifyPlugin(
  async (app) => {
    app.setErrorHandler((error: FastifyError, request, reply) => {
      const name = failureName(error);
      // An internal failure after the client's connection has gone is not logged.
      if (name === 'internal' && !request.raw.socket.destroyed) request.log.error({ err: error }, 'request failed');
      if (name === 'unavailable') request.log.warn({ err: error }, 'the database cannot be reached');
      return reply.status(FAILURES[name].status).send(failureEnvelope(name));
    });
    app.setNotFoundHandler((_request, reply) => reply.status(404).send(failureEnvelope('notFound')));
  },
  { name: 'failures' },
);

/**
 * The first match wins, so the order counts: 413 must be tested before the general 4xx range. A
 * 415 thus becomes badRequest, and a 500 or an error without a status becomes internal.
 */
function failureName(error: FastifyError): FailureName {
  if (error instanceof ServiceError) return error.failure;
  if (error instanceof StoreFullError) return 'storeFull';
  if (isDatabaseOutage(error)) return 'unavailable';
  if (error.validation) return 'badRequest';
  if (error.statusCode === 413 || error.code === 'FST_REQ_FILE_TOO_LARGE') return 'fileTooLarge';
  if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) return 'badRequest';
  return 'internal';
}
