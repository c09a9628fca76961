import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fillOutlines, type Outline } from '../src/processing/kernels/outlines.ts';
import type { RgbImage } from '../src/processing/kernels/pixels.ts';
import { chroma } from './quality.ts';

/**
 * dlib's example faces: PASCAL VOC group photos with 68 landmarks on each
 * face, kept for acceptance and never for choosing. DLIB_FACES names them,
 * else where Debian's libdlib19.1 puts them, else a copy unpacked under
 * /tmp/dlib (`apt-get download libdlib19.1 && dpkg-deb -x libdlib19.1_*.deb /tmp/dlib`).
 */
export const DLIB_FACES = [process.env.DLIB_FACES, '/usr/share/doc/libdlib19.1/examples/faces', '/tmp/dlib/usr/share/doc/libdlib19.1/examples/faces'].find(
  (folder) => folder && existsSync(folder),
);

export interface AnnotatedPhoto {
  path: string;
  faces: { box: { left: number; top: number; width: number; height: number }; landmarks: Outline }[];
}

/** The photos and their faces' boxes and landmarks, from the folder's two landmark files. */
export function annotatedPhotos(folder = DLIB_FACES!): AnnotatedPhoto[] {
  const files = readdirSync(folder).filter((name) => name.endsWith('_with_face_landmarks.xml'));
  return files.flatMap((name) =>
    [...readFileSync(join(folder, name), 'latin1').matchAll(/<image file='([^']+)'[^>]*>([\s\S]*?)<\/image>/g)].map(([, file, body]) => ({
      path: join(folder, file!),
      faces: [...body!.matchAll(/<box top='(\d+)' left='(\d+)' width='(\d+)' height='(\d+)'>([\s\S]*?)<\/box>/g)].map(
        ([, top, left, width, height, points]) => ({
          box: { left: Number(left), top: Number(top), width: Number(width), height: Number(height) },
          landmarks: [...points!.matchAll(/<[a-z]+ name='\d+' x='(-?\d+)' y='(-?\d+)'\/>/g)].map(([, x, y]) => [Number(x), Number(y)] as const),
        }),
      ),
    })),
  );
}

/** A face's skin in the 68-point scheme: inside the jaw and brows, outside the eyes and mouth. */
export function skinOf(width: number, height: number, landmarks: Outline): Uint8Array {
  const range = (from: number, to: number): Outline => landmarks.slice(from, to + 1);
  const face = [...range(0, 16), ...[...range(17, 26)].reverse()];
  const holes = fillOutlines(width, height, [range(36, 41), range(42, 47), range(48, 59)], [1, 1]);
  return fillOutlines(width, height, [face], [1, 1]).map((inside, i) => (inside && !holes[i] ? 1 : 0));
}

/** Over a mask's pixels: the mean a*b* of each picture, and the mean a*b* distance of each from the truth. */
export function skinFigures(truth: RgbImage, coloured: RgbImage, mask: Uint8Array) {
  let [count, ta, tb, ca, cb, error, greyError, trueChroma, ownChroma] = [0, 0, 0, 0, 0, 0, 0, 0, 0];
  for (let i = 0; i < mask.length; i += 1) {
    if (!mask[i]) continue;
    const p = i * 3;
    const [a1, b1] = chroma(truth.data[p]!, truth.data[p + 1]!, truth.data[p + 2]!);
    const [a2, b2] = chroma(coloured.data[p]!, coloured.data[p + 1]!, coloured.data[p + 2]!);
    [count, ta, tb, ca, cb] = [count + 1, ta + a1, tb + b1, ca + a2, cb + b2];
    error += Math.hypot(a1 - a2, b1 - b2);
    greyError += Math.hypot(a1, b1);
    [trueChroma, ownChroma] = [trueChroma + Math.hypot(a1, b1), ownChroma + Math.hypot(a2, b2)];
  }
  const hue = (Math.atan2(cb, ca) * 180) / Math.PI;
  return { count, error: error / greyError, hue, chroma: Math.hypot(ca, cb) / count, chromaShare: ownChroma / trueChroma, truth: [ta / count, tb / count] };
}

/** Whether a skin's colour is warm (red to yellow) and strong enough to read as skin, not grey. */
export const warmSkin = ({ hue, chroma: strength }: ReturnType<typeof skinFigures>) => hue >= 0 && hue <= 90 && strength >= 8;
