import { request } from 'node:http';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KINDS } from '../kinds/catalogue.ts';
import { enlarged } from '../../../test-support/degrade.ts';
import { fixture } from '../../../test-support/fixtures.ts';
import { devLogin, samplePicture, startService } from '../../../test-support/testing.ts';

/**
 * Clients that hang up are ordinary traffic (the app cancels its request
 * when a page closes). Warm threads have loaded sharp and ONNX Runtime, the
 * state in which ending a thread aborts the whole process.
 */
let service: Awaited<ReturnType<typeof startService>>;
let token: string;
let large: string;

beforeAll(async () => {
  service = await startService({ processingThreads: 4, warmWorkers: true, uploadsPerMinute: 1000, userRequestsInFlight: 1000, userRequestsPerMinute: 100_000 });
  token = (await devLogin(service)).token;
  const photo = await enlarged(await fixture('coffee'), 2000, 1500);
  const jpeg = await sharp(photo.data, { raw: { width: photo.width, height: photo.height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
  large = (await service.upload(jpeg)).body.data.file_path;
}, 120_000);
afterAll(() => service.close());

/** The code of the reply's envelope, or undefined for a request abandoned first; its own connection, so that none lingers after it. */
function repair(kind: string, filePath: string, signal?: AbortSignal): Promise<number | undefined> {
  const body = JSON.stringify({ repair_type: kind, file_path: filePath, ...(kind === 'styleTrans' ? { option: 'scream' } : {}) });
  return new Promise((resolve) => {
    const sent = request(
      `${service.origin}/repair_jc/repair_img`,
      { method: 'POST', agent: false, signal, headers: { 'Content-Type': 'application/json', Authorization: token } },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve((JSON.parse(Buffer.concat(chunks).toString()) as { code: number }).code));
        response.on('error', () => resolve(undefined));
      },
    );
    sent.on('error', () => resolve(undefined));
    sent.end(body);
  });
}

describe('requests abandoned by their clients', () => {
  it.each(KINDS.map((kind) => [kind || '"" (stain removal)', kind]))(
    '16 for %s, hung up between 0.2 and 2 s, end nothing: another picture is processed after them',
    async (_, kind) => {
      await Promise.all(Array.from({ length: 16 }, (_, index) => repair(kind, large, AbortSignal.timeout(200 + index * 120))));
      const small = (await service.upload(await samplePicture(320, 240))).body.data.file_path;
      expect(await repair('stretchRestore', small)).toBe(200);
    },
    60_000,
  );
});
