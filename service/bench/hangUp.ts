/**
 * What hanging up costs the scaled form: one user sends six 6 MP
 * enlargements, each abandoned after 1 s, and then another user asks for
 * one. Prints how many of the first user's jobs ran at once, how long the
 * worker stayed busy, and the second user's wait against the same request on
 * an idle worker. One HTTP instance and one worker, each its own process.
 *
 * Run: DATABASE_URL=... REDIS_URL=... npm run bench:hangup -w service
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Queue } from 'bullmq';
import sharp from 'sharp';
import { queueConnection } from '../src/jobs/queue.ts';
import { dropQueue, postgresBackend } from '../test-support/backends.ts';
import { startProcess, startServiceProcess } from '../test-support/processes.ts';
import { devLogin } from '../test-support/testing.ts';

const { DATABASE_URL, REDIS_URL } = process.env;
if (!DATABASE_URL || !REDIS_URL) throw new Error('set DATABASE_URL (a role that may create databases) and REDIS_URL');
const ABANDONED = 6;
const ABANDON_AFTER_MS = 1000;

const photo = await sharp(new URL('../test/fixtures/astronaut.png', import.meta.url).pathname)
  .resize(2828, 2121, { fit: 'fill' })
  .jpeg({ quality: 90 })
  .toBuffer();

const backend = (await postgresBackend(DATABASE_URL))!;
const dataDir = mkdtempSync(join(tmpdir(), 'jicai-hangup-'));
const queueName = `hangup-${randomBytes(4).toString('hex')}`;
const env = { DATABASE_URL: backend.url!, REDIS_URL, QUEUE_NAME: queueName, DATA_DIR: dataDir, DEV_LOGIN: 'on' };
const worker = startProcess('worker', env);
const service = await startServiceProcess(env);
const queue = new Queue(queueName, { connection: queueConnection(REDIS_URL) });
try {
  await worker.waitFor((line) => line.msg === 'worker ready', 120_000);
  const tokens = { abandoning: (await devLogin(service, 'dev_user_abandoning')).token, waiting: (await devLogin(service, 'dev_user_waiting')).token };
  const enlarge = async (token: string, signal?: AbortSignal) => {
    const { body } = await service.upload(photo);
    const started = Date.now();
    const answer = await service.post(
      '/repair_jc/repair_img',
      { repair_type: 'imageQualityEnhance', file_path: body.data.file_path },
      { Authorization: token },
      signal,
    );
    return { seconds: (Date.now() - started) / 1000, code: answer.body.code };
  };
  const idle = async () => {
    while ((await queue.getActiveCount()) + (await queue.getWaitingCount()) > 0) await new Promise((resolve) => setTimeout(resolve, 100));
  };

  // The first enlargement of a worker's threads also loads their networks.
  await enlarge(tokens.waiting);
  const alone = await enlarge(tokens.waiting);
  await idle();

  // How many jobs run at once, sampled while the attack lasts.
  let mostAtOnce = 0;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      mostAtOnce = Math.max(mostAtOnce, await queue.getActiveCount());
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  const attackStarted = Date.now();
  let refused = 0;
  for (let index = 0; index < ABANDONED; index += 1) {
    const outcome = await enlarge(tokens.abandoning, AbortSignal.timeout(ABANDON_AFTER_MS)).catch(() => undefined);
    if (outcome?.code === 429) refused += 1;
  }
  const attacked = await enlarge(tokens.waiting);
  await idle();
  const busySeconds = (Date.now() - attackStarted) / 1000;
  sampling = false;
  await sampler;

  console.log(`six 6 MP enlargements, each abandoned after ${ABANDON_AFTER_MS / 1000} s, then another user's`);
  console.log(`  refused at once (429):          ${refused} of ${ABANDONED}`);
  console.log(`  jobs running at once, at most:  ${mostAtOnce}`);
  console.log(`  worker busy from the first:     ${busySeconds.toFixed(1)} s`);
  console.log(
    `  the other user's enlargement:   ${attacked.seconds.toFixed(1)} s (code ${attacked.code}), alone ${alone.seconds.toFixed(1)} s (code ${alone.code})`,
  );
} finally {
  await queue.close();
  await Promise.all([service.child.kill('SIGKILL'), worker.kill('SIGKILL')]);
  await Promise.all([backend.drop(), dropQueue(REDIS_URL, queueName)]);
  rmSync(dataDir, { recursive: true, force: true });
}
