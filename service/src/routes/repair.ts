import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ServiceError, success } from '../errors.ts';
import { noStore } from '../plugins/http.ts';
import { repair } from '../services/repair.ts';

interface RepairBody {
  repair_type: string;
  file_path: string;
  option?: string;
}

export async function repairRoutes(app: FastifyInstance): Promise<void> {
  // The answer is the user's processed picture.
  app.addHook('onSend', noStore);
  app.post<{ Body: RepairBody }>(
    '/repair_jc/repair_img',
    {
      schema: {
        body: {
          type: 'object',
          required: ['repair_type', 'file_path'],
          properties: {
            repair_type: { type: 'string', maxLength: 64 },
            file_path: { type: 'string', minLength: 1, maxLength: 128 },
            option: { type: 'string', maxLength: 64 },
          },
        },
      },
      // Before the body is parsed: without a valid session nothing else, not even a malformed body, is answered.
      onRequest: app.requireUser,
      // Each user gets a share of the engine: so many requests a minute (counted once the user is known)...
      config: {
        rateLimit: {
          max: app.config.userRequestsPerMinute,
          timeWindow: 60_000,
          hook: 'preHandler',
          keyGenerator: (request: FastifyRequest) => `user:${request.userId}`,
          errorResponseBuilder: () => new ServiceError('tooManyRequests'),
        },
      },
    },
    async (request, reply) => {
      const userId = request.userId!;
      // ...and so many at once.
      const leave = await app.inFlight.enter(userId);
      if (!leave) throw new ServiceError('tooManyRequests');
      try {
        const { repair_type: kind, option, file_path: filePath } = request.body;
        const jpeg = await repair(app, { kind, option, filePath, userId }, reply.raw);
        return success({ image: jpeg.toString('base64') });
      } finally {
        await leave();
      }
    },
  );
}
