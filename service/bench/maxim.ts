/**
 * MAXIM benchmark: whether the MAXIM restoration networks (Tu et al. 2022)
 * that the UpscalerJS project ships in npm could serve dehazing, definition
 * or contrast repair within the time budget (2 MP in 1 s, 12 MP in 5 s,
 * through a pool of 8 worker threads). It prints the registrations the
 * WebAssembly backend needs, checked against the CPU backend; each network
 * on the damage it was trained for at the fixtures' own size, against our
 * kind; the network run on a reduced copy of a 2 MP picture with its
 * correction carried to full size; and a verdict per network.
 *
 * Run: npm run bench:maxim -w service (it first installs the networks into bench/maxim/)
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import * as tf from '@tensorflow/tfjs';
import { getThreadsCount, setThreadsCount, setWasmPaths } from '@tensorflow/tfjs-backend-wasm';
import sharp from 'sharp';
import * as damage from '../test-support/degrade.ts';
import { runWhole } from '../src/processing/kinds/inThread.ts';
import { boxMean, channel, clampByte, plane, type Plane, type RgbImage } from '../src/processing/kernels/pixels.ts';
import { packagedModel } from '../src/processing/networks/packagedModel.ts';
import { tensorFlowArtifacts } from '../test-support/tensorflow.ts';
import { psnr } from '../test-support/quality.ts';
import { einsumByMatMul, registerWasmEinsum } from './einsum.ts';
import { FIXTURES, fixturePath } from '../test-support/fixtures.ts';

/**
 * An ES module has no require of its own; this one is needed to find where the WebAssembly package
 * is installed.
 */
const require = createRequire(import.meta.url);
/** The networks come with an install of their own (`bench/maxim/`), which this benchmark's npm script makes. */
const MAXIM_PACKAGES = new URL('./maxim/node_modules/@upscalerjs/', import.meta.url).pathname;
/**
 * Resolving package.json gives the package's own folder, wherever npm put it; the start-up code
 * below appends dist to it to reach the .wasm binaries.
 */
const wasmPackage = dirname(require.resolve('@tensorflow/tfjs-backend-wasm/package.json'));

/**
 * Serves twice: as the thread count asked of the WebAssembly backend, and as the number of pool
 * workers over which the tiled 2 MP estimate in measure is divided.
 */
const THREADS = 8;
/** The networks take sides that are multiples of 64: nearly all of a 200 px fixture, or 128 px where the time alone settles the verdict, to keep the run short. */
const FULL_SIDE = 192;
const SHORT_SIDE = 128;
/**
 * Sides of the reduced copies tried on the 2 MP picture. Each must be a multiple of 64, or restore
 * throws.
 */
const COPY_SIDES = [128, 192];
/** A 2 MP square, to which each fixture is enlarged for the reduced-copy scheme. */
const LARGE_SIDE = 1414;
/**
 * In seconds. It decides whether a network fits; the 5 s limit for 12 MP appears only in the text
 * of the verdict.
 */
const BUDGET_2MP = 1;

/**
 * Each name also completes a folder name, maxim-<name>, under MAXIM_PACKAGES, so a new entry must
 * match an installed package.
 */
type Network = 'dehazing-outdoor' | 'dehazing-indoor' | 'deblurring' | 'denoising' | 'enhancement';
type OurKind = 'dehaze' | 'imageDefinitionEnhance' | 'contrastEnhance';

/**
 * One damage to try a network on. The damage text is a key as well as a label: measure caches the
 * results of our kinds under it, so two different damages must not share a text.
 */
interface Task {
  damage: string;
  hurt: (image: RgbImage) => RgbImage | Promise<RgbImage>;
  ours: OurKind;
}

/** Each network with the damage it was trained to undo and the kind of ours that answers that damage. */
const NETWORKS: { name: Network; tasks: Task[]; side: number; copySides: number[] }[] = [
  {
    name: 'dehazing-outdoor',
    tasks: [{ damage: 'depthHaze', hurt: (image) => damage.depthHaze(image), ours: 'dehaze' }],
    side: FULL_SIDE,
    copySides: COPY_SIDES,
  },
  { name: 'dehazing-indoor', tasks: [{ damage: 'depthHaze', hurt: (image) => damage.depthHaze(image), ours: 'dehaze' }], side: SHORT_SIDE, copySides: [] },
  {
    name: 'deblurring',
    tasks: [
      { damage: 'defocus(1.5)', hurt: (image) => damage.defocus(image, 1.5), ours: 'imageDefinitionEnhance' },
      { damage: 'shake(7)', hurt: (image) => damage.shake(image, 7), ours: 'imageDefinitionEnhance' },
    ],
    side: SHORT_SIDE,
    copySides: [],
  },
  { name: 'denoising', tasks: [{ damage: 'noisyJpeg', hurt: damage.noisyJpeg, ours: 'imageDefinitionEnhance' }], side: SHORT_SIDE, copySides: [] },
  { name: 'enhancement', tasks: [{ damage: 'fadedWithCast', hurt: damage.fadedWithCast, ours: 'contrastEnhance' }], side: FULL_SIDE, copySides: COPY_SIDES },
];

const f1 = (value: number) => value.toFixed(1);
const f2 = (value: number) => value.toFixed(2);
const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
const seconds = (started: number) => (performance.now() - started) / 1000;
/**
 * How many dB nearer to the clean picture the repair brings the damaged one: 20 dB before and 23.5
 * dB after gives 3.5. A negative value means the repair did harm.
 */
const gain = (clean: RgbImage, hurt: RgbImage, repaired: RgbImage) => psnr(clean, repaired) - psnr(clean, hurt);
/**
 * Builds one table line from [text, width] cells: a negative width aligns left, a positive one
 * right. Text longer than its width is not cut and pushes the later columns along, so the widths
 * must leave room for the longest label.
 */
const row = (cells: [string | number, number][]) =>
  cells.map(([text, width]) => (width < 0 ? String(text).padEnd(-width) : String(text).padStart(width))).join('');

/**
 * Reads the raw graph description, only to count its operations; running a network goes through
 * loadNetwork instead.
 */
function modelJson(name: Network) {
  return JSON.parse(readFileSync(join(MAXIM_PACKAGES, `maxim-${name}/models/model.json`), 'utf8'));
}

/**
 * Loads from memory, without a URL or a server. The caller owns the returned model and must
 * dispose of it, as its weights are held by the backend.
 */
function loadNetwork(name: Network): Promise<tf.GraphModel> {
  return tf.loadGraphModel(tf.io.fromMemory(tensorFlowArtifacts(packagedModel(join(MAXIM_PACKAGES, `maxim-${name}/models`)))));
}

/** One inference on 0–1 values; the time covers the network and the read-back only. */
async function restore(network: tf.GraphModel, image: RgbImage): Promise<{ image: RgbImage; seconds: number }> {
  // Refused here with a clear message, rather than failing somewhere inside the graph on
  // mismatched shapes.
  if (image.width % 64 || image.height % 64) throw new Error(`MAXIM takes sides that are multiples of 64, not ${image.width} x ${image.height}`);
  // A batch of one picture in height, width, channel order, which is the order the interleaved RGB
  // bytes already have.
  const input = tf.tensor4d(
    Float32Array.from(image.data, (value) => value / 255),
    [1, image.height, image.width, 3],
  );
  const started = performance.now();
  // The cast holds for a graph with a single output; execute returns an array when there are
  // several.
  const output = network.execute(input) as tf.Tensor;
  const values = await output.data();
  // Taken before the conversion back to bytes, so that only inference and read-back are counted.
  const time = seconds(started);
  // Tensor memory in the WebAssembly heap is not garbage collected, so both tensors are released
  // by hand after each inference.
  input.dispose();
  output.dispose();
  // The network may overshoot the 0–1 range, hence the clamp. The result is labelled with the
  // input's size, which relies on the network keeping it.
  return { image: { width: image.width, height: image.height, data: Uint8Array.from(values, (value) => clampByte(value * 255)) }, seconds: time };
}

/**
 * Cuts a square from the middle; side must not exceed either dimension. A 200 px fixture cut to
 * 192 starts at 4, and cut to 64 starts at 68. Clean and damaged pictures cropped with the same
 * side stay aligned pixel for pixel, which the PSNR comparison needs.
 */
function centreCrop(image: RgbImage, side: number): RgbImage {
  const left = Math.floor((image.width - side) / 2);
  const top = Math.floor((image.height - side) / 2);
  const data = new Uint8Array(side * side * 3);
  // Copies one row at a time: pixel positions are multiplied by 3 to give byte positions, and
  // subarray makes a view, so the bytes are copied once.
  for (let y = 0; y < side; y += 1)
    data.set(image.data.subarray(((top + y) * image.width + left) * 3, ((top + y) * image.width + left + side) * 3), y * side * 3);
  return { width: side, height: side, data };
}

/**
 * Used both to enlarge the fixtures to 2 MP and to reduce the damaged pictures for the network.
 * With fit 'fill' the result has exactly the size asked for, whatever the proportions, so a
 * reduced copy meets the multiple-of-64 rule.
 */
async function resized(image: RgbImage, width: number, height: number): Promise<RgbImage> {
  const { data, info } = await sharp(image.data, { raw: { width: image.width, height: image.height, channels: 3 } })
    .resize(width, height, { fit: 'fill', kernel: 'lanczos3' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data: new Uint8Array(data) };
}

/**
 * The counterpart of restore for our own kinds. Its time covers the whole repair, whereas restore
 * leaves out the conversions to and from tensors.
 */
async function runOurs(kind: OurKind, image: RgbImage): Promise<{ image: RgbImage; seconds: number }> {
  const started = performance.now();
  const repaired = await runWhole(kind, image);
  return { image: repaired, seconds: seconds(started) };
}

/** How a correction seen on the reduced copy is carried to the full picture. */
type Carrier = 'ratio' | 'difference' | 'affine';
/**
 * Sets the order of the rows, and settles ties: in measure a later carrier replaces the best one
 * only with a strictly larger margin.
 */
const CARRIERS: Carrier[] = ['ratio', 'difference', 'affine'];
/** Smoothing window of the reduced copy's correction, in its own pixels. */
const CARRY_RADIUS = 2;
/** Regularisation of the local affine fit, in squared byte units ((0.02 · 255)²). */
const CARRY_EPS = 26;

/**
 * Per channel, the coefficients (gain, offset) with which restored ≈ gain · damaged + offset
 * on the reduced copy: a ratio of local means, a difference of local means, or the guided
 * filter's local linear fit (He & Sun 2015, the fast guided filter), which matches the
 * haze model clean = hazy / t − A (1 − t) / t wherever t and A vary slowly.
 */
function correction(carrier: Carrier, hurt: RgbImage, restored: RgbImage): { gain: Plane; offset: Plane }[] {
  // The result keeps the channel order red, green, blue, on which carry relies when it pairs
  // coefficients with bytes.
  return [0, 1, 2].map((index) => {
    const input = channel(hurt, index);
    const output = channel(restored, index);
    const meanIn = boxMean(input, CARRY_RADIUS);
    const meanOut = boxMean(output, CARRY_RADIUS);
    // The starting values are the neutral ones for the carriers that leave a term alone:
    // 'difference' keeps a gain of 1, and 'ratio' keeps an offset of 0. The affine fit overwrites
    // both.
    const gain = plane(input.width, input.height, carrier === 'difference' ? 1 : 0);
    const offset = plane(input.width, input.height);
    // Adding 1 to both means avoids a division by zero in black areas and tempers the ratio in
    // dark ones: means of 99 damaged and 49 restored give 50 / 100 = 0.5.
    if (carrier === 'ratio') for (let i = 0; i < gain.data.length; i += 1) gain.data[i] = (meanOut.data[i]! + 1) / (meanIn.data[i]! + 1);
    // A local mean of 120 restored to 90 gives an offset of -30, which every pixel there receives
    // alike; contrast is unchanged.
    if (carrier === 'difference') for (let i = 0; i < offset.data.length; i += 1) offset.data[i] = meanOut.data[i]! - meanIn.data[i]!;
    if (carrier === 'affine') {
      const squares = plane(input.width, input.height);
      const products = plane(input.width, input.height);
      for (let i = 0; i < squares.data.length; i += 1) {
        squares.data[i] = input.data[i]! ** 2;
        products.data[i] = input.data[i]! * output.data[i]!;
      }
      const meanSquare = boxMean(squares, CARRY_RADIUS);
      const meanProduct = boxMean(products, CARRY_RADIUS);
      for (let i = 0; i < gain.data.length; i += 1) {
        // Variance is the mean of the squares less the square of the mean; the covariance follows
        // the same pattern. Both need the raw products averaged over the same window as the means.
        const variance = meanSquare.data[i]! - meanIn.data[i]! ** 2;
        const covariance = meanProduct.data[i]! - meanIn.data[i]! * meanOut.data[i]!;
        // The regularisation pulls the gain to 0 where the copy is flat, so that small noise is
        // not amplified. With variance 234 and covariance 390 the gain is 390 / 260 = 1.5, and
        // means of 100 in and 110 out then give an offset of 110 - 150 = -40. With no variance the
        // gain is 0 and the offset is the restored mean, 110.
        gain.data[i] = covariance / (variance + CARRY_EPS);
        offset.data[i] = meanOut.data[i]! - gain.data[i]! * meanIn.data[i]!;
      }
      // Neighbouring windows overlap, so each pixel has several fits; averaging their coefficients
      // avoids visible steps between them. The other two carriers are built from local means
      // already and are returned as they are.
      return { gain: boxMean(gain, CARRY_RADIUS), offset: boxMean(offset, CARRY_RADIUS) };
    }
    return { gain, offset };
  });
}

/** Applies the coefficients, enlarged bilinearly (pixel centres aligned), to the full-size picture. */
function carry(full: RgbImage, coefficients: { gain: Plane; offset: Plane }[]): RgbImage {
  // The size of the first plane stands for all six, so every channel's coefficients must come from
  // the same reduced copy.
  const { width: smallWidth, height: smallHeight } = coefficients[0]!.gain;
  // Works out once, for each position along a full-size side, the two coefficient positions it
  // lies between and the share of the second. The loops below then only look these up.
  const axis = (size: number, small: number) => {
    const low = new Int32Array(size);
    const high = new Int32Array(size);
    const weight = new Float32Array(size);
    for (let i = 0; i < size; i += 1) {
      // The half-pixel shifts line up the centres, and the clamp repeats the edge values. From 128
      // to 1414, position 0 falls at about -0.45 and becomes 0, position 707 falls at about 63.55,
      // and the last, at about 127.45, becomes 127.
      const at = Math.min(Math.max(((i + 0.5) * small) / size - 0.5, 0), small - 1);
      low[i] = Math.floor(at);
      // At the far edge there is no next position, so both ends are the same value and the weight,
      // 0 there, has no effect.
      high[i] = Math.min(low[i]! + 1, small - 1);
      weight[i] = at - low[i]!;
    }
    return { low, high, weight };
  };
  const xs = axis(full.width, smallWidth);
  const ys = axis(full.height, smallHeight);
  // Gain and offset of each channel in turn, each enlarged down the columns into one row, then along it.
  const planes = coefficients.flatMap(({ gain, offset }) => [gain.data, offset.data]);
  // One buffer per plane, refilled for each output row. Blending vertically at the reduced width
  // first means that work is done 128 times a row instead of 1414, for a 128 px copy.
  const rows = planes.map(() => new Float32Array(smallWidth));
  const data = new Uint8Array(full.data.length);
  for (let y = 0; y < full.height; y += 1) {
    const top = ys.low[y]! * smallWidth;
    const bottom = ys.high[y]! * smallWidth;
    const wy = ys.weight[y]!;
    for (let p = 0; p < planes.length; p += 1) {
      const [values, row] = [planes[p]!, rows[p]!];
      for (let x = 0; x < smallWidth; x += 1) row[x] = values[top + x]! + (values[bottom + x]! - values[top + x]!) * wy;
    }
    for (let x = 0; x < full.width; x += 1) {
      const [left, right, wx] = [xs.low[x]!, xs.high[x]!, xs.weight[x]!];
      const at = (y * full.width + x) * 3;
      for (let c = 0; c < 3; c += 1) {
        // The flatMap above interleaves the planes, so channel c finds its gain at 2c and its
        // offset at 2c + 1: blue, channel 2, uses rows 4 and 5.
        const [gains, offsets] = [rows[2 * c]!, rows[2 * c + 1]!];
        const gain = gains[left]! + (gains[right]! - gains[left]!) * wx;
        const offset = offsets[left]! + (offsets[right]! - offsets[left]!) * wx;
        // The coefficients multiply the full-size damaged pixel, so fine detail comes from the
        // original picture and only the smooth correction from the copy.
        data[at + c] = clampByte(gain * full.data[at + c]! + offset);
      }
    }
  }
  return { width: full.width, height: full.height, data };
}

// --- Registrations ---------------------------------------------------------

function largestDifference(a: ArrayLike<number>, b: ArrayLike<number>): number {
  // Compared with an array of zeros, this gives the largest magnitude, which is how the printed
  // 'values up to' figures are made. A NaN in either operand carries through Math.max to the
  // result, so it shows in the output.
  let largest = 0;
  for (let i = 0; i < a.length; i += 1) largest = Math.max(largest, Math.abs(a[i]! - b[i]!));
  return largest;
}

/**
 * Einsum of two operands by the definition, one multiply-add per combination
 * of indices, in plain JavaScript: a reference that shares nothing with ours.
 */
function einsumByLoops(equation: string, a: tf.Tensor, b: tf.Tensor): tf.Tensor {
  // Handles equations of exactly two operands with one letter per index, such as abcg,gf->abcf.
  const [operands = '', output = ''] = equation.split('->');
  const [left = '', right = ''] = operands.split(',');
  const indices = [...new Set([...left, ...right])];
  // An index present in both operands takes its size from the first; the two must agree, as
  // nothing here checks it.
  const sizes = indices.map((index) => (left.includes(index) ? a.shape[left.indexOf(index)]! : b.shape[right.indexOf(index)]!));
  // How far one step of each index moves through a term's flat data, or 0 where the term lacks
  // that index. For abcg with shape [2, 5, 6, 7] the strides are 210, 42, 7 and 1 for a, b, c and
  // g, and 0 for f. A summed index has stride 0 in the output, so its products add up in one
  // place.
  const stridesOf = (term: string, shape: number[]) =>
    indices.map((index) => (term.includes(index) ? shape.slice(term.indexOf(index) + 1).reduce((p, n) => p * n, 1) : 0));
  const outShape = [...output].map((index) => sizes[indices.indexOf(index)]!);
  const [strideA, strideB, strideOut] = [stridesOf(left, a.shape), stridesOf(right, b.shape), stridesOf(output, outShape)];
  const [valuesA, valuesB] = [a.dataSync(), b.dataSync()];
  const out = new Float32Array(outShape.reduce((p, n) => p * n, 1));
  // The counter works like an odometer, one digit per index with the last turning fastest, while
  // the three positions are kept in step with it.
  const counter = indices.map(() => 0);
  let [atA, atB, atOut] = [0, 0, 0];
  for (;;) {
    out[atOut] = out[atOut]! + valuesA[atA]! * valuesB[atB]!;
    let digit = indices.length - 1;
    // Advances one digit; when it reaches its size, its whole travel is taken back from the
    // positions, it returns to 0, and the digit to its left advances. Running off the left end,
    // with digit at -1, means every combination has been added.
    for (; digit >= 0; digit -= 1) {
      counter[digit]! += 1;
      atA += strideA[digit]!;
      atB += strideB[digit]!;
      atOut += strideOut[digit]!;
      if (counter[digit]! < sizes[digit]!) break;
      atA -= strideA[digit]! * sizes[digit]!;
      atB -= strideB[digit]! * sizes[digit]!;
      atOut -= strideOut[digit]! * sizes[digit]!;
      counter[digit] = 0;
    }
    if (digit < 0) return tf.tensor(out, outShape);
  }
}

/**
 * Checks our Einsum twice: on made-up operands against the CPU backend, then inside a real network
 * against einsumByLoops. It swaps the registered kernel on the way, and finishes with the wasm
 * backend active and the ordinary registration restored, as measure needs.
 */
async function checkRegistrations(): Promise<void> {
  console.log('\nregistrations the WebAssembly backend needs, checked against the CPU backend (largest |difference|)');
  // Within each case every index has a different size, so a mixed-up axis cannot pass unnoticed as
  // a matching shape.
  const cases: [string, number[], number[]][] = [
    ['abcg,gf->abcf', [2, 5, 6, 7], [7, 4]],
    ['abgd,gf->abdf', [2, 3, 7, 5], [7, 4]],
    ['gb,cgef->bcef', [7, 4], [3, 7, 5, 6]],
  ];
  for (const [equation, left, right] of cases) {
    // Sines and cosines give repeatable operands of both signs, up to 4 in magnitude, without a
    // random generator.
    const a = Float32Array.from({ length: left.reduce((p, n) => p * n, 1) }, (_, i) => Math.sin(i * 12.9898) * 4);
    const b = Float32Array.from({ length: right.reduce((p, n) => p * n, 1) }, (_, i) => Math.cos(i * 78.233) * 4);
    // The tensors are created inside the call, so they belong to whichever backend is active, and
    // tidy frees them; the plain array read out survives.
    const run = () => tf.tidy(() => tf.einsum(equation, tf.tensor(a, left), tf.tensor(b, right)).dataSync());
    await tf.setBackend('cpu');
    const expected = run();
    await tf.setBackend('wasm');
    const actual = run();
    console.log(
      `  Einsum "${equation}" ${JSON.stringify(left)} x ${JSON.stringify(right)}: ${largestDifference(expected, actual).toExponential(2)} (values up to ${f1(largestDifference(expected, new Float32Array(expected.length)))})`,
    );
  }
  for (const { name } of NETWORKS) {
    const ops = modelJson(name).modelTopology.node.map((node: { op: string }) => node.op);
    const count = (op: string) => ops.filter((each: string) => each === op).length;
    console.log(`  ${name}: ${ops.length} graph nodes, Einsum ${count('Einsum')}, ScaleAndTranslate ${count('ScaleAndTranslate')}`);
  }
  console.log('  ScaleAndTranslate appears in none of the graphs (they resize by strided convolution and Conv2DBackpropInput), so it needs no registration.');

  // Einsum as a network calls it: the first call of each equation, on its real operands, against the reference.
  const picture = centreCrop(await damage.loadPicture(fixturePath('astronaut')), 64);
  // Loaded after the loop above has left wasm active, so its weights and its Einsum calls go to
  // that backend.
  const network = await loadNetwork('dehazing-outdoor');
  // Keyed by equation, holding the finished text. Only the first call of each equation is checked,
  // because the loop reference is far slower than a kernel.
  const checked = new Map<string, string>();
  // The checking kernel below takes the place of the ordinary one. unregisterKernel throws if
  // there is none to remove, so the registration at start-up must come first.
  tf.unregisterKernel('Einsum', 'wasm');
  tf.registerKernel({
    kernelName: 'Einsum',
    backendName: 'wasm',
    kernelFunc: ({ inputs, attrs }) => {
      const equation = String(attrs?.equation);
      const [a, b] = Object.values(inputs) as [tf.Tensor, tf.Tensor];
      // tidy frees the intermediate tensors and keeps the result, which the network goes on to
      // use; the check itself only observes.
      const ours = tf.tidy(() => einsumByMatMul(equation, a, b));
      if (!checked.has(equation)) {
        const reference = einsumByLoops(equation, a, b);
        const scale = largestDifference(reference.dataSync(), new Float32Array(reference.size));
        checked.set(
          equation,
          `${JSON.stringify(a.shape)} x ${JSON.stringify(b.shape)}: ${largestDifference(ours.dataSync(), reference.dataSync()).toExponential(2)} (values up to ${f1(scale)})`,
        );
        reference.dispose();
      }
      return ours;
    },
  });
  // Run for its side effect of filling checked; the restored picture is discarded. 64 is the
  // smallest side the network accepts.
  await restore(network, picture);
  // Puts the ordinary kernel back, so that the timings in measure do not include the checking
  // code.
  tf.unregisterKernel('Einsum', 'wasm');
  registerWasmEinsum();
  network.dispose();
  for (const [equation, text] of checked)
    console.log(`  Einsum "${equation}" as dehazing-outdoor first calls it on a 64 x 64 picture, ${text}, against a reference by loops`);
}

// --- Measurements ----------------------------------------------------------

interface Verdict {
  name: Network;
  text: string;
}

/**
 * Measures every network at the fixtures' size and, where copySides is not empty, through reduced
 * copies as well. Rows are collected and printed together at the end, while progress lines appear
 * as each network finishes.
 */
async function measure(): Promise<Verdict[]> {
  const pictures = await Promise.all(FIXTURES.map((name) => damage.loadPicture(fixturePath(name))));
  const large = await Promise.all(pictures.map((picture) => resized(picture, LARGE_SIDE, LARGE_SIDE)));
  const header = row([
    ['network', -18],
    ['damage', -15],
    ['repair', -38],
    ...FIXTURES.map((name): [string, number] => [name, 11]),
    ['mean dB', 9],
    ['s each', 9],
  ]);
  const fullRows: string[] = [];
  const copyRows: string[] = [];
  const verdicts: Verdict[] = [];
  // The pictures are the same for each network, so our kinds are measured once per damage.
  const oursFull = new Map<string, { gains: number[]; seconds: number }>();
  // Needs no side in its key, since the enlarged pictures all have one size. oursFull does:
  // depthHaze is tried at 192 px for one network and at 128 px for another, so ours is measured at
  // both.
  const oursLarge = new Map<string, { gains: number[]; seconds: number }>();

  for (const { name, tasks, side: fullSide, copySides } of NETWORKS) {
    const started = performance.now();
    const network = await loadNetwork(name);
    const loadSeconds = seconds(started);
    // A warm-up whose result and time are dropped, so that the costs of a first run do not fall on
    // the first fixture.
    await restore(network, centreCrop(pictures[0]!, 64));
    let fullSeconds = 0;
    let fullPerPixel = 0;
    // Stays undefined for a network without reduced copies, and that is what selects the form of
    // the verdict below.
    let best: { gain: number; ours: number; seconds: number; twelve: number; label: string } | undefined;

    for (const task of tasks) {
      const gains: number[] = [];
      const times: number[] = [];
      const oursKey = `${task.damage} ${fullSide}`;
      const known = oursFull.has(oursKey);
      const ourGains: number[] = [];
      const ourTimes: number[] = [];
      for (const picture of pictures) {
        const clean = centreCrop(picture, fullSide);
        // The damage is done on the whole fixture, so that blur and compression see no crop edge.
        const hurt = centreCrop(await task.hurt(picture), fullSide);
        const restored = await restore(network, hurt);
        gains.push(gain(clean, hurt, restored.image));
        times.push(restored.seconds);
        if (!known) {
          const ours = await runOurs(task.ours, hurt);
          ourGains.push(gain(clean, hurt, ours.image));
          ourTimes.push(ours.seconds);
        }
      }
      if (!known) oursFull.set(oursKey, { gains: ourGains, seconds: mean(ourTimes) });
      const ours = oursFull.get(oursKey)!;
      // Kept as the slowest of the tasks. A mean of 3.6864 s at 192 px is 0.0001 s a pixel, which
      // the estimate below turns into 2,000,000 x 0.0001 / 8 = 25 s for a tiled 2 MP photo.
      fullPerPixel = Math.max(fullPerPixel, mean(times) / (fullSide * fullSide));
      fullSeconds = Math.max(fullSeconds, mean(times));
      const label = `MAXIM, ${fullSide} px`;
      fullRows.push(
        row([[name, -18], [task.damage, -15], [label, -38], ...gains.map((g): [string, number] => [f2(g), 11]), [f2(mean(gains)), 9], [f1(mean(times)), 9]]),
      );
      fullRows.push(
        row([
          ['', -18],
          ['', -15],
          [`ours (${task.ours}), ${fullSide} px`, -38],
          ...ours.gains.map((g): [string, number] => [f2(g), 11]),
          [f2(mean(ours.gains)), 9],
          [f2(ours.seconds), 9],
        ]),
      );
    }

    // A reduced copy gives back the picture's broad tones, not its fine detail: only haze and fading are tried this way.
    for (const task of copySides.length ? tasks : []) {
      // The damage is applied after enlarging, so its strength is that of a 2 MP photo and the
      // reduction to the copy is part of what is tested.
      const hurtLarge = await Promise.all(large.map((picture) => task.hurt(picture)));
      if (!oursLarge.has(task.damage)) {
        const runs = await Promise.all(hurtLarge.map((hurt) => runOurs(task.ours, hurt)));
        oursLarge.set(task.damage, { gains: runs.map((run, i) => gain(large[i]!, hurtLarge[i]!, run.image)), seconds: mean(runs.map((run) => run.seconds)) });
      }
      const ours = oursLarge.get(task.damage)!;
      for (const side of copySides) {
        const gains = new Map<Carrier, number[]>(CARRIERS.map((carrier) => [carrier, []]));
        const carryTimes = new Map<Carrier, number[]>(CARRIERS.map((carrier) => [carrier, []]));
        const inferences: number[] = [];
        for (const [i, hurt] of hurtLarge.entries()) {
          // The reduction is timed once and added to each carrier's time, because each would need
          // it if used alone. The single inference is likewise shared by all three.
          const reduceStarted = performance.now();
          const small = await resized(hurt, side, side);
          const reduceSeconds = seconds(reduceStarted);
          const restored = await restore(network, small);
          inferences.push(restored.seconds);
          for (const carrier of CARRIERS) {
            const carryStarted = performance.now();
            // The coefficients are fitted between the two small pictures but applied to the large
            // damaged one.
            const repaired = carry(hurt, correction(carrier, small, restored.image));
            carryTimes.get(carrier)!.push(reduceSeconds + seconds(carryStarted));
            gains.get(carrier)!.push(gain(large[i]!, hurt, repaired));
          }
        }
        for (const carrier of CARRIERS) {
          const total = mean(inferences) + mean(carryTimes.get(carrier)!);
          const label = `${side} px copy, ${carrier}`;
          const cells = gains.get(carrier)!.map((g): [string, number] => [f2(g), 11]);
          copyRows.push(
            row([
              [name, -18],
              [task.damage, -15],
              [label, -38],
              ...cells,
              [f2(mean(gains.get(carrier)!)), 9],
              [f1(mean(inferences)), 9],
              [f2(mean(carryTimes.get(carrier)!)), 9],
              [f1(total), 10],
            ]),
          );
          // The best row is the one with the largest margin over our kind, not the highest gain,
          // as tasks may differ in difficulty. For 12 MP only the carrying grows, sixfold with the
          // pixels, since the copy keeps its size: 4 s of inference and 0.2 s of carrying make 4.2
          // s for 2 MP and 5.2 s for 12 MP.
          if (!best || mean(gains.get(carrier)!) - mean(ours.gains) > best.gain - best.ours)
            best = {
              gain: mean(gains.get(carrier)!),
              ours: mean(ours.gains),
              seconds: total,
              twelve: mean(inferences) + 6 * mean(carryTimes.get(carrier)!),
              label,
            };
        }
      }
      copyRows.push(
        row([
          ['', -18],
          [task.damage, -15],
          [`ours (${task.ours}), 2 MP`, -38],
          ...ours.gains.map((g): [string, number] => [f2(g), 11]),
          [f2(mean(ours.gains)), 9],
          ['', 9],
          ['', 9],
          [f2(ours.seconds), 10],
        ]),
      );
    }
    // Frees the weights before the next network is loaded, so that they do not pile up in the
    // WebAssembly heap.
    network.dispose();

    // Without a reduced copy, a 2 MP photo is covered by full-size tiles shared over the whole pool.
    const tiledSeconds = (fullPerPixel * 2e6) / THREADS;
    // Worded as a refusal in both forms; the line that stores the verdict removes the opening
    // words if the network fits after all, so the two must keep the same prefix.
    const text = best
      ? `not adopted: its best reduced-copy row (${best.label}, ${f2(best.gain)} dB against our ${f2(best.ours)} dB) takes ${f1(best.seconds)} s for a 2 MP photo (about ${f1(best.twelve)} s for 12 MP), against ${BUDGET_2MP} s and 5 s`
      : `not adopted: one ${fullSide} x ${fullSide} inference takes ${f1(fullSeconds)} s, over the ${BUDGET_2MP} s budget by itself even as the smallest reduced copy; at full size a 2 MP photo in such tiles over all ${THREADS} workers would take at least ${f1(tiledSeconds)} s`;
    // With reduced copies a network must both meet the 2 MP budget and beat our gain; without them
    // the tiled time alone decides. A copy row at 0.9 s with 3 dB against our 4 dB therefore does
    // not fit.
    const fits = best ? best.seconds <= BUDGET_2MP && best.gain > best.ours : tiledSeconds <= BUDGET_2MP;
    verdicts.push({ name, text: fits ? `fits the budget: ${text.replace(/^not adopted: /, '')}` : text });
    console.log(`  ${name} loaded in ${f1(loadSeconds)} s, measured in ${f1(seconds(started))} s`);
  }

  console.log(`\nPSNR gain (dB) at the fixtures' size: each network on the centre (side in the row) of the 200 x 200 fixture, after a 64 x 64 warm-up`);
  console.log(header);
  for (const line of fullRows) console.log(line);
  console.log(
    `\nreduced copy of a ${LARGE_SIDE} x ${LARGE_SIDE} (2.0 MP) picture (each fixture enlarged by Lanczos, then damaged), the correction carried back to full size;\n2 MP s = inference + carrying (reduction, fit, enlargement), on one thread like every time here: the service cuts our kinds across the pool, one inference cannot be cut`,
  );
  console.log(
    row([
      ['network', -18],
      ['damage', -15],
      ['repair', -38],
      ...FIXTURES.map((name): [string, number] => [name, 11]),
      ['mean dB', 9],
      ['infer s', 9],
      ['carry s', 9],
      ['2 MP s', 10],
    ]),
  );
  // These rows carry three more columns than the full-size ones, which is why they have a header
  // of their own.
  for (const line of copyRows) console.log(line);
  return verdicts;
}

// The path is used as a plain prefix to the file names, hence the closing slash. Both this and the
// thread count must be set before the backend starts, as they are read while it initialises.
setWasmPaths(`${join(wasmPackage, 'dist')}/`);
setThreadsCount(THREADS);
await tf.setBackend('wasm');
// Must come before any network runs, and before checkRegistrations, which begins its swap by
// removing this kernel.
registerWasmEinsum();
const multithread = await tf.env().getAsync('WASM_HAS_MULTITHREAD_SUPPORT');
console.log(
  `machine: ${availableParallelism()} cores; WebAssembly backend asked for ${THREADS} threads, runs ${getThreadsCount()} (multithread support: ${multithread})`,
);
// The actual count is known only once the backend has started, so it is read after setBackend; it
// can be lower than the number asked for.
if (getThreadsCount() === 1)
  console.log('  tfjs-backend-wasm turns threads off under Node, so each inference runs on one core: a worker of the pool is what one request gets.');
const started = performance.now();
// Awaited before measuring, so that the checking kernel is gone and nothing else competes for the
// processor during the timings.
await checkRegistrations();
const verdicts = await measure();
console.log('\nverdicts');
for (const { name, text } of verdicts) console.log(`  ${name}: ${text}`);
console.log(`\ntotal ${f1(seconds(started) / 60)} min`);
