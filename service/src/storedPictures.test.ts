/*
 * Uploads pictures padded with bytes that do not change what they show, then reads back the file
 * the service stored. One group of cases checks that this file is no longer than the unpadded
 * picture and decodes to the same pixels; the other checks that orientation and colour profile
 * survive. The padding is appended, or spliced in as hand-built PNG chunks and JPEG segments. The
 * cases share one service, started before the first and closed after the last.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { samplePicture, startService } from '../test-support/testing.ts';

let service: Awaited<ReturnType<typeof startService>>;
beforeAll(async () => (service = await startService({ uploadsPerMinute: 1000 })));
afterAll(() => service.close());

/**
 * Far larger than a 16 by 16 picture, so padding left in place shows in the length. The JPEG cases
 * cut it to 60,000 bytes because a segment's length field has 16 bits and ends at 65,535.
 */
const JUNK = Buffer.alloc(512 * 1024, 0x5a);

/** A PNG chunk: length, type, data and the CRC over type and data. */
function pngChunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    // `-(crc & 1)` is all ones when the low bit is set and zero otherwise, so the polynomial is
    // mixed in only when a 1 is shifted out.
    for (let bit = 0; bit < 8; bit += 1) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  // XOR yields a signed number; `>>> 0` makes it unsigned, as writeUInt32BE throws on a negative
  // one.
  return (crc ^ 0xffffffff) >>> 0;
}

/** `extra` inserted into a PNG just before its IEND chunk. */
const beforeIend = (png: Buffer, extra: Buffer) => Buffer.concat([png.subarray(0, png.length - 12), extra, png.subarray(png.length - 12)]);
/** A JPEG segment after the SOI marker. */
const afterSoi = (jpeg: Buffer, marker: number, body: Buffer) => {
  const head = Buffer.from([0xff, marker, 0, 0]);
  // The length counts its own two bytes but not the marker: a body of 60,000 gives 60,002.
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([jpeg.subarray(0, 2), head, body, jpeg.subarray(2)]);
};

async function stored(upload: Buffer) {
  const { body } = await service.upload(upload, 'a.png');
  expect(body.code).toBe(200);
  return readFileSync(join(service.dataDir, 'uploads', body.data.file_path));
}

describe('a picture is stored as the bytes that make it', () => {
  it.each([
    ['a PNG with bytes after its IEND', async () => samplePicture(16, 16, 'png'), (png: Buffer) => Buffer.concat([png, JUNK])],
    ['a PNG with a private chunk', async () => samplePicture(16, 16, 'png'), (png: Buffer) => beforeIend(png, pngChunk('prVt', JUNK))],
    [
      'a PNG with a compressed text chunk',
      async () => samplePicture(16, 16, 'png'),
      (png: Buffer) => beforeIend(png, pngChunk('zTXt', Buffer.concat([Buffer.from('k\0\0'), deflateSync(JUNK)]))),
    ],
    ['a JPEG with bytes after its EOI', async () => samplePicture(16, 16), (jpeg: Buffer) => Buffer.concat([jpeg, JUNK])],
    [
      'a JPEG with comments',
      async () => samplePicture(16, 16),
      (jpeg: Buffer) => afterSoi(afterSoi(jpeg, 0xfe, JUNK.subarray(0, 60_000)), 0xfe, JUNK.subarray(0, 60_000)),
    ],
    ['a JPEG with an unknown application segment', async () => samplePicture(16, 16), (jpeg: Buffer) => afterSoi(jpeg, 0xe9, JUNK.subarray(0, 60_000))],
    [
      'a WebP with bytes after its RIFF chunk',
      () =>
        sharp({ create: { width: 16, height: 16, channels: 3, background: '#369' } })
          .webp()
          .toBuffer(),
      (webp: Buffer) => Buffer.concat([webp, JUNK]),
    ],
  ])('%s', async (_name, clean, padded) => {
    const picture = await clean();
    const kept = await stored(padded(picture));
    expect(kept.length).toBeLessThanOrEqual(picture.length);
    // Decoded pixels are compared, not file bytes: the stored file may be laid out differently,
    // but a lossy re-encoding that moved a pixel value fails here.
    expect(await sharp(kept).raw().toBuffer()).toEqual(await sharp(picture).raw().toBuffer());
  });

  it.each([
    ['a JPEG', 'jpeg'],
    ['a PNG', 'png'],
  ] as const)('keeps the orientation and the colour profile of %s', async (_name, format) => {
    const picture = await sharp(await samplePicture(40, 20, format))
      .withMetadata({ orientation: 6 })
      .withIccProfile('p3')
      .toFormat(format)
      .toBuffer();
    const padded = format === 'png' ? beforeIend(picture, pngChunk('prVt', JUNK)) : afterSoi(picture, 0xfe, JUNK.subarray(0, 60_000));
    const facts = await sharp(await stored(padded)).metadata();
    const original = await sharp(picture).metadata();
    expect([facts.orientation, facts.icc]).toEqual([6, original.icc]);
    // Without this, two missing profiles would pass the comparison above as equal.
    expect(original.icc).toBeDefined();
  });
});
