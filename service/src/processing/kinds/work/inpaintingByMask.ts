import { components, dilate, keepFlawTones, toneSpread, type Mask } from '../../kernels/inpaint.ts';
import { fillAcross, growLines } from '../../kernels/lineFill.ts';
import { along, orientedLines, ORIENTATIONS } from '../../kernels/orientedLines.ts';
import { luminance, type Plane, type RgbImage } from '../../kernels/pixels.ts';
import type { Mending } from '../../engine/pieces.ts';
import type { KindWork } from '../descriptor.ts';
import { SCRATCH_REACH } from '../inpaintingByMask.ts';
import { FEATURE_NAMES, strokeFeatures } from '../../kernels/strokeFeatures.ts';
import { scratchLikelihood } from './scratchStrokeModel.ts';
import { STAINS } from './stainRemoval.ts';

/** Least contrast (levels) of a line against both its sides, held along its length. */
const CONTRAST = 20;
/** Share of the averaged length where that contrast must hold for a pixel to count as line evidence the whole way. */
const STEADINESS = 1;
/**
 * The share that will do for a stroke's pixels: all but one of the 13
 * samples along it, as where a scratch crosses eyes, lips or hair its
 * contrast falters; the stroke classifier tells such strokes from texture.
 */
const SEED_STEADINESS = 0.9;
/** The share that will do on the way along a stroke already found: it is known to run on. */
const FOLLOWED_STEADINESS = 0.7;
/** How far (pixels) a stroke is followed along its direction past a break. */
const FOLLOWED_GAP = 8;
/**
 * A thin line takes the colour of its neighbours in JPEG's halved colour
 * planes, so a scratch is allowed some colour; the scene's coloured lines
 * are left alone.
 */
const COLOUR_TOLERANCE = 60;
/** Tones (levels) a scratch's pixels reach: the emulsion scraped to the paper's white, or dirt and ink near black. */
const [LIGHT, DARK] = [150, 100];
/** Shortest stroke the classifier judges, pixels end to end and as a share of the picture's longer side: shorter ones are lashes, hairs and glints. */
const [LENGTH, LENGTH_SHARE] = [30, 0.08];
/** A stroke with other lines beside it within this many pixels is a pattern: stripes, blinds, steps, a grid. */
const BESIDE = 10;

/**
 * The likelihoods (of the stroke classifier) at which a stroke is taken for
 * a scratch: any stroke at `sure`, and one shaped as a scratch at `shaped`.
 */
export interface Thresholds {
  sure: number;
  shaped: number;
}
/**
 * Chosen on the validation photos (training/scratches/threshold.ts). The
 * classifier is sure of scratches like the drawn ones it was fitted on, but
 * judges those of one even tone across a face less surely: their shape
 * keeps them, while most of the scene's lines of a scratch's shape it judges
 * unlikely. Surer thresholds found less and left no more undamaged photos
 * within 45 dB of themselves; a likelier shaped one loses faces' scratches.
 */
export const SCRATCH_THRESHOLDS: Thresholds = { sure: 0.9, shaped: 0.3 };
/**
 * The shape of a scratch: 40 pixels long or more and a fifth of the
 * picture's longer side, at most 4 pixels thick for each pixel of its
 * length, bending no tighter than a radius of 110 pixels, and with lines of
 * other strokes beside a tenth of it at most.
 */
const [SHAPED_LENGTH, SHAPED_SHARE, SHAPED_THICKNESS, SHAPED_BEND, SHAPED_BESIDE] = [40, 0.2, 4, 110, 0.1];
const feature = Object.fromEntries(FEATURE_NAMES.map((name, i) => [name, i])) as Record<(typeof FEATURE_NAMES)[number], number>;

function shapedAsAScratch(features: readonly number[]): boolean {
  const length = Math.exp(features[feature.logLength]!);
  return (
    length >= SHAPED_LENGTH &&
    features[feature.lengthShare]! >= SHAPED_SHARE &&
    features[feature.thickness]! <= SHAPED_THICKNESS &&
    length >= SHAPED_BEND * features[feature.turn]! &&
    features[feature.beside]! <= SHAPED_BESIDE
  );
}

/** Contrast (levels) of a flat line against the pixels `FLAT_FLANK` away on both sides. */
const FLAT_CONTRAST = 50;
const FLAT_FLANK = 3;
/** Colour a flat line may keep, as a thin line takes its neighbours' colour in JPEG's halved colour planes. */
const FLAT_COLOUR_TOLERANCE = 70;
/** Largest spread of tones (levels) along a scratch: whiskers, wires and glints vary more. */
const FLATNESS = 6;
/** Least share of a flat stroke that the oriented search finds too: a highlight along a rim is flat but seldom a line both ways. */
const FLAT_CONFIRMED = 0.5;
/** Shortest flat stroke kept, pixels along its longer side and as a share of the picture's: it is judged by its tone more than its shape. */
const [FLAT_LENGTH, FLAT_LENGTH_SHARE] = [24, 0.12];
const DIRECTIONS = [
  [1, 0],
  [0, 1],
  [1, 1],
  [1, -1],
] as const;

/**
 * Pixels on thin light or dark lines: brighter (or darker) by `FLAT_CONTRAST`
 * than the pixels `FLAT_FLANK` away on both sides, across at least one of four
 * directions. Edges and broad shapes have one side like themselves. Near
 * the picture's edge only the side within it is compared, so that a
 * scratch is found right up to the edge.
 */
function flatLines(y: Plane): Mask {
  const { width, height, data } = y;
  const mask = new Uint8Array(data.length);
  const offsets = DIRECTIONS.map(([dx, dy]) => dy * FLAT_FLANK * width + dx * FLAT_FLANK);
  for (let row = 0; row < height; row += 1) {
    const inside = row >= FLAT_FLANK && row < height - FLAT_FLANK;
    for (let col = 0; col < width; col += 1) {
      const at = row * width + col;
      const value = data[at]!;
      if (inside && col >= FLAT_FLANK && col < width - FLAT_FLANK) {
        // Away from the edge every neighbour exists: plain comparisons, without bounds checks.
        for (let d = 0; d < 4; d += 1) {
          const one = data[at - offsets[d]!]!;
          const other = data[at + offsets[d]!]!;
          if ((value - one > FLAT_CONTRAST && value - other > FLAT_CONTRAST) || (one - value > FLAT_CONTRAST && other - value > FLAT_CONTRAST)) {
            mask[at] = 1;
            break;
          }
        }
        continue;
      }
      for (const [dx, dy] of DIRECTIONS) {
        const before = tone(data, width, height, col - dx * FLAT_FLANK, row - dy * FLAT_FLANK);
        const after = tone(data, width, height, col + dx * FLAT_FLANK, row + dy * FLAT_FLANK);
        const one = Number.isNaN(before) ? after : before;
        const other = Number.isNaN(after) ? before : after;
        if (Math.min(value - one, value - other) > FLAT_CONTRAST || Math.min(one - value, other - value) > FLAT_CONTRAST) {
          mask[at] = 1;
          break;
        }
      }
    }
  }
  return mask;
}

const tone = (data: Float32Array, width: number, height: number, col: number, row: number) =>
  col >= 0 && row >= 0 && col < width && row < height ? data[row * width + col]! : NaN;

/** Mask bit of a candidate of the flat-line search; the bits below it hold the oriented search's orientation + 1. */
const FLAT = 0x10;
const ORIENTED = FLAT - 1;
/** Mask bit of an oriented candidate that holds its contrast the whole way (`STEADINESS`). */
const STEADY = 0x20;
/** Mask bit of an oriented candidate steady enough (`SEED_STEADINESS`) to be part of a stroke, not only to be followed. */
const SEED = 0x40;
/** The fill's mark of a pixel of no known direction. */
const ANY_DIRECTION = 0xff;

/**
 * Pixels on thin light or dark lines of a colourless tone, by two searches:
 * lines that hold their contrast along one of `ORIENTATIONS` directions,
 * marked with it + 1 (and how steadily: `STEADY`, `SEED`), across texture
 * and faces; and lines of a near-white or near-black tone far from both
 * sides (`FLAT`), which over plain areas are found however they bend.
 */
function scratchCandidates(image: RgbImage): Mask {
  const y = luminance(image);
  const { contrast, steadiness, orientation } = orientedLines(y, CONTRAST);
  const flat = keepFlawTones(image, flatLines(y), FLAT_COLOUR_TOLERANCE);
  const mask = new Uint8Array(contrast.length);
  for (let i = 0; i < mask.length; i += 1) {
    if (flat[i]) mask[i] = FLAT;
    if (Math.abs(contrast[i]!) < CONTRAST || steadiness[i]! < FOLLOWED_STEADINESS) continue;
    const [r, g, b] = [image.data[i * 3]!, image.data[i * 3 + 1]!, image.data[i * 3 + 2]!];
    const tone = 0.299 * r + 0.587 * g + 0.114 * b;
    if (contrast[i]! > 0 ? tone < LIGHT : tone > DARK) continue;
    if (Math.max(r, g, b) - Math.min(r, g, b) <= COLOUR_TOLERANCE) {
      mask[i]! |= (orientation[i]! + 1) | (steadiness[i]! >= STEADINESS ? STEADY : 0) | (steadiness[i]! >= SEED_STEADINESS ? SEED : 0);
    }
  }
  return mask;
}

/** Pixels a stroke may break for, along its direction, and still count as one: where another line crosses it, or texture drowns it. */
const GAP = 5;

/**
 * The candidates' components, pieces a pixel or two apart counting as one,
 * and pieces in line with each other up to `GAP` apart.
 */
function linked(candidates: Mask, width: number, height: number): number[][] {
  const bridged = dilate(candidates, width, height, 1);
  for (let at = 0; at < candidates.length; at += 1) {
    if (!candidates[at]) continue;
    const [ux, uy] = along(candidates[at]! - 1);
    const [x, y] = [at % width, Math.floor(at / width)];
    for (let t = -GAP; t <= GAP; t += 1) {
      const [nx, ny] = [Math.round(x + t * ux), Math.round(y + t * uy)];
      if (nx >= 0 && ny >= 0 && nx < width && ny < height) bridged[ny * width + nx] = 1;
    }
  }
  return components(bridged, width, height).map((part) => part.pixels.filter((at) => candidates[at]));
}

/** Orientations `a` and `b` lie within one step of each other (a line's direction has no sign, so they wrap round). */
const nearby = (a: number, b: number) => [0, 1, ORIENTATIONS - 1].includes((a - b + ORIENTATIONS) % ORIENTATIONS);

/** How far apart (pixels, either way) two pieces of a stroke may lie and be linked: as the candidates' components count them, grown by a pixel. */
const NEAR = 3;

/**
 * `pixels` (all of one component of the candidates) split into the pieces
 * that link among themselves as `linked` links the whole mask: by lying
 * `NEAR` apart or in line within `GAP`. Worked on the pixels alone, not the
 * whole picture, as it runs for every band of every component.
 */
function linkedAmong(pixels: number[], candidates: Mask, width: number, height: number): number[][] {
  const members = new Set(pixels);
  const seen = new Set<number>();
  const pieces: number[][] = [];
  const visit = (next: number, piece: number[], queue: number[]) => {
    if (!members.has(next) || seen.has(next)) return;
    seen.add(next);
    piece.push(next);
    queue.push(next);
  };
  for (const start of pixels) {
    if (seen.has(start)) continue;
    const piece: number[] = [];
    const queue: number[] = [];
    visit(start, piece, queue);
    while (queue.length) {
      const at = queue.pop()!;
      const [x, y] = [at % width, Math.floor(at / width)];
      for (let dy = -NEAR; dy <= NEAR; dy += 1) {
        for (let dx = -NEAR; dx <= NEAR; dx += 1) {
          if (x + dx >= 0 && y + dy >= 0 && x + dx < width && y + dy < height) visit(at + dy * width + dx, piece, queue);
        }
      }
      const [ux, uy] = along(candidates[at]! - 1);
      for (let t = -GAP - NEAR; t <= GAP + NEAR; t += 1) {
        const [nx, ny] = [Math.round(x + t * ux), Math.round(y + t * uy)];
        if (nx >= 0 && ny >= 0 && nx < width && ny < height) visit(ny * width + nx, piece, queue);
      }
    }
    pieces.push(piece);
  }
  return pieces;
}

/** The length of the bounding box's diagonal of `pixels`. */
function extent(pixels: number[], width: number): number {
  let [left, right, top, bottom] = [Infinity, -Infinity, Infinity, -Infinity];
  for (const at of pixels) {
    const [x, row] = [at % width, Math.floor(at / width)];
    [left, right, top, bottom] = [Math.min(left, x), Math.max(right, x), Math.min(top, row), Math.max(bottom, row)];
  }
  return Math.hypot(right - left + 1, bottom - top + 1);
}

export interface Stroke {
  pixels: number[];
  /** Its measures, as `strokeFeatures` gives them. */
  features: number[];
}

/**
 * The strokes the seeds (`SEED` candidates, of `candidates` as the search
 * marks them) form, long enough to be judged, with their measures. Strokes
 * are linked within each band of three neighbouring orientations, so that
 * two scratches that cross are two strokes, not one shape of two
 * directions.
 */
export function candidateStrokes(image: RgbImage, candidates: Mask): Stroke[] {
  const { width, height } = image;
  const y = luminance(image);
  const seeds = candidates.map((value) => (value & SEED ? value & ORIENTED : 0));
  const shortest = Math.max(LENGTH, LENGTH_SHARE * Math.max(width, height));
  const label = new Int32Array(seeds.length).fill(-1);
  const groups = linked(seeds, width, height);
  groups.forEach((pixels, index) => {
    for (const at of pixels) label[at] = index;
  });
  const orientationOf = (at: number) => seeds[at]! - 1;
  const found: Stroke[] = [];
  groups.forEach((group, index) => {
    // A band's strokes lie within their component: one too short holds none long enough.
    if (extent(group, width) < shortest) return;
    for (let k = 0; k < ORIENTATIONS; k += 1) {
      const band = group.filter((at) => nearby(seeds[at]! - 1, k));
      for (const pixels of band.length ? linkedAmong(band, seeds, width, height) : []) {
        const length = extent(pixels, width);
        if (length < shortest) continue;
        const share = (bit: number) => pixels.filter((at) => candidates[at]! & bit).length / pixels.length;
        const beside = besideShare(pixels, seeds, label, index, width, height);
        const linesBeside = linesBesideShare(pixels, seeds, candidates, width, height);
        const context = { image, y, orientationOf, length, beside, linesBeside, steadyShare: share(STEADY), flatShare: share(FLAT) };
        found.push({ pixels, features: strokeFeatures(pixels, context) });
      }
    }
  });
  return found;
}

/** The strokes taken for scratches at `thresholds`, each pixel holding its orientation + 1. */
function strokes(image: RgbImage, candidates: Mask, thresholds: Thresholds): Mask {
  const kept = new Uint8Array(candidates.length);
  for (const { pixels, features } of candidateStrokes(image, candidates)) {
    const likelihood = scratchLikelihood(features);
    if (likelihood < thresholds.sure && !(likelihood >= thresholds.shaped && shapedAsAScratch(features))) continue;
    for (const at of pixels) kept[at] = candidates[at]! & ORIENTED;
  }
  return kept;
}

/**
 * The share of a stroke's pixels with any line evidence not its own (of
 * either search, however faint) straight across from them within `BESIDE`
 * pixels: the other lines of a grid or of texture, even where they link up
 * with the stroke into one component.
 */
function linesBesideShare(pixels: number[], seeds: Mask, candidates: Mask, width: number, height: number): number {
  const own = new Set(pixels);
  let beside = 0;
  for (const at of pixels) {
    const [ux, uy] = along(seeds[at]! - 1);
    const [x, row] = [at % width, Math.floor(at / width)];
    search: for (let t = 4; t <= BESIDE; t += 1) {
      for (const side of [-1, 1]) {
        const [nx, ny] = [Math.round(x - side * t * uy), Math.round(row + side * t * ux)];
        if (nx < 0 || ny < 0 || nx >= width || ny >= height) continue;
        const next = ny * width + nx;
        if (candidates[next]! & (ORIENTED | FLAT) && !own.has(next)) {
          beside += 1;
          break search;
        }
      }
    }
  }
  return beside / pixels.length;
}

/** The share of a stroke's pixels with a line of another stroke straight across from them within `BESIDE` pixels. */
function besideShare(pixels: number[], candidates: Mask, label: Int32Array, own: number, width: number, height: number): number {
  let beside = 0;
  for (const at of pixels) {
    const [ux, uy] = along(candidates[at]! - 1);
    const [x, row] = [at % width, Math.floor(at / width)];
    search: for (let t = 3; t <= BESIDE; t += 1) {
      for (const side of [-1, 1]) {
        const [nx, ny] = [Math.round(x - side * t * uy), Math.round(row + side * t * ux)];
        if (nx < 0 || ny < 0 || nx >= width || ny >= height) continue;
        const other = label[ny * width + nx]!;
        if (other >= 0 && other !== own) {
          beside += 1;
          break search;
        }
      }
    }
  }
  return beside / pixels.length;
}

/**
 * The strokes grown along their direction through the candidates that
 * follow on in line with them, of a like direction, up to `FOLLOWED_GAP`
 * pixels apart (and a pixel to either side, as a scratch bends). A grown
 * pixel keeps the direction of the stroke it grew from.
 */
function followed(strokes: Mask, candidates: Mask, width: number, height: number): Mask {
  const out = Uint8Array.from(strokes);
  const queue: number[] = [];
  for (let at = 0; at < out.length; at += 1) if (out[at]) queue.push(at);
  while (queue.length) {
    const at = queue.pop()!;
    const k = out[at]! - 1;
    const [ux, uy] = along(k);
    const [x, y] = [at % width, Math.floor(at / width)];
    for (let t = -FOLLOWED_GAP; t <= FOLLOWED_GAP; t += 1) {
      for (const side of [-1, 0, 1]) {
        const [nx, ny] = [Math.round(x + t * ux - side * uy), Math.round(y + t * uy + side * ux)];
        if (nx < 0 || ny < 0 || nx >= width || ny >= height) continue;
        const next = ny * width + nx;
        if (out[next] || !candidates[next] || !nearby(candidates[next]! - 1, k)) continue;
        // The stroke's own direction carries on, so that following cannot bend it round.
        out[next] = k + 1;
        queue.push(next);
      }
    }
  }
  return out;
}

/**
 * The flat-line candidates that form strokes of an even tone, found in good
 * part by the oriented search (`oriented`) too, that continue a stroke taken
 * for a scratch (`found`): alone, a bright rim or glint passes as one.
 */
function flatStrokes(y: Plane, candidates: Mask, oriented: Mask, found: Mask): Mask {
  const kept = new Uint8Array(candidates.length);
  const shortest = Math.max(FLAT_LENGTH, FLAT_LENGTH_SHARE * Math.max(y.width, y.height));
  for (const part of components(candidates, y.width, y.height)) {
    if (Math.max(part.width, part.height) < shortest || toneSpread(y, part) > FLATNESS) continue;
    if (part.pixels.filter((at) => oriented[at]).length < FLAT_CONFIRMED * part.pixels.length) continue;
    if (!part.pixels.some((at) => found[at])) continue;
    for (const at of part.pixels) kept[at] = 1;
  }
  return kept;
}

/**
 * Keeps the candidates that form strokes the classifier takes for scratches
 * at `thresholds`, follows them on, and fills them a pixel wider, for their
 * blurred edges, as one hole: across their direction, and the flat
 * strokes of an even tone (which over plain areas are found however they
 * bend) from all around.
 */
export function mendScratches(image: RgbImage, candidates: Mask, thresholds = SCRATCH_THRESHOLDS): RgbImage {
  const { width, height } = image;
  const found = strokes(image, candidates, thresholds);
  const hole = growLines(
    followed(
      found,
      candidates.map((value) => value & ORIENTED),
      width,
      height,
    ),
    width,
    height,
    1,
  );
  const flat = dilate(
    flatStrokes(
      luminance(image),
      candidates.map((value) => (value & FLAT ? 1 : 0)),
      candidates.map((value) => value & ORIENTED),
      hole,
    ),
    width,
    height,
    1,
  );
  for (let i = 0; i < hole.length; i += 1) if (flat[i] && !hole[i]) hole[i] = ANY_DIRECTION;
  return fillAcross(image, hole);
}

/**
 * Scratch and crease repair without a mask: thin light or dark lines are
 * found at any angle, kept only where they form long thin strokes, and
 * filled across their direction from both sides. The name is the kind's
 * wire name, which the app sends as "repair_type"; no mask comes with it.
 */
export const SCRATCHES: Mending = { reach: SCRATCH_REACH, find: scratchCandidates, mend: (image, candidates) => mendScratches(image, candidates) };

/** Photo restoration mends all the damage it finds, as old-photo repair does before its tones. */
export default { as: 'pieces', plan: () => ({ mendings: [SCRATCHES, STAINS] }) } satisfies KindWork;
