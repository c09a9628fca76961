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

/** The user of the request's session token, or none when it carries no token; HTTP 401 for an unknown or expired one. */
export async function signedInUser(context: ServiceContext, request: FastifyRequest): Promise<number | undefined> {
  return request.headers.authorization === undefined ? undefined : requireUser(context, request);
}
