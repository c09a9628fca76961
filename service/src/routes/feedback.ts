import type { FastifyInstance } from 'fastify';
import { ServiceError, success } from '../errors.ts';
import { characterCount, FEEDBACK_LIMIT, FEEDBACK_MAX_CODE_POINTS } from '../services/feedback.ts';
import { clientAddress } from './clientAddress.ts';

interface FeedbackBody {
  content: string;
  /** The installation's UUID, as registration sends it: who an anonymous message is from. */
  device_id?: string;
}

/** Feedback from signed-in users (by their token) and from anonymous devices (by their UUID). */
export async function feedbackRoutes(app: FastifyInstance): Promise<void> {
  const { config } = app;
  const tooMany = () => new ServiceError('tooManyRequests');
  // Anyone may send it, so each address gets a share, and each user or device a smaller one within it.
  const perSender = app.createRateLimit({
    max: config.userFeedbackPerMinute,
    timeWindow: 60_000,
    keyGenerator: (request) => {
      const { userId } = request;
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
      preValidation: app.userIfSignedIn,
      preHandler: async (request) => {
        const anonymous = request.userId === undefined;
        if (anonymous && request.body.device_id === undefined) throw new ServiceError('badRequest');
        const limit = await perSender(request);
        if (!limit.isAllowed && limit.isExceeded) throw tooMany();
      },
    },
    async (request) => {
      const { content, device_id: deviceId } = request.body;
      if (characterCount(content) > FEEDBACK_LIMIT) throw new ServiceError('badRequest');
      if (!(await app.roomForRecords())) throw new ServiceError('storeFull');
      await app.stores.feedback.add({
        user_id: request.userId ?? null,
        device_id: deviceId ?? null,
        address: clientAddress(request),
        content,
        created_at: app.now(),
      });
      return success(null);
    },
  );
}
