import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { ServiceError, success } from '../errors.ts';
import type { UserRow } from '../repositories/users.ts';
import { WechatCodeError } from '../services/wechat.ts';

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

export function accountRoutes(app: FastifyInstance, context: ServiceContext): void {
  const { config, stores, wechatAuths, devices, now } = context;

  app.post<{ Body: { code: string } }>(
    '/repair_jc/auth_wechat',
    {
      schema: {
        body: { type: 'object', required: ['code'], properties: { code: { type: 'string', minLength: 1, maxLength: 256 } } },
      },
    },
    async (request) => {
      if (!context.wechat) throw new ServiceError('wechatUnavailable');
      let profile;
      try {
        profile = await context.wechat.profile(request.body.code);
      } catch (error) {
        throw new ServiceError(error instanceof WechatCodeError ? 'wechatCodeInvalid' : 'wechatUnavailable');
      }
      await wechatAuths.remember(profile, now() + config.wechatAuthTtlSeconds);
      return success(profile);
    },
  );

  app.post<{ Body: { openid: string; unionid: string; nickname: string; headimg: string; channel: string } }>(
    '/repair_jc/login_by_wechat',
    {
      schema: {
        body: {
          type: 'object',
          required: ['openid', 'unionid', 'channel'],
          properties: { openid: text(128), unionid: text(128), nickname: text(256), headimg: text(1024), channel: text(64) },
        },
      },
    },
    async (request) => {
      const { openid, unionid, channel } = request.body;
      const issuedAt = now();
      const expiresAt = issuedAt + config.tokenTtlSeconds;
      // All or nothing: the verified profile is used up only by a login that also stored its token.
      const result = await stores.login({ openid, unionid, channel }, issuedAt, expiresAt);
      if (!result) throw new ServiceError('loginNotAuthorised');
      return success(userRecord(result.user, result.token, expiresAt, config.tokenTtlSeconds));
    },
  );

  app.post<{ Body: { device_id: string; device_type: string; os_version: string; app_version: string; channel: string } | undefined }>(
    '/repair_jc/register',
    {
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
      if (request.body) await devices.upsert(request.body, now());
      return success(null);
    },
  );
}
