/**
 * Training examples for the sharpness estimator: bank photos damaged many
 * ways, each with what clarity's own deconvolution makes of it at every
 * candidate width, scored window by window against the undamaged photo.
 *
 *     npx tsx training/sharpness/examples.ts PHOTOS OUT [--shard I/N] [--per-photo 14]
 *
 * Writes OUT/<photo>.<n>.bin: the damaged luminance (uint16, levels × 256,
 * its sides cut to multiples of WINDOW), then for each window the squared
 * error summed over its RGB values at each of WIDTHS (float32, widths
 * innermost); and OUT/<photo>.<n>.json: its size, the damage, the blocking
 * measured and the width the classical gate picks.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import * as damage from '../../test-support/degrade.ts';
import { definitionWith, edgeFigures } from '../../src/processing/kinds/work/imageDefinitionEnhance.ts';
import { crop, wholeFrame } from '../../src/processing/engine/pieceGrid.ts';
import { luminance, type RgbImage } from '../../src/processing/kernels/pixels.ts';
import { CANDIDATE_WIDTHS, WINDOW } from '../../src/processing/networks/sharpnessNetwork.ts';

const [photos, out] = process.argv.slice(2) as [string, string];
const option = (name: string, fallback: string) => {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1]! : fallback;
};
const [shard, shards] = option('--shard', '0/1').split('/').map(Number) as [number, number];
const perPhoto = Number(option('--per-photo', '14'));

/** A deterministic sequence seeded by a text, so every example can be made again. */
function randomFor(text: string): () => number {
  let state = 2166136261;
  for (const char of text) state = Math.imul(state ^ char.charCodeAt(0), 16777619) >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

const raw = (image: RgbImage) => sharp(image.data, { raw: { width: image.width, height: image.height, channels: 3 } });
async function fromSharp(pipeline: sharp.Sharp): Promise<RgbImage> {
  const { data, info } = await pipeline.removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data: new Uint8Array(data) };
}

/** A straight stroke of `length` pixels at `angle`: a shaken camera in any direction. */
function motion(image: RgbImage, length: number, angle: number): Promise<RgbImage> {
  const reach = Math.ceil(length / 2);
  const side = 2 * reach + 1;
  const kernel = Array.from({ length: side * side }, () => 0);
  for (let s = 0; s <= 64; s += 1) {
    const t = (s / 64 - 0.5) * (length - 1);
    kernel[Math.round(reach + t * Math.sin(angle)) * side + Math.round(reach + t * Math.cos(angle))]! += 1;
  }
  return fromSharp(raw(image).convolve({ width: side, height: side, kernel, scale: 65 }));
}

function noise(image: RgbImage, sigma: number, next: () => number): RgbImage {
  const data = Uint8Array.from(image.data, (value) => Math.max(0, Math.min(255, Math.round(value + (next() + next() + next() + next() - 2) * 1.73 * sigma))));
  return { ...image, data };
}

interface Example {
  truth: RgbImage;
  damaged: RgbImage;
  label: string;
}

const between = (next: () => number, low: number, high: number) => low + (high - low) * next();

/** The `index`th damage of a photo: clean, compressed, out of focus (Gaussian or disc), shaken, with a depth of field, with or without JPEG and noise. */
async function example(photo: RgbImage, index: number, next: () => number): Promise<Example> {
  let truth = photo;
  if (next() < 0.3) {
    const scale = between(next, 0.55, 0.9);
    truth = await fromSharp(raw(photo).resize(Math.round(photo.width * scale), Math.round(photo.height * scale), { kernel: 'lanczos3' }));
  }
  const kind = index % 10;
  const labels: string[] = [];
  let damaged = truth;
  if (kind === 7 || kind === 8) {
    const sigma = between(next, 1.5, 5);
    truth = await damage.depthOfField(truth, sigma, {
      x: between(next, 0.3, 0.7),
      y: between(next, 0.3, 0.7),
      rx: between(next, 0.15, 0.4),
      ry: between(next, 0.15, 0.4),
    });
    damaged = truth;
    labels.push(`depth of field ${sigma.toFixed(2)}`);
  }
  if (kind === 1 || kind === 2 || kind === 8) {
    const sigma = kind === 1 ? [1, 1.5, 2][Math.floor(next() * 3)]! : between(next, 0.3, 2.5);
    damaged = await damage.defocus(damaged, sigma);
    labels.push(`gaussian ${sigma.toFixed(2)}`);
  } else if (kind === 3 || kind === 4) {
    const radius = kind === 3 ? [1.5, 2, 2.5][Math.floor(next() * 3)]! : between(next, 0.5, 3);
    damaged = await damage.discDefocus(damaged, radius);
    labels.push(`disc ${radius.toFixed(2)}`);
  } else if (kind === 5) {
    const length = Math.round(between(next, 3, 9));
    damaged = await motion(damaged, length, next() * Math.PI);
    labels.push(`motion ${length}`);
  }
  if (kind !== 0 && kind !== 6 && next() < 0.2) {
    const sigma = between(next, 1, 4);
    damaged = noise(damaged, sigma, next);
    labels.push(`noise ${sigma.toFixed(1)}`);
  }
  if (kind === 6 || (kind !== 0 && next() < 0.4)) {
    const quality = Math.round(kind === 6 ? between(next, 70, 95) : between(next, 40, 95));
    damaged = await damage.jpeg(damaged, quality);
    labels.push(`jpeg ${quality}`);
  }
  return { truth, damaged, label: labels.join(', ') || 'clean' };
}

/** The squared error of `a` against `b`, summed over the RGB values of each WINDOW square. */
function windowErrors(a: RgbImage, b: RgbImage): Float64Array {
  const [columns, rows] = [a.width / WINDOW, a.height / WINDOW];
  const out = new Float64Array(columns * rows);
  for (let y = 0; y < a.height; y += 1) {
    for (let x = 0; x < a.width; x += 1) {
      const cell = Math.floor(y / WINDOW) * columns + Math.floor(x / WINDOW);
      for (let c = 0; c < 3; c += 1) {
        const i = (y * a.width + x) * 3 + c;
        out[cell]! += (a.data[i]! - b.data[i]!) ** 2;
      }
    }
  }
  return out;
}

mkdirSync(out, { recursive: true });
const names = readdirSync(photos)
  .filter((name) => name.endsWith('.png'))
  .sort()
  .filter((_, i) => i % shards === shard);
for (const name of names) {
  const photo = await damage.loadPicture(join(photos, name));
  for (let index = 0; index < perPhoto; index += 1) {
    const next = randomFor(`${name}.${index}`);
    const made = await example(photo, index, next);
    const size = { left: 0, top: 0, width: Math.floor(made.truth.width / WINDOW) * WINDOW, height: Math.floor(made.truth.height / WINDOW) * WINDOW };
    const [truth, damaged] = [crop(made.truth, size), crop(made.damaged, size)];
    const measured = edgeFigures(damaged);
    const errors = CANDIDATE_WIDTHS.map((sigma) => windowErrors(definitionWith(damaged, wholeFrame(damaged), { ...measured, sigma }), truth));
    const windows = errors[0]!.length;
    const labels = new Float32Array(windows * CANDIDATE_WIDTHS.length);
    for (let w = 0; w < windows; w += 1) for (let s = 0; s < CANDIDATE_WIDTHS.length; s += 1) labels[w * CANDIDATE_WIDTHS.length + s] = errors[s]![w]!;
    const luma = Uint16Array.from(luminance(damaged).data, (value) => Math.round(Math.max(0, Math.min(255, value)) * 256));
    const stem = join(out, `${name.slice(0, -4)}.${index}`);
    writeFileSync(`${stem}.bin`, Buffer.concat([Buffer.from(luma.buffer), Buffer.from(labels.buffer)]));
    writeFileSync(`${stem}.json`, JSON.stringify({ width: size.width, height: size.height, damage: made.label, ...measured }));
  }
  console.log(name);
}
