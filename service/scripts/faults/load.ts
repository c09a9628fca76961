/*
 * Loads the engine with heavy work from one development user and times what comes back. Two cases
 * send a cheap dehaze after or beside that work and take its outcome as their own; the third
 * judges the heavy requests themselves. All of them raise the upload and per-user limits, so that
 * a refusal or delay comes from the engine. Pictures are uploaded first, and their paths are
 * shared by the requests that follow.
 */
import { cheapRequest, count, login, ONE_USER_MANY_REQUESTS, photo, startService, type Case } from './harness.ts';

/** The engine under load: abandoned, slow and large work beside cheap requests. */
export const loadCases: Case[] = [
  {
    name: 'abandoned enlargements, then a cheap request',
    expected: 'work of the 16 abandoned requests is cancelled; the cheap request answers within 5 s',
    async run() {
      const service = await startService({ UPLOADS_PER_MINUTE: '1000', ...ONE_USER_MANY_REQUESTS });
      const token = await login(service);
      const large = (await service.upload(await photo(1600, 1200))).body.data.file_path;
      const small = (await service.upload(await photo(800, 600))).body.data.file_path;
      // All 16 start together and hang up after 3 s. The catch turns the abort into undefined,
      // without which Promise.all would reject and end the case early.
      const abandoned = Array.from({ length: 16 }, () =>
        service
          .post('/repair_jc/repair_img', { repair_type: 'imageQualityEnhance', file_path: large }, { Authorization: token }, AbortSignal.timeout(3000))
          .catch(() => undefined),
      );
      await Promise.all(abandoned);
      // Sent once no client waits for the enlargements any more: if their work still ran on, this
      // request would queue behind it and miss its 5 s.
      const outcome = await cheapRequest(service, token, small);
      await service.stop();
      return outcome;
    },
  },
  {
    name: 'slow kinds in flight, then a cheap request',
    expected: 'the cheap request does not wait behind 32 portrait stylisations; answers within 5 s',
    async run() {
      const service = await startService({ UPLOADS_PER_MINUTE: '1000', ...ONE_USER_MANY_REQUESTS });
      const token = await login(service);
      const large = (await service.upload(await photo(2000, 1500))).body.data.file_path;
      const small = (await service.upload(await photo(800, 600))).body.data.file_path;
      const slow = Array.from({ length: 32 }, () =>
        service.post('/repair_jc/repair_img', { repair_type: 'selfieAnime', file_path: large }, { Authorization: token }).catch(() => undefined),
      );
      // A head start for the 32 stylisations, so that the cheap request arrives while they are in
      // flight.
      await new Promise((resolve) => setTimeout(resolve, 500));
      const outcome = await cheapRequest(service, token, small);
      // The outcome is already settled; this lets the slow requests finish before the service is
      // told to stop.
      await Promise.all(slow);
      await service.stop();
      return outcome;
    },
  },
  {
    name: '16 concurrent 12 MP requests',
    expected: 'each answered within the 80 s the app waits, or refused busy (503) before then, at once where foreseen',
    async run() {
      const service = await startService({ UPLOADS_PER_MINUTE: '1000', ...ONE_USER_MANY_REQUESTS });
      const token = await login(service);
      const path = (await service.upload(await photo(4000, 3000))).body.data.file_path;
      const outcomes = await Promise.all(
        Array.from({ length: 16 }, async (_, index) => {
          const started = Date.now();
          // Indexes 0, 4, 8 and 12 ask for an enlargement, the other twelve for a contrast repair.
          const kind = index % 4 === 0 ? 'imageQualityEnhance' : 'contrastEnhance';
          // A request given up at 80 s, or failing otherwise, counts as code 0. That is neither
          // answered nor refused, so a single one fails the case.
          const reply = await service
            .post('/repair_jc/repair_img', { repair_type: kind, file_path: path }, { Authorization: token }, AbortSignal.timeout(80_000))
            .catch(() => ({ body: { code: 0 } }));
          return { code: reply.body.code ?? 0, seconds: (Date.now() - started) / 1000 };
        }),
      );
      await service.stop();
      const answered = outcomes.filter((outcome) => outcome.code === 200);
      const refused = outcomes.filter((outcome) => outcome.code === 503);
      // The leading 0 covers an empty list, where Math.max alone would give -Infinity.
      const slowest = Math.max(0, ...answered.map((outcome) => outcome.seconds));
      const slowestRefusal = Math.max(0, ...refused.map((outcome) => outcome.seconds));
      return {
        observed: `${count(outcomes.map((outcome) => outcome.code))}; slowest answer ${slowest.toFixed(1)} s, slowest refusal ${slowestRefusal.toFixed(1)} s`,
        ok: answered.length + refused.length === outcomes.length && slowest < 80 && slowestRefusal < 80,
      };
    },
  },
];
