/*
 * Sends a broken JSON body to one running service with different tokens: 401 shows that the
 * session was refused first, 400 that the body was reached.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devLogin, startService } from '../../test-support/testing.ts';

let service: Awaited<ReturnType<typeof startService>>;
let token: string;
beforeAll(async () => {
  service = await startService();
  token = (await devLogin(service)).token;
});
afterAll(() => service.close());

describe('the session is checked before the body is read', () => {
  const malformed = '{"repair_type": "dehaze", "file_path": ';
  it.each([
    ['repair_img without a token', 401, '/repair_jc/repair_img', undefined],
    ['repair_img with an unknown token', 401, '/repair_jc/repair_img', 'nobody'],
    ['repair_img with a valid token', 400, '/repair_jc/repair_img', 'valid'],
    ['logout without a token', 401, '/repair_jc/logout', undefined],
    ['logout with an unknown token', 401, '/repair_jc/logout', 'nobody'],
  ])('a malformed body on %s is answered %i', async (_name, code, path, authorization) => {
    // The table is built before beforeAll has logged in, so its rows hold the word 'valid' and the
    // real token is put in here. An undefined entry sends no header.
    const headers: Record<string, string> = authorization === undefined ? {} : { Authorization: authorization === 'valid' ? token : authorization };
    expect((await service.post(path, malformed, headers)).body.code).toBe(code);
  });
});
