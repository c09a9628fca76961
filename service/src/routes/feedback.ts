import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { ServiceError, success } from '../errors.ts';
import { characterCount, FEEDBACK_LIMIT, FEEDBACK_MAX_CODE_POINTS } from '../services/feedback.ts';
import { clientAddress } from './clientAddress.ts';
import { signedInUser } from './session.ts';

interface FeedbackBody {
  content: string;
  /** The installation's UUID, as registration sends it: who an anonymous message is from. */
  device_id?: string;
}

/** The signed-in user of each request, known before its body is validated; none for an anonymous one. */
const senders = new WeakMap<FastifyRequest, number>();

/** Feedback from signed-in users (by their token) and from anonymous devices (by their UUID). */
export function feedbackRoutes(app: FastifyInstance, context: ServiceContext): void {
  const { config } = context;
  const tooMany = () => new ServiceError('tooManyRequests');
  // Anyone may send it, so each address gets a share, and each user or device a smaller one within it.
  const perSender = app.createRateLimit({
    max: config.userFeedbackPerMinute,
    timeWindow: 60_000,
    keyGenerator: (request) => {
      const userId = senders.get(request);
      return userId === undefined ? `feedback:device:${(request.body as FeedbackBody).device_id}` : `feedback:user:${userId}`;
    },
  });

  app.post<{ Body: FeedbackBody }>(
    '/repair_jc/feedback',
    {
      config: { rateLimit: { max: config.addressFeedbackPerMinute, timeWindow: 60_000, keyGenerator: clientAddress, errorResponseBuilder: tooMany } },
      schema: {
        body: {
          type: 'object',
          required: ['content'],
          properties: {
            // Empty as the page judges it: no text at all; whitespace is a message.
            content: { type: 'string', minLength: 1, maxLength: FEEDBACK_MAX_CODE_POINTS },
            device_id: { type: 'string', minLength: 1, maxLength: 128 },
          },
        },
      },
      // A token that is sent must be valid, as everywhere else; without one the message is anonymous.
      preValidation: async (request) => {
        const userId = await signedInUser(context, request);
        if (userId !== undefined) senders.set(request, userId);
      },
      preHandler: async (request) => {
        const anonymous = !senders.has(request);
        if (anonymous && request.body.device_id === undefined) throw new ServiceError('badRequest');
        const limit = await perSender(request);
        if (!limit.isAllowed && limit.isExceeded) throw tooMany();
      },
    },
    async (request) => {
      const { content, device_id: deviceId } = request.body;
      if (characterCount(content) > FEEDBACK_LIMIT) throw new ServiceError('badRequest');
      if (!(await context.roomForRecords())) throw new ServiceError('storeFull');
      await context.stores.feedback.add({
        user_id: senders.get(request) ?? null,
        device_id: deviceId ?? null,
        address: clientAddress(request),
        content,
        created_at: context.now(),
      });
      return success(null);
    },
  );
}
