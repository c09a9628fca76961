/*
 * Lists fault cases for the service when its state lives in PostgreSQL and Redis and the
 * processing in separate workers. Each case's run starts its processes, causes one fault, looks at
 * what comes back, and returns a sentence of findings with an ok flag. Four of them go through
 * inScaledForm, whose env is handed to the service and worker alike so that both work on the same
 * servers. The first case does without a service and speaks to the queue directly. The fixed waits
 * give processes time to come up, so shortening them can make the fault strike too early.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { postgresRelay } from '../../test-support/proxy.ts';
import { count, inScaledForm, login, photo, sleep, startService, startWorker, type Case } from './harness.ts';

/** The scaled form (PostgreSQL, Redis and workers) losing its servers and its workers. */
export const scaledCases: Case[] = [
  {
    name: 'a job written straight into Redis with a climbing upload name',
    expected: 'the worker fails it once and writes nothing outside its folder',
    async run() {
      const redisUrl = process.env.REDIS_URL;
      // A skip counts as ok, so a machine without Redis does not fail the whole run.
      if (!redisUrl) return { observed: 'skipped: REDIS_URL is not set', ok: true };
      // Imported here rather than at the top, so that loading the list of cases does not need
      // these packages.
      const { Queue, QueueEvents } = await import('bullmq');
      const { Redis } = await import('ioredis');
      // The process id gives each run a queue of its own: runs sharing one Redis don't take each
      // other's jobs, and the obliterate below removes this queue alone.
      const queueName = `faults-${process.pid}`;
      const worker = startWorker({ REDIS_URL: redisUrl, QUEUE_NAME: queueName, PROCESSING_THREADS: '1' });
      const redis = new Redis(redisUrl);
      const queue = new Queue(queueName, { connection: { url: redisUrl } });
      const events = new QueueEvents(queueName, { connection: { url: redisUrl } });
      const escape = join(tmpdir(), `jicai-escaped-${process.pid}.jpg`);
      // The escape path starts with a slash, so with process 4242 and /tmp this reads
      // ../../../../../../../tmp/jicai-escaped-4242.jpg. Joined to a folder up to seven levels
      // deep it resolves to the escape path, because climbing past the root stays at the root.
      const upload = `../../../../../../..${escape}`;
      try {
        // The key carries the same name as the job, so there is a real picture to find under it.
        // It expires after 60 seconds and needs no clean-up in the finally block.
        await redis.set(`jicai:upload:${upload}`, await photo(64, 64), 'EX', 60);
        // The listener has to be ready before the job is added, as waitUntilFinished learns of the
        // end through its events.
        await events.waitUntilReady();
        const job = await queue.add('dehaze', { kind: 'dehaze', upload, maxPixels: 25_000_000, deadline: Date.now() + 60_000 });
        // A failed job rejects this promise; turning both endings into text lets the case go on
        // and look at the disk.
        const outcome = await job.waitUntilFinished(events, 60_000).then(
          () => 'done',
          (error: Error) => `failed: ${error.message}`,
        );
        // Fetched anew, because the job object from add keeps the attempt count it had when it was
        // queued.
        const attempts = (await queue.getJob(job.id!))?.attemptsMade;
        return {
          observed: `${outcome} after ${attempts} attempt(s); ${existsSync(escape) ? `wrote ${escape}` : 'nothing written outside'}`,
          ok: outcome.startsWith('failed') && !existsSync(escape),
        };
      } finally {
        // The worker goes first so that it takes nothing more from the queue. The forced
        // obliterate then removes the queue even if a job is still marked active, and needs the
        // connection that is closed after it.
        void worker.kill('SIGKILL');
        rmSync(escape, { force: true });
        await queue.obliterate({ force: true });
        await Promise.all([queue.close(), events.close(), redis.quit()]);
      }
    },
  },
  {
    name: 'Redis restarted with an enlargement in flight, then another user repairs',
    expected: 'nobody gets another\'s picture: the other user gets theirs, the first "not found" at once',
    run: () =>
      inScaledForm(async (scaled) => {
        const service = await startService(scaled.env);
        const worker = startWorker(scaled.env);
        await sleep(3000);
        const [alice, bob] = [await login(service, 'dev_user_alice'), await login(service, 'dev_user_bob')];
        const hers = (await service.upload(await photo(300, 200))).body.data.file_path;
        const started = Date.now();
        // Deliberately not awaited: the request has to be still open when Redis restarts, and its
        // answer is collected further down.
        const herAnswer = service
          .post('/repair_jc/repair_img', { repair_type: 'imageQualityEnhance', file_path: hers }, { Authorization: alice })
          .then((reply) => ({ ...reply, seconds: (Date.now() - started) / 1000 }));
        // Time for the enlargement to be queued and picked up before Redis goes away.
        await sleep(2000);
        await scaled.redis.restart();
        const restartedAt = Date.now();
        // If this upload is refused, the optional chaining leaves the name undefined, and the case
        // reports a bad code instead of throwing.
        const his = (await service.upload(await photo(90, 70))).body.data?.file_path;
        const hisAnswer = await service.post('/repair_jc/repair_img', { repair_type: 'contrastEnhance', file_path: his }, { Authorization: bob });
        const hersDone = await herAnswer;
        // The width tells whose picture came back: her 300 px photo enlarged is 600 px wide, while
        // his stays at 90.
        const size = async (reply: { body: { data?: any } }) =>
          reply.body.data?.image ? `${(await sharp(Buffer.from(reply.body.data.image, 'base64')).metadata()).width} px wide` : 'no picture';
        // Taken after both answers are in, so it is an upper bound on her wait that includes his
        // upload and repair. 4210 ms becomes "4.2", which is turned back into a number for the 30
        // second limit.
        const waited = ((Date.now() - restartedAt) / 1000).toFixed(1);
        void worker.kill('SIGKILL');
        await service.stop('SIGKILL');
        return {
          observed: `first user: HTTP ${hersDone.status} code ${hersDone.body.code}, ${await size(hersDone)} (asked for 600), ${waited} s after the restart; other user: HTTP ${hisAnswer.status} code ${hisAnswer.body.code}, ${await size(hisAnswer)} (asked for 90)`,
          ok: hisAnswer.body.code === 200 && hersDone.body.code === 404 && Number(waited) < 30,
        };
      }),
  },
  {
    name: 'PostgreSQL stopped, then an upload and a login',
    expected: 'HTTP 503 with "服务繁忙，请稍后再试"; served again once it is back',
    run: () =>
      inScaledForm(async (scaled) => {
        // The service reaches the database through this relay, so cutting the relay plays the
        // outage without stopping the real server.
        const database = await postgresRelay(scaled.env.DATABASE_URL);
        try {
          const service = await startService({ ...scaled.env, DATABASE_URL: database.url });
          database.cut();
          // The two requests run one after the other, both between cut and restore.
          const during = [await service.upload(await photo(64, 64)), await service.post('/repair_jc/auth_wechat', { code: 'dev_outage' })];
          database.restore();
          await sleep(500);
          const after = await service.upload(await photo(64, 64));
          await service.stop();
          return {
            observed: `while stopped: ${during.map((reply) => `HTTP ${reply.status} "${reply.body.error_msg}"`).join(', ')}; back: code ${after.body.code}`,
            ok: during.every((reply) => reply.status === 503 && reply.body.error_msg === '服务繁忙，请稍后再试') && after.body.code === 200,
          };
        } finally {
          database.cut();
          await database.close();
        }
      }),
  },
  {
    name: 'Redis lost its uploads, store cap 2 uploads',
    expected: 'uploads are taken again within a few minutes, not refused (507) for a day',
    run: () =>
      inScaledForm(async (scaled) => {
        const picture = await photo(200, 150);
        // Room for exactly two copies of the picture: at 10000 bytes each the cap is 20000, and
        // the third upload below goes beyond it.
        const service = await startService({ ...scaled.env, MAX_STORE_BYTES: String(picture.length * 2) });
        const codes = [];
        for (let attempt = 0; attempt < 3; attempt += 1) codes.push((await service.upload(picture)).body.code ?? 0);
        // The service itself keeps running, so it has to get over the loss without a restart.
        await scaled.redis.restart();
        const started = Date.now();
        let after = 0;
        // Tries every 10 seconds and ends at the first 200. A reply without a code counts as 0 and
        // keeps the loop going; the last try can start a little after the 200 seconds.
        while (Date.now() - started < 200_000 && after !== 200) {
          await sleep(10_000);
          after = (await service.upload(picture)).body.code ?? 0;
        }
        await service.stop();
        const seconds = ((Date.now() - started) / 1000).toFixed(0);
        return {
          observed: `before the loss: ${count(codes)}; after it: code ${after}${after === 200 ? ` after ${seconds} s` : ` for ${seconds} s`}`,
          ok: after === 200,
        };
      }),
  },
  {
    name: 'a worker killed with a photo in processing, then another started',
    expected: 'no upload of the killed worker is left in the temporary folder',
    run: () =>
      inScaledForm(async (scaled) => {
        // Both workers get this folder as TMPDIR, so the second one finds what the first left
        // behind, and files of other programs are not counted.
        const temporary = mkdtempSync(join(tmpdir(), 'jicai-faults-tmp-'));
        try {
          const service = await startService(scaled.env);
          const env = { ...scaled.env, TMPDIR: temporary, PROCESSING_THREADS: '1' };
          const doomed = startWorker(env);
          await sleep(3000);
          const token = await login(service);
          const filePath = (await service.upload(await photo(2000, 1500))).body.data.file_path;
          // 3 MP on one thread: still in processing when the worker dies.
          void service.post('/repair_jc/repair_img', { repair_type: 'contrastEnhance', file_path: filePath }, { Authorization: token }).catch(() => undefined);
          // The temporary folder also holds tsx's compiled files and ONNX Runtime's session file: only the service's own count.
          const photos = () =>
            spawnSync('find', [temporary, '-type', 'f', '-path', `${temporary}/jicai-*`], { encoding: 'utf8' })
              .stdout.split('\n')
              .filter(Boolean);
          // At most 60 waits of half a second, 30 seconds in all, ending as soon as a file shows
          // up.
          for (let waited = 0; waited < 60 && photos().length === 0; waited += 1) await sleep(500);
          // Has to be above 0 for the case to pass; otherwise finding nothing left at the end
          // would prove nothing.
          const during = photos().length;
          // SIGKILL cannot be caught, so the worker has no chance to remove its own files.
          void doomed.kill('SIGKILL');
          const next = startWorker(env);
          // A worker clears what dead ones left as it starts, which takes a few seconds.
          for (let waited = 0; waited < 60 && photos().length > 0; waited += 1) await sleep(500);
          const left = photos().length;
          void next.kill('SIGTERM');
          await service.stop('SIGKILL');
          return { observed: `${during} file(s) while processing; ${left} left once another worker started`, ok: during > 0 && left === 0 };
        } finally {
          rmSync(temporary, { recursive: true, force: true });
        }
      }),
  },
];
