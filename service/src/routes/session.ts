import type { FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { ServiceError } from '../errors.ts';

/** The user of the request's session token; HTTP 401 for a missing, unknown or expired one. */
export async function requireUser(context: ServiceContext, request: FastifyRequest): Promise<number> {
  const token = request.headers.authorization;
  const userId = token ? await context.tokens.userOf(token, context.now()) : undefined;
  if (userId === undefined) throw new ServiceError('unauthorised');
  return userId;
}
