import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { ServiceError, success } from '../errors.ts';
import { noStore } from '../plugins/http.ts';
import type { UserRow } from '../repositories/users.ts';
import { WechatCodeError } from '../services/wechat.ts';
import { clientAddress } from './clientAddress.ts';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

/** The user record the app reads, with the session token just issued. */
function userRecord(user: UserRow, token: string, expiresAt: number, ttl: number) {
  return {
    id: user.id,
    username: `wx_${user.id}`,
    nickname: user.nickname,
    mobile: '',
    avatar: user.avatar,
    score: 0,
    token,
    user_id: user.id,
    createtime: user.created_at,
    expiretime: expiresAt,
    expires: ttl,
    gender: user.gender,
    birthday: '',
  };
}

/** 128 random bits: what a login must bring back from the exchange that verified its profile. */
function newTicket(): string {
  return randomBytes(16).toString('hex');
}

/** Registration, the login steps and logout; none of their answers is to be cached anywhere. */
export async function accountRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onSend', noStore);
  const { config, stores, now } = app;
  const { wechatAuths, devices } = stores;
  // These take no token and write rows, so each address gets a share of each of them.
  const perAddress = {
    rateLimit: {
      max: config.accountRequestsPerMinute,
      timeWindow: 60_000,
      keyGenerator: clientAddress,
      errorResponseBuilder: () => new ServiceError('tooManyRequests'),
    },
  };

  app.post<{ Body: { code: string } }>(
    '/repair_jc/auth_wechat',
    {
      config: perAddress,
      schema: {
        body: { type: 'object', required: ['code'], properties: { code: { type: 'string', minLength: 1, maxLength: 256 } } },
      },
    },
    async (request) => {
      if (!app.wechat) throw new ServiceError('wechatUnavailable');
      let profile;
      try {
        profile = await app.wechat.profile(request.body.code);
      } catch (error) {
        throw new ServiceError(error instanceof WechatCodeError ? 'wechatCodeInvalid' : 'wechatUnavailable');
      }
      const ticket = newTicket();
      await wechatAuths.remember(profile, ticket, now() + config.wechatAuthTtlSeconds);
      return success({ ...profile, ticket });
    },
  );

  app.post<{ Body: { openid: string; unionid: string; nickname: string; headimg: string; channel: string; ticket?: string } }>(
    '/repair_jc/login_by_wechat',
    {
      config: perAddress,
      schema: {
        body: {
          type: 'object',
          required: ['openid', 'unionid', 'channel'],
          properties: { openid: text(128), unionid: text(128), nickname: text(256), headimg: text(1024), channel: text(64), ticket: text(64) },
        },
      },
    },
    async (request) => {
      const { openid, unionid, channel, ticket } = request.body;
      // A login without its ticket is one nobody verified.
      if (!ticket) throw new ServiceError('loginNotAuthorised');
      const issuedAt = now();
      const expiresAt = issuedAt + config.tokenTtlSeconds;
      // All or nothing: the verified profile is used up only by a login that also stored its token.
      const result = await stores.login({ openid, unionid, ticket, channel }, issuedAt, expiresAt);
      if (!result) throw new ServiceError('loginNotAuthorised');
      return success(userRecord(result.user, result.token, expiresAt, config.tokenTtlSeconds));
    },
  );

  app.post<{ Body: { device_id: string; device_type: string; os_version: string; app_version: string; channel: string } | undefined }>(
    '/repair_jc/register',
    {
      config: perAddress,
      schema: {
        body: {
          type: ['object', 'null'],
          required: ['device_id', 'device_type', 'os_version', 'app_version', 'channel'],
          properties: {
            device_id: { type: 'string', minLength: 1, maxLength: 128 },
            device_type: text(32),
            os_version: text(128),
            app_version: text(64),
            channel: text(64),
          },
        },
      },
    },
    async (request) => {
      // A platform without device facts registers with no body: nothing to store.
      if (!request.body) return success(null);
      // A disk nearly full keeps its room for the devices and logins there are.
      if (!(await devices.byId(request.body.device_id)) && !(await app.roomForRecords())) throw new ServiceError('storeFull');
      await devices.upsert(request.body, now());
      return success(null);
    },
  );
  app.post('/repair_jc/logout', { onRequest: app.requireUser }, async (request) => {
    await stores.tokens.revoke(request.headers.authorization!);
    return success(null);
  });
}
