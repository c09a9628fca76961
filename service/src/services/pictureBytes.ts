import { ServiceError } from '../errors.ts';

/**
 * The bytes of an upload that make its picture, so that it is stored (and
 * counted against its sender) as what it decodes to: what follows the
 * picture's end is dropped, and so are the chunks or segments no decoder
 * needs, but never the orientation or the colour profile. Malformed
 * structure is not a picture.
 */
export function pictureBytes(bytes: Buffer, format: string): Buffer {
  if (format === 'png') return pngPicture(bytes);
  if (format === 'jpeg') return jpegPicture(bytes);
  if (format === 'webp') return riffPicture(bytes);
  return bytes;
}

const notAPicture = () => new ServiceError('notAPicture');

/** The chunks that change what a PNG shows: pixels, palette, transparency, colour, orientation (eXIf) and density. */
const PNG_CHUNKS = new Set(['IHDR', 'PLTE', 'IDAT', 'IEND', 'tRNS', 'cHRM', 'gAMA', 'iCCP', 'sBIT', 'sRGB', 'cICP', 'pHYs', 'eXIf']);
/** Chunks the picture may hold many of; of any other, only the first counts. */
const PNG_REPEATED = new Set(['IDAT']);

function pngPicture(bytes: Buffer): Buffer {
  const kept = [bytes.subarray(0, 8)];
  const seen = new Set<string>();
  for (let at = 8; at + 12 <= bytes.length;) {
    const type = bytes.toString('latin1', at + 4, at + 8);
    const end = at + 12 + bytes.readUInt32BE(at);
    if (end > bytes.length) throw notAPicture();
    if (PNG_CHUNKS.has(type) && (PNG_REPEATED.has(type) || !seen.has(type))) kept.push(bytes.subarray(at, end));
    seen.add(type);
    if (type === 'IEND') return Buffer.concat(kept);
    at = end;
  }
  throw notAPicture();
}

/** The application segments a JPEG decoder reads, by marker and the identifier they open with: JFIF, Exif (orientation), the ICC profile (in pieces) and Adobe's colour transform. */
const JPEG_APPLICATIONS: [marker: number, id: string, many: boolean][] = [
  [0xe0, 'JFIF\0', false],
  [0xe1, 'Exif\0', false],
  [0xe2, 'ICC_PROFILE\0', true],
  [0xee, 'Adobe', false],
];
const SOS = 0xda;
const EOI = 0xd9;
const COMMENT = 0xfe;
const isRestart = (marker: number) => marker >= 0xd0 && marker <= 0xd7;

function jpegPicture(bytes: Buffer): Buffer {
  const kept = [bytes.subarray(0, 2)];
  const seen = new Set<number>();
  for (let at = 2; at + 2 <= bytes.length;) {
    if (bytes[at] !== 0xff) throw notAPicture();
    const marker = bytes[at + 1]!;
    // Fill bytes before a marker.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === EOI) {
      kept.push(bytes.subarray(at, at + 2));
      return Buffer.concat(kept);
    }
    if (isRestart(marker) || at + 4 > bytes.length) throw notAPicture();
    let end = at + 2 + bytes.readUInt16BE(at + 2);
    if (end > bytes.length) throw notAPicture();
    if (jpegSegmentKept(marker, bytes.subarray(at + 4, end), seen)) kept.push(bytes.subarray(at, end));
    if (marker === SOS) {
      // The coded data runs to the next marker that is neither a stuffed 0xff nor a restart.
      let scan = end;
      for (scan = bytes.indexOf(0xff, scan); scan !== -1 && scan + 1 < bytes.length; scan = bytes.indexOf(0xff, scan + 1)) {
        const next = bytes[scan + 1]!;
        if (next !== 0 && !isRestart(next)) break;
      }
      if (scan === -1 || scan + 1 >= bytes.length) throw notAPicture();
      kept.push(bytes.subarray(end, scan));
      end = scan;
    }
    at = end;
  }
  throw notAPicture();
}

function jpegSegmentKept(marker: number, body: Buffer, seen: Set<number>): boolean {
  if (marker === COMMENT) return false;
  if (marker < 0xe0 || marker > 0xef) return true;
  const application = JPEG_APPLICATIONS.find(([known, id]) => known === marker && body.toString('latin1', 0, id.length) === id);
  if (!application || (!application[2] && seen.has(marker))) return false;
  seen.add(marker);
  return true;
}

/** A WebP is one RIFF chunk: what follows it is not the picture's. */
function riffPicture(bytes: Buffer): Buffer {
  if (bytes.length < 12) throw notAPicture();
  const end = 8 + bytes.readUInt32LE(4);
  if (end > bytes.length) throw notAPicture();
  return bytes.subarray(0, end);
}
