/*
 * Pushes one client past a limit and looks at whether it is refused, and in some cases whether a
 * second client is still served. Who counts as a client is set by the X-Forwarded-For header, the
 * loopback address a request leaves from, or the account behind a session token, depending on the
 * case. Each case runs its own service process, so counts start from nothing, and raises the
 * limits that would otherwise answer before the one it tries.
 */
import { count, login, median, noisePng, photo, sleep, startService, uploadFrom, type Case } from './harness.ts';

/** The per-address and per-user limits, behind a proxy and without one. */
export const limitsCases: Case[] = [
  {
    name: 'one client floods uploads behind the TLS proxy (TRUST_PROXY=127.0.0.1)',
    expected: "the flooder's 31st empty upload is refused; another client's upload is stored",
    async run() {
      const service = await startService({ TRUST_PROXY: '127.0.0.1' });
      const flood = [];
      // One after another, so that the last status belongs to the 31st upload; sent together, the
      // refusal could fall on any of them.
      for (let attempt = 0; attempt < 31; attempt += 1)
        flood.push((await uploadFrom(service.origin, Buffer.alloc(0), undefined, { 'X-Forwarded-For': '203.0.113.1' })).status);
      const other = await uploadFrom(service.origin, await photo(64, 64), undefined, { 'X-Forwarded-For': '203.0.113.2' });
      await service.stop();
      return {
        observed: `flooder: ${count(flood)}; the other client: HTTP ${other.status}, code ${other.body.code}`,
        ok: flood.at(-1) === 429 && other.body.code === 200,
      };
    },
  },
  {
    name: 'forged X-Forwarded-For, no proxy trusted',
    expected: 'a client naming a new address in every request is still limited as one',
    async run() {
      // Needs TRUST_PROXY unset in the calling shell too, since startService hands that
      // environment on.
      const service = await startService();
      const codes = [];
      for (let attempt = 0; attempt < 32; attempt += 1)
        codes.push((await uploadFrom(service.origin, Buffer.alloc(0), undefined, { 'X-Forwarded-For': `198.51.100.${attempt}` })).status);
      await service.stop();
      return { observed: count(codes), ok: codes.at(-1) === 429 };
    },
  },
  {
    name: 'noise PNGs from one address (store cap 200 MB)',
    expected: 'the flooder is refused (429) at its 100 MB share of unprocessed bytes; another address still uploads',
    async run() {
      // The raised upload rate leaves the share of stored bytes as the reason for a 429.
      const service = await startService({ MAX_STORE_BYTES: String(200 * 2 ** 20), UPLOADS_PER_MINUTE: '1000' });
      const codes: number[] = [];
      let stored = 0;
      // Stops at the first refusal, or after 40 uploads. A picture holds 1700 × 1700 × 3 =
      // 8,670,000 bytes of noise, so twelve come to about 99 MiB and a thirteenth would pass 100.
      // A 507 (store full) ends the loop as well but fails the case, which wants the address
      // refused before the store is.
      for (let attempt = 0; attempt < 40 && ![429, 507].includes(codes.at(-1) ?? 0); attempt += 1) {
        const picture = await noisePng(1700);
        const reply = await uploadFrom(service.origin, picture, '127.0.0.2');
        // The code in the body is what tells a refusal here; the HTTP status stands in when the
        // reply carries no code.
        codes.push(reply.body.code ?? reply.status);
        if (reply.body.code === 200) stored += picture.length;
      }
      const other = await uploadFrom(service.origin, await photo(64, 64), '127.0.0.3');
      await service.stop();
      return {
        observed: `flooder: ${count(codes)} (${Math.round(stored / 2 ** 20)} MB stored); another address: code ${other.body.code}`,
        ok: codes.at(-1) === 429 && stored <= 100 * 2 ** 20 && other.body.code === 200,
      };
    },
  },
  {
    name: 'one account keeps 12 MP work in flight, another repairs 0.3 MP photos',
    expected: "the heavy user gets at most 2 requests in flight, the rest refused at once (429); the other's p50 stays within 1 s",
    async run() {
      const service = await startService({ UPLOADS_PER_MINUTE: '1000' });
      const heavy = await login(service, 'dev_user_heavy');
      const light = await login(service, 'dev_user_light');
      const large = (await service.upload(await photo(4000, 3000))).body.data.file_path;
      const small = (await service.upload(await photo(640, 480))).body.data.file_path;
      const lightRuns = async () => {
        const seconds = [];
        for (let attempt = 0; attempt < 10; attempt += 1) {
          const started = Date.now();
          await service.post('/repair_jc/repair_img', { repair_type: 'contrastEnhance', file_path: small }, { Authorization: light });
          seconds.push((Date.now() - started) / 1000);
        }
        return seconds;
      };
      // Measured before the heavy user starts, as the figure to compare the loaded one with.
      const alone = median(await lightRuns());
      // The heavy user keeps an enlargement and six dehazes asked for all the time, asking again at once when refused.
      const hangUp = new AbortController();
      const heavyCodes: number[] = [];
      // Each loop has one request open at a time, so the seven loops started below ask for up to
      // seven at once against an allowance of two.
      const heavyLoop = async (kind: string) => {
        while (!hangUp.signal.aborted) {
          const reply = await service
            .post('/repair_jc/repair_img', { repair_type: kind, file_path: large }, { Authorization: heavy }, hangUp.signal)
            .catch(() => undefined);
          if (reply) heavyCodes.push(reply.body.code ?? 0);
          // A refused loop waits 200 ms, which holds it to about five requests a second instead of
          // spinning on quick refusals.
          if (reply?.body.code === 429) await sleep(200);
        }
      };
      const loops = ['imageQualityEnhance', ...Array<string>(6).fill('dehaze')].map(heavyLoop);
      // Gives the heavy work time to get going before the light user is timed beside it.
      await sleep(1500);
      const loaded = await lightRuns();
      hangUp.abort();
      // Aborting makes open requests reject, which ends the loops; the 3 s bound keeps a late one
      // from holding up the case. SIGKILL then ends the process without waiting for work still
      // running.
      await Promise.race([Promise.all(loops), sleep(3000)]);
      await service.stop('SIGKILL');
      // Nearest rank: for ten runs ceil(9.5) - 1 = 9, the slowest one. It is reported only; the
      // verdict rests on the median.
      const p95 = [...loaded].sort((a, b) => a - b)[Math.ceil(0.95 * loaded.length) - 1]!;
      return {
        observed: `heavy: ${count(heavyCodes)}; light: p50 ${alone.toFixed(2)} s alone, ${median(loaded).toFixed(2)} s beside the heavy one (p95 ${p95.toFixed(2)} s)`,
        ok: heavyCodes.includes(429) && median(loaded) < 1,
      };
    },
  },
  {
    name: '2,000 registrations from one address',
    expected: '20 stored a minute, the rest refused (429)',
    async run() {
      const service = await startService();
      const started = Date.now();
      const codes = [];
      // Twenty batches of 100, each awaited before the next, keep at most 100 requests open. Every
      // device_id differs, so the address is what they share.
      for (let batch = 0; batch < 20; batch += 1) {
        const replies = await Promise.all(
          Array.from({ length: 100 }, (_, index) =>
            service
              .post('/repair_jc/register', {
                device_id: `flood-${batch}-${index}`,
                device_type: 'Android',
                os_version: '14',
                app_version: '1.0.0',
                channel: 'oppo',
              })
              .catch(() => ({ status: 0, body: { code: 0 } })),
          ),
        );
        codes.push(...replies.map((reply) => reply.status));
      }
      const seconds = (Date.now() - started) / 1000;
      await service.stop();
      // Compares the whole run with one minute's allowance, which presumes that the 2,000 requests
      // fit into that minute.
      return { observed: `${count(codes)} in ${seconds.toFixed(1)} s`, ok: codes.filter((code) => code === 200).length <= 20 };
    },
  },
];
