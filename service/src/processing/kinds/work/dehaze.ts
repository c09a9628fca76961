import { minFilter } from '../../kernels/morphology.ts';
import { channel, fromChannels, guidedFilter, histogramOf, luminance, plane, type Plane, type RgbImage } from '../../kernels/pixels.ts';
import type { KindWork } from '../descriptor.ts';
import { hazePatchRadius, hazeRadius } from '../dehaze.ts';

const OMEGA = 0.95;
const T_MIN = 0.1;

/** What haze removal takes from the whole picture: the atmospheric light, the transmission filter's radius and the dark channel patch's. */
interface HazeFigures {
  air: number[];
  radius: number;
  patchRadius: number;
}

const channelsOf = (image: RgbImage): Plane[] => [channel(image, 0), channel(image, 1), channel(image, 2)];

/** The atmospheric light: the brightest input pixel among the haziest 0.1 % of the dark channel. */
function hazeFigures(image: RgbImage): HazeFigures {
  const { width, height } = image;
  const channels = channelsOf(image);
  const pixelMin = plane(width, height);
  for (let i = 0; i < pixelMin.data.length; i += 1) {
    pixelMin.data[i] = Math.min(channels[0]!.data[i]!, channels[1]!.data[i]!, channels[2]!.data[i]!);
  }
  const patchRadius = hazePatchRadius(width, height);
  const dark = minFilter(pixelMin, patchRadius);
  const histogram = histogramOf(dark.data);
  let threshold = 255;
  for (let seen = 0; threshold > 0 && seen + histogram[threshold]! < Math.max(1, dark.data.length / 1000); threshold -= 1) {
    seen += histogram[threshold]!;
  }
  const gray = luminance(image);
  let brightest = 0;
  let brightestValue = -1;
  for (let i = 0; i < dark.data.length; i += 1) {
    if (Math.round(dark.data[i]!) >= threshold && gray.data[i]! > brightestValue) {
      brightest = i;
      brightestValue = gray.data[i]!;
    }
  }
  return { air: channels.map((c) => Math.max(1, c.data[brightest]!)), radius: hazeRadius(width, height), patchRadius };
}

/** Haze removal with the whole picture's figures: what each piece of a picture cut across the pool runs. */
function dehazeWith(image: RgbImage, { air, radius, patchRadius }: HazeFigures): RgbImage {
  const { width, height } = image;
  const channels = channelsOf(image);
  const gray = luminance(image);
  const normalisedMin = plane(width, height);
  for (let i = 0; i < normalisedMin.data.length; i += 1) {
    normalisedMin.data[i] = Math.min(channels[0]!.data[i]! / air[0]!, channels[1]!.data[i]! / air[1]!, channels[2]!.data[i]! / air[2]!);
  }
  const rough = minFilter(normalisedMin, patchRadius);
  for (let i = 0; i < rough.data.length; i += 1) rough.data[i] = 1 - OMEGA * rough.data[i]!;
  const guide = plane(width, height);
  for (let i = 0; i < guide.data.length; i += 1) guide.data[i] = gray.data[i]! / 255;
  const transmission = guidedFilter(guide, rough, radius, 1e-3);

  const restored = channels.map((c, k) => {
    const out = plane(width, height);
    for (let i = 0; i < out.data.length; i += 1) {
      const t = Math.max(T_MIN, transmission.data[i]!);
      out.data[i] = (c.data[i]! - air[k]!) / t + air[k]!;
    }
    return out;
  });
  return fromChannels(restored[0]!, restored[1]!, restored[2]!);
}

/**
 * Haze removal by the dark channel prior (He, Sun & Tang 2009), with the
 * transmission refined by the guided filter instead of soft matting.
 */
export default {
  as: 'pieces',
  plan: () => ({ figures: hazeFigures, run: (piece, _frame, figures) => dehazeWith(piece, figures as HazeFigures) }),
} satisfies KindWork;
