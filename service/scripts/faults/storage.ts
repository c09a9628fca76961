/*
 * Puts the service's own storage under strain: a disk that fills up, a kill during writes, uploads
 * that outlive their time, and a cap on stored bytes. Each case sets its limits through
 * environment variables passed to startService, so the faults show within seconds. Where a restart
 * matters, the second service is given the same data folder as the first, and the case compares
 * what was acknowledged with what is still there.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { count, login, noisePng, photo, sleep, startService, uploadFrom, type Case } from './harness.ts';

/** The disk and the store: a full disk, a killed process, the lifetimes of uploads and the store's cap. */
export const storageCases: Case[] = [
  {
    name: 'full disk (24 MB tmpfs)',
    expected: 'uploads refused with 507 once full, no 500, no file half written; login and restart work',
    async run() {
      // On platforms without getuid the call yields undefined, which also leads to the skip.
      if (process.getuid?.() !== 0) return { observed: 'skipped: mounting a tmpfs needs root', ok: true };
      const dataDir = mkdtempSync(join(tmpdir(), 'jicai-full-'));
      if (spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=24m', 'tmpfs', dataDir]).status !== 0) return { observed: 'skipped: mount failed', ok: true };
      try {
        const picture = await photo(1600, 1200);
        const observed: string[] = [];
        let ok = true;
        // Two rounds on the same small disk: with 4194304 bytes (4 MiB) held in reserve, uploads
        // should be refused while there is still space, and with 0 the disk itself runs out.
        for (const reserve of ['4194304', '0']) {
          const service = await startService({ MIN_FREE_DISK_BYTES: reserve, UPLOADS_PER_MINUTE: '1000' }, dataDir);
          const codes: number[] = [];
          // Stops at the first 507, or after 40 tries if none comes. The raised rate limit keeps
          // uploads from being refused for their number instead.
          for (let attempt = 0; attempt < 40 && codes.at(-1) !== 507; attempt += 1) codes.push((await service.upload(picture)).body.code ?? 0);
          // Counted before the restart, so that nothing a starting service might tidy up can hide
          // a half-written file.
          const stored = readdirSync(join(dataDir, 'uploads')).length;
          const accepted = codes.filter((code) => code === 200).length;
          // A failed login becomes undefined instead of ending the case; it is tolerated below
          // when the reserve is 0, since a full disk may leave no room for it.
          const token = await login(service).catch(() => undefined);
          await service.stop('SIGKILL');
          const restarted = await startService({ MIN_FREE_DISK_BYTES: reserve }, dataDir).catch(() => undefined);
          await restarted?.stop();
          observed.push(
            `reserve ${reserve}: ${count(codes)}, ${stored} files for ${accepted} accepted, login ${token ? 'ok' : 'failed'}, restart ${restarted ? 'ok' : 'failed'}`,
          );
          // With codes 200, 200, 507 there are two accepted uploads, so exactly two files must
          // exist; a third would be the remains of the refused one. The &&= keeps a failure of the
          // first round through the second.
          ok &&= codes.at(-1) === 507 && !codes.includes(500) && stored === accepted && (reserve === '0' || token !== undefined) && restarted !== undefined;
          // Frees the space so that the second round fills the disk afresh.
          rmSync(join(dataDir, 'uploads'), { recursive: true, force: true });
        }
        return { observed: observed.join('; '), ok };
      } finally {
        // Unmounting comes first, because a folder cannot be removed while something is mounted on
        // it.
        spawnSync('umount', [dataDir]);
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  },
  {
    name: 'kill -9 during uploads, then restart',
    expected: 'every acknowledged upload can be processed after the restart',
    async run() {
      const service = await startService({ UPLOADS_PER_MINUTE: '1000' });
      const picture = await photo(800, 600);
      const acknowledged: string[] = [];
      // Each upload catches its own error, since the kill breaks the open connections and one
      // rejection would otherwise make the Promise.all below throw.
      const uploads = Array.from({ length: 48 }, () =>
        service
          .upload(picture)
          .then((reply) => reply.body.data?.file_path && acknowledged.push(reply.body.data.file_path))
          .catch(() => undefined),
      );
      // Kill it mid-stream: some uploads answered, others still being written.
      while (acknowledged.length < 6) await new Promise((resolve) => setTimeout(resolve, 5));
      await service.stop('SIGKILL');
      // Answers sent just before the kill can still arrive, so the list is complete only once
      // every upload has settled.
      await Promise.all(uploads);
      // The data folder of the killed service is passed on; a new one would hold none of the
      // acknowledged uploads.
      const restarted = await startService({}, service.dataDir);
      const token = await login(restarted);
      const codes = [];
      for (const filePath of acknowledged)
        codes.push((await restarted.post('/repair_jc/repair_img', { repair_type: 'dehaze', file_path: filePath }, { Authorization: token })).body.code ?? 0);
      await restarted.stop();
      return {
        observed: `${acknowledged.length} acknowledged before the kill; after restart: ${count(codes) || 'none to check'}`,
        ok: codes.every((code) => code === 200),
      };
    },
  },
  {
    name: 'an upload nobody processes (UNCLAIMED_UPLOAD_SECONDS=2)',
    expected: 'processing it 3 s later answers "not found" (404 envelope)',
    async run() {
      const service = await startService({ UNCLAIMED_UPLOAD_SECONDS: '2' });
      const token = await login(service);
      const uploaded = await service.upload(await photo(64, 64));
      const filePath = uploaded.body.data?.file_path;
      // Throws on a refused upload, because a request without a file name might be answered with
      // an error that has nothing to do with the lifetime.
      if (!filePath) throw new Error(`upload refused: ${JSON.stringify(uploaded.body)}`);
      await sleep(3000);
      const reply = await service.post('/repair_jc/repair_img', { repair_type: 'dehaze', file_path: filePath }, { Authorization: token });
      await service.stop();
      return { observed: `code ${reply.body.code}`, ok: reply.body.code === 404 };
    },
  },
  {
    name: 'a processed upload (PROCESSED_UPLOAD_SECONDS=2)',
    expected: 'processed at once, then 3 s later answers "not found" (404 envelope)',
    async run() {
      const service = await startService({ PROCESSED_UPLOAD_SECONDS: '2' });
      const token = await login(service);
      const filePath = (await service.upload(await photo(64, 64))).body.data.file_path;
      // The same request is sent twice, so the time in between is all that differs.
      const request = { repair_type: 'dehaze', file_path: filePath };
      const first = await service.post('/repair_jc/repair_img', request, { Authorization: token });
      await sleep(3000);
      const later = await service.post('/repair_jc/repair_img', request, { Authorization: token });
      await service.stop();
      return { observed: `first ${first.body.code}, 3 s later ${later.body.code}`, ok: first.body.code === 200 && later.body.code === 404 };
    },
  },
  {
    name: '60 uploads at once from 60 addresses (store cap 20 uploads)',
    expected: 'no more bytes stored than the cap',
    async run() {
      const picture = await noisePng(300);
      // Twenty pictures fit exactly, and 60 are sent, so at least 40 have to be refused.
      const cap = picture.length * 20;
      const service = await startService({ MAX_STORE_BYTES: String(cap), UPLOADS_PER_MINUTE: '1000' });
      const replies = await Promise.all(Array.from({ length: 60 }, (_, index) => uploadFrom(service.origin, picture, `127.0.1.${index + 1}`)));
      await service.stop();
      // Worked out from the accepted replies: 20 of them give 1.00 x the cap, while 21 would give
      // 1.05 and fail.
      const stored = replies.filter((reply) => reply.body.code === 200).length * picture.length;
      return {
        observed: `${count(replies.map((reply) => reply.body.code ?? reply.status))}; stored ${(stored / cap).toFixed(2)} x the cap`,
        ok: stored <= cap,
      };
    },
  },
  {
    name: 'a new device while the disk is nearly full (MIN_FREE_DISK_BYTES beyond the disk)',
    expected: 'refused with the 507 envelope',
    async run() {
      // 2 ** 60 bytes is one exbibyte, so the reserve cannot be met and no disk has to be filled.
      const service = await startService({ MIN_FREE_DISK_BYTES: String(2 ** 60) });
      const reply = await service.post('/repair_jc/register', {
        device_id: 'new-device',
        device_type: 'Android',
        os_version: '14',
        app_version: '1.0.0',
        channel: 'oppo',
      });
      await service.stop();
      return { observed: `code ${reply.body.code}`, ok: reply.body.code === 507 };
    },
  },
];
