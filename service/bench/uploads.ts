/**
 * What abusive uploads cost the service: the CPU and the waits of uploads
 * that decode to far more than they send, and the room taken by pictures
 * padded past their end. Prints figures; `npm run bench:uploads [section]`.
 */
import { randomBytes } from 'node:crypto';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { f1, f2 } from './shared.ts';
import { devLogin, samplePicture, startService } from '../test-support/testing.ts';

const MiB = 1024 ** 2;
const from = (address: string) => ({ 'X-Forwarded-For': address });

/** 60 uploads at once of a 25 MP PNG that compresses to a few KB, and meanwhile one small upload from another address. */
async function heavyChecks(): Promise<void> {
  const service = await startService({ trustProxy: ['127.0.0.1'], uploadsPerMinute: 1000, maxStoredBytesPerAddress: 2 ** 40 });
  const heavy = await sharp({ create: { width: 5000, height: 5000, channels: 3, background: '#808080' } })
    .png({ compressionLevel: 9 })
    .toBuffer();
  const small = await samplePicture(120, 90);
  const cpu = process.cpuUsage();
  const started = performance.now();
  const flood = Promise.all(Array.from({ length: 60 }, () => service.upload(heavy, 'a.png', 'file', from('203.0.113.1'))));
  await new Promise((resolve) => setTimeout(resolve, 200));
  const sent = performance.now();
  const answer = await service.upload(small, 'b.jpg', 'file', from('198.51.100.1'));
  const waited = performance.now() - sent;
  const codes = (await flood).map((reply) => reply.body.code);
  const used = process.cpuUsage(cpu);
  console.log(
    `heavy checks: 60 x ${f1(heavy.length / 1024)} KB PNGs of 25 MP from one address took ${f1((performance.now() - started) / 1000)} s, ` +
      `${f1((used.user + used.system) / 1e6)} CPU-s (${codes.filter((code) => code === 200).length} accepted); ` +
      `a ${f1(small.length / 1024)} KB upload from another address meanwhile waited ${f2(waited / 1000)} s (code ${answer.body.code})`,
  );
  await service.close();
}

/** One address uploading a 16 x 16 PNG padded to 9 MiB, and a user processing each at once, against a 20 MiB share. */
async function padding(): Promise<void> {
  const service = await startService({ trustProxy: ['127.0.0.1'], uploadsPerMinute: 1000, maxStoredBytesPerAddress: 20 * MiB, maxStoredBytesPerUser: 2 ** 40 });
  const { token } = await devLogin(service);
  const padded = Buffer.concat([await samplePicture(16, 16, 'png'), Buffer.alloc(9 * MiB, 7)]);
  let sent = 0;
  let accepted = 0;
  for (let attempt = 0; attempt < 20; attempt += 1) {
    const reply = await service.upload(padded, 'a.png', 'file', from('203.0.113.2'));
    sent += padded.length;
    if (reply.body.code !== 200) break;
    accepted += 1;
    await service.post('/repair_jc/repair_img', { repair_type: 'dehaze', file_path: reply.body.data.file_path }, { Authorization: token });
  }
  const folder = join(service.dataDir, 'uploads');
  const stored = readdirSync(folder).reduce((sum, name) => sum + statSync(join(folder, name)).size, 0);
  console.log(
    `padding: ${accepted} of ${f1(sent / MiB)} MiB sent accepted from one address (${f1((accepted * padded.length) / MiB)} MiB sent in them); ` +
      `${f2(stored / MiB)} MiB stored, ${f1(stored / Math.max(1, accepted) / 1024)} KiB an upload`,
  );
  await service.close();
}

/** One address and one account at the default limits: upload a 9 MiB picture, ask for an unknown kind of it, again and again. */
async function claimEscape(): Promise<void> {
  const service = await startService({ trustProxy: ['127.0.0.1'] });
  const { token } = await devLogin(service);
  const noise = randomBytes(1800 * 1700 * 3);
  const picture = await sharp(noise, { raw: { width: 1800, height: 1700, channels: 3 } })
    .png()
    .toBuffer();
  let accepted = 0;
  let stoppedBy = 'nothing';
  const started = performance.now();
  for (let attempt = 0; attempt < 40; attempt += 1) {
    const reply = await service.upload(picture, 'a.png', 'file', from('203.0.113.3'));
    if (reply.body.code !== 200) {
      stoppedBy = `${reply.body.code} ${reply.body.error_msg}`;
      break;
    }
    accepted += picture.length;
    await service.post('/repair_jc/repair_img', { repair_type: 'noSuchKind', file_path: reply.body.data.file_path }, { Authorization: token });
  }
  console.log(
    `claim escape: ${f1(accepted / MiB)} MiB of ${f1(picture.length / MiB)} MiB pictures accepted from one address in ` +
      `${f1((performance.now() - started) / 1000)} s, stopped by ${stoppedBy}`,
  );
  await service.close();
}

const SECTIONS: Record<string, () => Promise<void>> = { heavyChecks, padding, claimEscape };
for (const name of process.argv.length > 2 ? process.argv.slice(2) : Object.keys(SECTIONS)) {
  const section = SECTIONS[name];
  if (!section) throw new Error(`no section ${name}: ${Object.keys(SECTIONS).join(', ')}`);
  await section();
}
