import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { ServiceError, success } from '../errors.ts';
import { refusal, type Kind } from '../processing/kinds/catalogue.ts';
import { requireUser } from './session.ts';

interface RepairBody {
  repair_type: string;
  file_path: string;
  option?: string;
}

/** Who made each request, as its session token said before the body was read. */
const requesters = new WeakMap<FastifyRequest, number>();

export function repairRoutes(app: FastifyInstance, context: ServiceContext): void {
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
      // Before the body is validated: without a valid session nothing else is answered.
      preValidation: async (request) => void requesters.set(request, await requireUser(context, request)),
      // Each user gets a share of the engine: so many requests a minute (counted once the user is known)...
      config: {
        rateLimit: {
          max: context.config.userRequestsPerMinute,
          timeWindow: 60_000,
          hook: 'preHandler',
          keyGenerator: (request: FastifyRequest) => `user:${requesters.get(request)}`,
          errorResponseBuilder: () => new ServiceError('tooManyRequests'),
        },
      },
    },
    async (request, reply) => {
      const userId = requesters.get(request)!;
      // ...and so many at once.
      const leave = await context.inFlight.enter(userId);
      if (!leave) throw new ServiceError('tooManyRequests');
      try {
        return await repair(context, request.body, userId, reply);
      } finally {
        await leave();
      }
    },
  );
}

async function repair(context: ServiceContext, body: RepairBody, userId: number, reply: FastifyReply) {
  const { repair_type: kind, option, file_path: filePath } = body;
  const upload = await context.uploads.claim(filePath, userId, context.now());
  if (!upload) throw new ServiceError('fileUnknown');
  const refused = refusal(kind, option, upload.width, upload.height);
  if (refused) throw new ServiceError(refused);
  // A client that hangs up takes its work with it: nobody would read the answer.
  const abandoned = new AbortController();
  reply.raw.once('close', () => {
    if (!reply.raw.writableFinished) abandoned.abort(new Error('the client closed the connection'));
  });
  const jpeg = await context.processor.process(kind as Kind, option, upload.name, abandoned.signal);
  return success({ image: jpeg.toString('base64') });
}
