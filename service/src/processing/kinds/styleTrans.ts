import { applyLines, gradientMap, inkLines, mix, pencilSketch, posterize, saturate, smoothColours } from '../painterly.ts';
import { fromChannels, luminance, mapRgb, type RgbImage } from '../pixels.ts';
import { wholeFrame, type Frame } from '../tiles.ts';

/** A look; `frame` places the picture in a larger one it is a piece of. */
type Style = (image: RgbImage, frame?: Frame) => RgbImage;

/** Darkens towards the corners of the whole picture. */
function vignette(image: RgbImage, strength: number, frame: Frame): RgbImage {
  const cx = frame.width / 2;
  const cy = frame.height / 2;
  const reach = Math.hypot(cx, cy);
  return mapRgb(image, (r, g, b, i) => {
    const x = (i % image.width) + frame.left;
    const y = Math.floor(i / image.width) + frame.top;
    const keep = 1 - strength * (Math.hypot(x - cx, y - cy) / reach) ** 2;
    return [r * keep, g * keep, b * keep];
  });
}

/** Displaces pixels along sine waves of the whole picture's coordinates: the swirling brushwork of an expressionist sky. */
function swirl(image: RgbImage, amplitude: number, period: number, frame: Frame): RgbImage {
  const { width, height } = image;
  const data = new Uint8Array(image.data.length);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const [wx, wy] = [x + frame.left, y + frame.top];
      const sx = Math.min(frame.width - 1, Math.max(0, Math.round(wx + amplitude * Math.sin((2 * Math.PI * wy) / period)))) - frame.left;
      const sy = Math.min(frame.height - 1, Math.max(0, Math.round(wy + amplitude * Math.sin((2 * Math.PI * wx) / period)))) - frame.top;
      for (let c = 0; c < 3; c += 1) data[(y * width + x) * 3 + c] = image.data[(sy * width + sx) * 3 + c]!;
    }
  }
  return { width, height, data };
}

function sketchImage(image: RgbImage, sigma: number): RgbImage {
  const sketch = pencilSketch(luminance(image), sigma);
  return fromChannels(sketch, sketch, sketch);
}

/** The nine looks of portrait style transfer, by the value the app sends. */
export const STYLES: Record<string, Style> = {
  cartoon: (image) => applyLines(posterize(saturate(smoothColours(image, 2), 1.5), 5), inkLines(luminance(image), 1.5, -0.015, 30)),
  pencil: (image) => sketchImage(image, 4),
  gothic: (image, frame = wholeFrame(image)) => {
    const dark = mapRgb(smoothColours(image, 2, 6, 900), (r, g, b) => {
      const grey = 0.299 * r + 0.587 * g + 0.114 * b;
      const contrast = 255 / (1 + Math.exp(-(grey - 110) / 28));
      return [contrast * 0.95 + 10, contrast * 0.8, contrast * 0.62];
    });
    return vignette(dark, 0.7, frame);
  },
  warm: (image) => posterize(saturate(mapRgb(smoothColours(image, 2), (r, g, b) => [r * 1.12 + 12, g * 1.02 + 6, b * 0.85]), 1.9), 4),
  color_pencil: (image) => {
    const sketch = pencilSketch(luminance(image), 3);
    const pastel = saturate(image, 1.3);
    return mapRgb(pastel, (r, g, b, i) => {
      const paper = sketch.data[i]! / 255;
      return [255 - (255 - r) * (1 - paper * 0.8), 255 - (255 - g) * (1 - paper * 0.8), 255 - (255 - b) * (1 - paper * 0.8)];
    });
  },
  scream: (image, frame = wholeFrame(image)) =>
    swirl(
      mix(smoothColours(image, 1), gradientMap(luminance(smoothColours(image, 2)), [[25, 30, 70], [200, 60, 20], [240, 150, 40], [250, 220, 120]]), 0.75),
      4,
      40,
      frame,
    ),
  wave: (image) =>
    applyLines(
      posterize(gradientMap(luminance(smoothColours(image, 2)), [[15, 30, 70], [30, 80, 140], [120, 170, 190], [235, 225, 200]]), 6),
      inkLines(luminance(image), 1.2, -0.01, 40),
      [10, 25, 60],
    ),
  mononoke: (image) =>
    mix(smoothColours(image, 3, 5, 600), gradientMap(luminance(image), [[20, 45, 25], [70, 120, 60], [170, 200, 120], [245, 235, 200]]), 0.6),
  lavender: (image) =>
    mix(smoothColours(image, 2, 6, 800), gradientMap(luminance(image), [[60, 30, 80], [140, 110, 190], [200, 180, 230], [250, 245, 255]]), 0.65),
};

export function styleTrans(image: RgbImage, option: string): RgbImage {
  return STYLES[option]!(image);
}
