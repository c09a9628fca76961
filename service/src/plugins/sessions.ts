import type { FastifyRequest } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { ServiceError } from '../errors.ts';
import { DevelopmentWechat, WechatOAuth, type WechatExchange } from '../services/wechat.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** WeChat's OAuth, or the development stand-in's codes; none when login is off. */
    wechat: WechatExchange | undefined;
    /**
     * A hook for routes that need a user: sets `request.userId`, or answers HTTP 401 for a missing, unknown or expired token.
     * Declared as `onRequest`, before the body is parsed, so a client without a session learns nothing from its body's answer.
     */
    requireUser: (request: FastifyRequest) => Promise<void>;
    /** A hook for routes that take anonymous requests too: no token is no user, but a token sent must be valid (HTTP 401). */
    userIfSignedIn: (request: FastifyRequest) => Promise<void>;
  }
  interface FastifyRequest {
    /** The user of the session token, once a route's hook has read it. */
    userId: number | undefined;
  }
}

/** Who a request is from, by its session token; and how a login learns who the WeChat user is. */
export const sessionsPlugin = fastifyPlugin(
  async (app) => {
    const { config, stores } = app;
    const requireUser = async (request: FastifyRequest) => {
      const token = request.headers.authorization;
      const userId = token ? await stores.tokens.userOf(token, app.now()) : undefined;
      if (userId === undefined) throw new ServiceError('unauthorised');
      request.userId = userId;
    };
    app.decorate('wechat', config.wechat ? new WechatOAuth(config.wechat) : config.devLogin ? new DevelopmentWechat() : undefined);
    app.decorateRequest('userId', undefined);
    app.decorate('requireUser', requireUser);
    app.decorate('userIfSignedIn', async (request: FastifyRequest) => {
      if (request.headers.authorization !== undefined) await requireUser(request);
    });
  },
  { name: 'sessions', dependencies: ['stores'] },
);
