/*
 * Runs the same storage-limit scenarios over SQLite and, when DATABASE_URL is set, over
 * PostgreSQL. Each test starts its own service with a limit sized in multiples of one picture's
 * bytes, uploads that picture from chosen addresses, asks for repairs as a logged-in user and
 * reads the code in the reply's body. Expiry is reached by moving the service's clock forward
 * instead of waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BuildOptions } from './app.ts';
import { CATALOGUE } from './processing/kinds/catalogue.ts';
import { postgresBackend, type TestBackend } from '../test-support/backends.ts';
import { devLogin, samplePicture, startService } from '../test-support/testing.ts';

type Service = Awaited<ReturnType<typeof startService>>;
/** A kind that must be asked with an option, asked without one. */
const styled = CATALOGUE.find(({ options }) => options.length > 0)!.kind;

const FORMS = [
  { name: 'SQLite', backend: async (): Promise<TestBackend | undefined> => undefined },
  ...(process.env.DATABASE_URL ? [{ name: 'PostgreSQL', backend: () => postgresBackend(process.env.DATABASE_URL) }] : []),
];

describe.each(FORMS)('the shares of the store, over $name', (form) => {
  let service: Service | undefined;
  let backend: TestBackend | undefined;
  // The service closes before its database is dropped, so it is not cut off while still running.
  // Clearing both variables keeps a failed start in the next test from closing the old service a
  // second time.
  afterEach(async () => {
    await service?.close();
    await backend?.drop();
    service = backend = undefined;
  }, 60_000);

  const start = async (options: BuildOptions) => {
    backend = await form.backend();
    // The forwarded address stands for the uploader only because the local proxy is trusted here.
    // A test's own options override these defaults, and the database URL comes last; for SQLite
    // there is no backend and nothing is spread.
    service = await startService({ trustProxy: ['127.0.0.1'], uploadsPerMinute: 1000, ...options, ...(backend && { databaseUrl: backend.url }) });
    return service;
  };
  const upload = async (picture: Buffer, address: string) => (await service!.upload(picture, 'a.jpg', 'file', { 'X-Forwarded-For': address })).body;
  const repair = (filePath: string, token: string, kind = 'dehaze') =>
    service!.post('/repair_jc/repair_img', { repair_type: kind, file_path: filePath }, { Authorization: token });

  it("keeps a processed upload in its address's count until it expires", async () => {
    const picture = await samplePicture(64, 48);
    // Room for two pictures but not three: at 10,000 bytes each the limit is 25,000, so a third
    // would reach 30,000.
    await start({ maxStoredBytesPerAddress: Math.floor(picture.length * 2.5) });
    const { token } = await devLogin(service!);
    const first = await upload(picture, '203.0.113.7');
    expect((await repair(first.data.file_path, token)).body.code).toBe(200);
    const codes = [(await upload(picture, '203.0.113.7')).code, (await upload(picture, '203.0.113.7')).code];
    expect(codes).toEqual([200, 429]);
    // Past the processing's keeping, the first is gone and its bytes with it.
    service!.clock.now += 901;
    expect((await upload(picture, '203.0.113.7')).code).toBe(200);
  });

  it('lets one user hold only its share of the store, however many addresses it uploads from', async () => {
    const picture = await samplePicture(64, 48);
    await start({ maxStoredBytesPerUser: Math.floor(picture.length * 2.5) });
    const alice = (await devLogin(service!, 'dev_user_alice')).token;
    const bob = (await devLogin(service!, 'dev_user_bob')).token;
    const names = [];
    for (const address of ['198.51.100.1', '198.51.100.2', '198.51.100.3', '198.51.100.4'])
      names.push((await upload(picture, address)).data.file_path as string);
    const answers = [];
    // Uploading charges no user; asking for a repair does. The requests run one after another, so
    // it is the third that finds the share of 2.5 pictures full.
    for (const name of names.slice(0, 3)) answers.push((await repair(name, alice)).body);
    expect(answers.map((body) => body.code)).toEqual([200, 200, 429]);
    expect(answers[2]).toMatchObject({ error_msg: '上传过于频繁，请稍后再试', data: null });
    // What alice already holds she may process again; bob has a share of his own.
    expect((await repair(names[0]!, alice)).body.code).toBe(200);
    // The fourth upload was not asked for by alice, so bob is its first claimant.
    expect((await repair(names[3]!, bob)).body.code).toBe(200);
  });

  it('answers a request for an unknown kind or option without claiming the upload', async () => {
    const picture = await samplePicture(64, 48);
    // The share holds one picture, and the two lifetimes differ, so a wrongly made claim would
    // show both in the share and in how long the file lives.
    await start({ unclaimedUploadSeconds: 100, processedUploadSeconds: 900, maxStoredBytesPerUser: Math.floor(picture.length * 1.5) });
    const { token } = await devLogin(service!);
    const refused = await upload(picture, '192.0.2.1');
    const kept = await upload(picture, '192.0.2.2');
    const codes = [(await repair(refused.data.file_path, token, 'noSuchKind')).body.code, (await repair(refused.data.file_path, token, styled)).body.code];
    expect(codes.every((code) => code === 400)).toBe(true);
    // Unclaimed, the refused upload takes none of the user's share...
    expect((await repair(kept.data.file_path, token)).body.code).toBe(200);
    // ...and was not kept past an unprocessed upload's life.
    service!.clock.now += 101;
    // 101 seconds is past the unclaimed life of 100 but well within the processed life of 900, so
    // a 404 shows that neither refused request extended it.
    expect((await repair(refused.data.file_path, token)).body.code).toBe(404);
  });
});
