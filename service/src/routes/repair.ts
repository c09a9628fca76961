import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { ServiceError } from '../errors.ts';

interface RepairBody {
  repair_type: string;
  file_path: string;
  option?: string;
}

/** The user of the request's session token; HTTP 401 for a missing, unknown or expired one. */
export function requireUser(context: ServiceContext, request: FastifyRequest): number {
  const token = request.headers.authorization;
  const userId = token ? context.tokens.userOf(token, context.now()) : undefined;
  if (userId === undefined) throw new ServiceError('unauthorised');
  return userId;
}

export function repairRoutes(app: FastifyInstance, context: ServiceContext): void {
  app.post<{ Body: RepairBody }>(
    '/repair_jc/repair_img',
    {
      schema: {
        body: {
          type: 'object',
          required: ['repair_type', 'file_path'],
          properties: {
            repair_type: { type: 'string', minLength: 1, maxLength: 64 },
            file_path: { type: 'string', minLength: 1, maxLength: 128 },
            option: { type: 'string', maxLength: 64 },
          },
        },
      },
      preValidation: async (request) => void requireUser(context, request),
    },
    async (request) => {
      const upload = context.uploads.find(request.body.file_path, context.now());
      if (!upload) throw new ServiceError('fileUnknown');
      throw new ServiceError('kindUnavailable');
    },
  );
}
