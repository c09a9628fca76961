/*
 * Checks that tokens and logins are refused when they should be. Each case starts a service of its
 * own, sends its requests in order, stops the service and judges by the status or code of the
 * replies, so no login carries over from one case to the next.
 */
import { login, startService, type Case } from './harness.ts';

/** Tokens and logins. */
export const sessionsCases: Case[] = [
  {
    name: 'wrong tokens',
    expected: 'HTTP 401 for none, garbage and oversized tokens',
    async run() {
      const service = await startService();
      const observed = [];
      for (const [name, token] of [
        ['none', undefined],
        ['garbage', 'x'],
        ['10 KB', 'a'.repeat(10_000)],
        ['non-ASCII', 'abc\u00e9'],
      ] as const) {
        // Without a token the header is left out altogether. A request that breaks off without a
        // reply counts as status 0, which fails the check for 401 below.
        const reply = await service
          .post('/repair_jc/repair_img', { repair_type: 'dehaze', file_path: 'x' }, token === undefined ? {} : { Authorization: token })
          .catch(() => ({ status: 0 }));
        observed.push(`${name}: ${reply.status}`);
      }
      await service.stop();
      return { observed: observed.join(', '), ok: observed.every((line) => line.endsWith('401')) };
    },
  },
  {
    name: 'logout, then the same token',
    expected: 'logout answers success; the token then answers 401',
    async run() {
      const service = await startService();
      const token = await login(service);
      const logout = await service.post('/repair_jc/logout', {}, { Authorization: token });
      // The file name x belongs to no upload, so a 401 here speaks about the token and not about a
      // picture.
      const after = await service.post('/repair_jc/repair_img', { repair_type: 'dehaze', file_path: 'x' }, { Authorization: token });
      await service.stop();
      return {
        observed: `logout: HTTP ${logout.status} code ${logout.body.code}; the token afterwards: HTTP ${after.status}`,
        ok: logout.body.code === 200 && after.status === 401,
      };
    },
  },
  {
    name: 'a login by someone who learnt a verified openid',
    expected: 'refused (微信授权已失效) without the ticket of the verification',
    async run() {
      const service = await startService();
      const victim = await service.post('/repair_jc/auth_wechat', { code: 'dev_user_victim' });
      const { openid, unionid } = victim.body.data;
      // Passes on just the two ids from the first reply and leaves out whatever else the
      // verification returned.
      const stolen = await service.post('/repair_jc/login_by_wechat', { openid, unionid, nickname: '', headimg: '', channel: 'oppo' });
      await service.stop();
      return {
        observed: `code ${stolen.body.code}${stolen.body.data?.token ? ', a token issued' : ''}`,
        ok: stolen.body.code === 400 && !stolen.body.data?.token,
      };
    },
  },
];
