import {
  applyLines,
  brushStrokes,
  edgeFlow,
  gradientMagnitude,
  gradientMap,
  hash,
  kuwahara,
  mix,
  noisePlane,
  outlines,
  pencilSketch,
  pigment,
  saturate,
  scaled,
  smoothColours,
  smoothPlane,
  softQuantize,
  thicken,
  valueNoise,
} from '../../kernels/painterly.ts';
import {
  blur,
  boxMean,
  channel,
  clampByte,
  fromChannels,
  fromYCbCr,
  luminance,
  mapRgb,
  plane,
  toYCbCr,
  type Plane,
  type RgbImage,
} from '../../kernels/pixels.ts';
import { wholeFrame, type Frame } from '../../engine/pieceGrid.ts';
import type { KindWork } from '../descriptor.ts';
import type { Face } from '../../networks/faceFinder.ts';
import { withFaceFeatures } from './faceFeatures.ts';
import { lookScale } from '../looks.ts';
import type { StyleName } from '../styleTrans.ts';

/** A look; `frame` places the picture in a larger one it is a piece of. */
type Style = (image: RgbImage, frame?: Frame) => RgbImage;

const scaleOf = (frame: Frame) => lookScale(frame.wholeWidth, frame.wholeHeight);

/** Darkens towards the corners of the whole picture. */
function vignette(image: RgbImage, strength: number, frame: Frame): RgbImage {
  const cx = frame.wholeWidth / 2;
  const cy = frame.wholeHeight / 2;
  const reach = Math.hypot(cx, cy);
  return mapRgb(image, (r, g, b, i) => {
    const x = (i % image.width) + frame.left;
    const y = Math.floor(i / image.width) + frame.top;
    const keep = 1 - strength * (Math.hypot(x - cx, y - cy) / reach) ** 2;
    return [r * keep, g * keep, b * keep];
  });
}

/** Fine grain of the paper or film, -0.5 to 0.5, fixed to the whole picture's pixels. */
const grain = (i: number, width: number, frame: Frame, seed: number) => hash((i % width) + frame.left, Math.floor(i / width) + frame.top, seed) - 0.5;

function sketchImage(image: RgbImage, sigma: number): RgbImage {
  const sketch = pencilSketch(luminance(image), sigma);
  return fromChannels(sketch, sketch, sketch);
}

/** Bold comic-book colouring: oil-flat regions from the Kuwahara filter, three hard tones, vivid colour, thick outlines. */
function cartoon(image: RgbImage, frame = wholeFrame(image)): RgbImage {
  const scale = scaleOf(frame);
  const flat = kuwahara(smoothColours(image, 1, scaled(3, scale), 300), scaled(8, scale));
  const { y, cb, cr } = toYCbCr(flat);
  const tones = softQuantize(y, 4, 0.5);
  for (let i = 0; i < tones.data.length; i += 1) {
    tones.data[i] = tones.data[i]! * 0.9 + 30;
    cb.data[i] = 128 + (cb.data[i]! - 128) * 1.7;
    cr.data[i] = 128 + (cr.data[i]! - 128) * 1.7;
  }
  const lines = thicken(outlines(y, 1.2 * scale, 6, scale), scaled(1, scale));
  return applyLines(fromYCbCr(tones, cb, cr), lines, [10, 10, 10]);
}

/** Dark and dramatic: cold, nearly colourless shadows, reds kept as the only colour, hard contrast, ink, a deep vignette and film grain. */
function gothic(image: RgbImage, frame = wholeFrame(image)): RgbImage {
  const scale = scaleOf(frame);
  const flat = kuwahara(image, scaled(5, scale));
  const { y } = toYCbCr(flat);
  const lines = outlines(y, 1.1 * scale, 8, scale);
  // Contrast against the neighbourhood rather than a fixed grey, so a dark photo turns dramatic, not black.
  const surround = blur(y, 8 * scale);
  const toned = mapRgb(flat, (r, g, b, i) => {
    const grey = 0.299 * r + 0.587 * g + 0.114 * b;
    const local = 0.55 * grey + 0.45 * 118 + 1.3 * (grey - surround.data[i]!);
    const contrast = 255 / (1 + Math.exp(-(local - 112) / 30));
    const redness = Math.min(1, Math.max(0, (r - Math.max(g, b) - 30) / 60));
    const dark = contrast * 0.85 + 14 * grain(i, image.width, frame, 7);
    // Cold blue-grey everywhere, a blood red where the photo was red.
    return [dark * (0.86 + 0.5 * redness) + 4, dark * (0.9 - 0.55 * redness), dark * (1.02 - 0.55 * redness) + 8];
  });
  return vignette(applyLines(toned, lines, [5, 4, 8]), 0.85, frame);
}

/** Golden-hour oil painting: Kuwahara brush strokes, amber shadows, honey highlights and a soft glow. */
function warm(image: RgbImage, frame = wholeFrame(image)): RgbImage {
  const scale = scaleOf(frame);
  const paint = saturate(kuwahara(image, scaled(7, scale)), 1.25);
  const bright = plane(image.width, image.height);
  const y = luminance(paint);
  for (let i = 0; i < bright.data.length; i += 1) bright.data[i] = Math.max(0, y.data[i]! - 150);
  const glow = blur(bright, 6 * scale);
  // Half an S-curve: a little more contrast without crushing the shadows.
  const curve = (value: number) => {
    const v = value / 255;
    return 255 * (v * v * (3 - 2 * v) * 0.5 + v * 0.5);
  };
  return mapRgb(paint, (r, g, b, i) => {
    const light = glow.data[i]! * 0.6;
    return [curve(r) * 1.08 + 10 + light, curve(g) * 0.96 + 3 + light * 0.8, curve(b) * 0.74 + light * 0.4];
  });
}

/**
 * Coloured pencil on white paper: pastel pigment laid in diagonal hatching
 * that grows denser (and crosses) where the photo is darker, with graphite
 * contours from the sketch dodge.
 */
function colorPencil(image: RgbImage, frame = wholeFrame(image)): RgbImage {
  const scale = scaleOf(frame);
  const colour = saturate(smoothColours(image, 1, scaled(2, scale), 300), 1.4);
  const y = luminance(image);
  const sketch = pencilSketch(y, 3 * scale);
  const { width } = image;
  const length = scaled(12, scale);
  const data = new Uint8Array(image.data.length);
  for (let i = 0; i < y.data.length; i += 1) {
    const x = (i % width) + frame.left;
    const row = Math.floor(i / width) + frame.top;
    // Strokes: noise running along the two diagonals, a band of a few pixels each.
    const along = valueNoise((x + row) / length, (x - row) / 2.2 / scale, 1, 3);
    const across = valueNoise((x - row) / length, (x + row) / 2.2 / scale, 1, 5);
    const darkness = 1 - y.data[i]! / 255;
    const cover = Math.min(1, Math.max(0, 0.12 + darkness * 0.85 + (along - 0.5) * 0.8) * (0.45 + 0.55 * along) + Math.max(0, darkness - 0.5) * across * 0.8);
    const graphite = 0.35 + 0.65 * (sketch.data[i]! / 255);
    for (let c = 0; c < 3; c += 1) {
      const paper = 250 + 4 * grain(i, width, frame, 11);
      data[i * 3 + c] = clampByte((paper - (paper - colour.data[i * 3 + c]!) * cover) * graphite);
    }
  }
  return { width, height: image.height, data };
}

/**
 * Expressionist swirls: the picture in bands of blood orange, ochre and
 * deep blue, dragged along strokes that follow its edges and, in open
 * areas, a swirling flow of the whole picture's coordinates.
 */
function scream(image: RgbImage, frame = wholeFrame(image)): RgbImage {
  const scale = scaleOf(frame);
  const { width, height } = image;
  // Only the luminance needs edge-keeping smoothing: the strokes smear the colour anyway.
  const photo = toYCbCr(image);
  const y = smoothPlane(photo.y, scaled(3, scale), 400);
  const { cb, cr } = photo;
  const bands = softQuantize(y, 7, 0.25);
  const palette = gradientMap(bands, [
    [18, 24, 70],
    [30, 60, 130],
    [200, 70, 30],
    [235, 130, 40],
    [245, 200, 90],
    [250, 235, 170],
  ]);
  // Keep a third of the photo's own hue so a blue sky or green field still reads as itself.
  const colour = mix(palette, saturate(fromYCbCr(bands, cb, cr), 1.6), 0.3);
  const edges = edgeFlow(y, 3 * scale);
  const [fx, fy] = [plane(width, height), plane(width, height)];
  // A smooth noise one pixel wider all round than the piece, for its differences at the edges.
  const cell = 90 * scale;
  const span = width + 2;
  const field = new Float32Array(span * (height + 2));
  for (let py = 0; py < height + 2; py += 1) {
    for (let px = 0; px < span; px += 1) field[py * span + px] = valueNoise(px - 1 + frame.left, py - 1 + frame.top, cell, 17);
  }
  for (let py = 0; py < height; py += 1) {
    for (let px = 0; px < width; px += 1) {
      const i = py * width + px;
      const centre = (py + 1) * span + px + 1;
      // Curl of the noise: a swirling, source-free flow.
      const dx = field[centre + 1]! - field[centre - 1]!;
      const dy = field[centre + span]! - field[centre - span]!;
      const swirlLength = Math.hypot(dx, dy) || 1;
      let sx = dy / swirlLength;
      let sy = -dx / swirlLength;
      const ex = edges.x.data[i]!;
      const ey = edges.y.data[i]!;
      const t = Math.min(1, edges.coherence.data[i]! * 1.5);
      if (sx * ex + sy * ey < 0) {
        sx = -sx;
        sy = -sy;
      }
      const vx = sx * (1 - t) + ex * t;
      const vy = sy * (1 - t) + ey * t;
      const length = Math.hypot(vx, vy) || 1;
      fx.data[i] = vx / length;
      fy.data[i] = vy / length;
    }
  }
  return brushStrokes(colour, fx, fy, 7, 1.8 * scale, 0.22, frame, 23);
}

/**
 * A Hokusai woodblock print: flat bands of Prussian and sea blue up to
 * foam white on beige paper, warm things in sand tones, navy key lines
 * along the edges and thin contour stripes inside the blue bands.
 */
function wave(image: RgbImage, frame = wholeFrame(image)): RgbImage {
  const scale = scaleOf(frame);
  const { width, height } = image;
  const flat = smoothColours(image, 1, scaled(4, scale), 400);
  const { y, cb, cr } = toYCbCr(flat);
  const lines = thicken(outlines(y, scale, 6, scale), Math.floor(scale - 0.5));
  const tones = softQuantize(y, 5, 0.35);
  const blues = [
    [18, 36, 84],
    [30, 70, 130],
    [70, 125, 175],
    [175, 205, 215],
    [244, 240, 226],
  ] as const;
  const sands = [
    [60, 45, 40],
    [140, 100, 70],
    [200, 165, 115],
    [230, 210, 170],
    [244, 238, 220],
  ] as const;
  const slope = gradientMagnitude(blur(y, scale));
  const spacing = 20;
  const data = new Uint8Array(image.data.length);
  for (let i = 0; i < y.data.length; i += 1) {
    const position = (Math.max(0, Math.min(255, tones.data[i]!)) / 255) * 4;
    const low = Math.min(3, Math.floor(position));
    const t = position - low;
    // Warm things take sand tones, but only in the light bands: the dark ones stay Prussian blue.
    const warmth = Math.min(0.85, Math.max(0, (cr.data[i]! - cb.data[i]! - 14) / 30)) * Math.min(1, Math.max(0, position - 1.5));
    // Contour stripes of the smooth luminance, one pixel or so wide whatever the slope, in the middle bands only.
    const phase = y.data[i]! / spacing;
    const distance = (Math.abs(phase - Math.round(phase)) * spacing) / Math.max(0.5, slope.data[i]!);
    const stripe = position > 0.8 && position < 3.4 ? 0.5 * (1 - 2 * warmth) * (1 - Math.min(1, Math.max(0, distance / (0.7 * scale) - 0.5))) : 0;
    const paper = 1 + 0.05 * grain(i, width, frame, 31);
    for (let c = 0; c < 3; c += 1) {
      const blue = blues[low]![c]! * (1 - t) + blues[low + 1]![c]! * t;
      const sand = sands[low]![c]! * (1 - t) + sands[low + 1]![c]! * t;
      const ink = [20, 36, 80][c]!;
      const colour = (blue * (1 - warmth) + sand * warmth) * (1 - stripe) + ink * stripe;
      data[i * 3 + c] = clampByte(colour * paper);
    }
  }
  return applyLines({ width, height, data }, lines, [14, 28, 66]);
}

/**
 * A soft watercolour of lush greens: smoothed, lightened colour pulled
 * towards forest and moss greens, pigment that pools darker at the edges
 * of each wash, uneven granulation and paper grain.
 */
function mononoke(image: RgbImage, frame = wholeFrame(image)): RgbImage {
  const scale = scaleOf(frame);
  const { width, height } = image;
  const wash = kuwahara(image, scaled(7, scale));
  const { y, cb, cr } = toYCbCr(wash);
  const greens = gradientMap(y, [
    [20, 52, 40],
    [44, 104, 64],
    [92, 160, 84],
    [168, 208, 140],
    [244, 244, 222],
  ]);
  const skies = gradientMap(y, [
    [26, 44, 70],
    [54, 96, 130],
    [104, 160, 190],
    [176, 214, 226],
    [244, 246, 240],
  ]);
  const vivid = saturate(wash, 1.3);
  const tinted = mix(vivid, greens, 0.65);
  // Blue sky and water keep a washed sky blue instead of turning green.
  for (let i = 0; i < y.data.length; i += 1) {
    const blue = Math.min(1, Math.max(0, (cb.data[i]! - cr.data[i]! - 6) / 20));
    for (let c = 0; c < 3; c += 1)
      tinted.data[i * 3 + c] = clampByte(tinted.data[i * 3 + c]! * (1 - blue) + (vivid.data[i * 3 + c]! * 0.4 + skies.data[i * 3 + c]! * 0.6) * blue);
  }
  const soft = [0, 1, 2].map((index) => boxMean(channel(tinted, index), scaled(1, scale))) as [Plane, Plane, Plane];
  // Wet edges: pigment gathers where the wash changes, seen as the wash minus its blur.
  const far = blur(y, 4 * scale);
  const blotches = noisePlane(width, height, frame, 60 * scale, 2, 41);
  const paper = noisePlane(width, height, frame, 4 * scale, 1, 47);
  const data = new Uint8Array(image.data.length);
  for (let i = 0; i < y.data.length; i += 1) {
    const edge = Math.min(1, Math.abs(y.data[i]! - far.data[i]!) / 25);
    const density = 0.9 + 0.6 * edge + 0.35 * (blotches.data[i]! - 0.5) + 0.3 * (paper.data[i]! - 0.5) + 0.1 * grain(i, width, frame, 43);
    for (let c = 0; c < 3; c += 1) {
      const light = 255 - (255 - soft[c]!.data[i]!) * 0.92;
      data[i * 3 + c] = clampByte(pigment(light, density));
    }
  }
  return { width, height, data };
}

/** Dreamy lavender: a lilac duotone over softened colour with a bright, hazy Orton glow. */
function lavender(image: RgbImage, frame = wholeFrame(image)): RgbImage {
  const scale = scaleOf(frame);
  const soft = smoothColours(image, 1, scaled(4, scale), 600);
  const y = luminance(soft);
  const tinted = mix(
    soft,
    gradientMap(y, [
      [52, 30, 78],
      [120, 92, 170],
      [190, 165, 225],
      [246, 238, 255],
    ]),
    0.62,
  );
  const glow = [0, 1, 2].map((index) => blur(channel(tinted, index), 5 * scale)) as [Plane, Plane, Plane];
  const data = new Uint8Array(image.data.length);
  for (let i = 0; i < y.data.length; i += 1) {
    for (let c = 0; c < 3; c += 1) {
      const [a, b] = [tinted.data[i * 3 + c]! / 255, glow[c]!.data[i]! / 255];
      // Screen the blurred copy over the sharp one: highlights bloom, shadows lift.
      data[i * 3 + c] = clampByte(255 * (1 - (1 - a) * (1 - b * 0.55)) * 0.96 + 6);
    }
  }
  return { width: image.width, height: image.height, data };
}

/** The looks of portrait style transfer, by the value the app sends. */
export const STYLES: Record<StyleName, Style> = {
  cartoon,
  pencil: (image, frame = wholeFrame(image)) => sketchImage(image, 4 * scaleOf(frame)),
  gothic,
  warm,
  color_pencil: colorPencil,
  scream,
  wave,
  mononoke,
  lavender,
};

export default {
  as: 'pieces',
  plan: (option) => ({
    figures: (_, faces) => faces,
    run: (piece, frame, faces) => withFaceFeatures(STYLES[option as StyleName](piece, frame), piece, frame, faces as Face[]),
  }),
} satisfies KindWork;
