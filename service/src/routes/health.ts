import type { FastifyInstance } from 'fastify';
import { healthy } from '../health.ts';

/** Ready only while its stores answer, so a load balancer sends nothing to an instance that cannot serve it. */
export async function healthRoutes(app: FastifyInstance): Promise<void> {
  const { stores, redis } = app;
  const checks = [() => stores.ping(), ...(redis ? [() => redis.ping()] : [])];
  app.get('/health', async (_request, reply) => {
    const ok = await healthy(checks);
    return reply.status(ok ? 200 : 503).send({ status: ok ? 'ok' : 'unavailable' });
  });
}
