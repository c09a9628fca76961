import Fastify, { type FastifyInstance } from 'fastify';
import { nowSeconds } from './clock.ts';
import { checkConfig, loadConfig, type ServiceConfig } from './config.ts';
import { failuresPlugin } from './plugins/failures.ts';
import { httpPlugin, serverOptions, type RequestLogging } from './plugins/http.ts';
import { processingPlugin } from './plugins/processing.ts';
import { sessionsPlugin } from './plugins/sessions.ts';
import { storesPlugin } from './plugins/stores.ts';
import { sweeperPlugin } from './plugins/sweeper.ts';
import { accountRoutes } from './routes/account.ts';
import { agreementRoutes } from './routes/agreements.ts';
import { feedbackRoutes } from './routes/feedback.ts';
import { healthRoutes } from './routes/health.ts';
import { repairRoutes } from './routes/repair.ts';
import { uploadRoutes } from './routes/upload.ts';

declare module 'fastify' {
  interface FastifyInstance {
    config: ServiceConfig;
    /** The service's clock, in seconds; tests move it. */
    now: () => number;
  }
}

/** Any of the settings, over those of the environment; request logging; the clock. */
export type BuildOptions = { [Setting in keyof ServiceConfig]?: ServiceConfig[Setting] } & {
  logger?: RequestLogging;
  now?: () => number;
};

/** The processing service: its routes over its stores (SQLite and a folder by default, PostgreSQL when configured). */
export async function build(options: BuildOptions = {}): Promise<FastifyInstance> {
  const { logger = false, now = nowSeconds, ...overrides } = options;
  const config = checkConfig({ ...loadConfig(), ...overrides });
  const app = Fastify(serverOptions(config, logger));
  app.decorate('config', config);
  app.decorate('now', now);
  // In this order: each needs those before it, and each closes before those before it.
  await app.register(storesPlugin);
  await app.register(processingPlugin);
  await app.register(sessionsPlugin);
  await app.register(httpPlugin);
  await app.register(failuresPlugin);
  await app.register(healthRoutes);
  await app.register(accountRoutes);
  await app.register(agreementRoutes);
  await app.register(uploadRoutes);
  await app.register(repairRoutes);
  await app.register(feedbackRoutes);
  await app.register(sweeperPlugin);
  return app;
}
