/**
 * An ncnn network run as ncnn's own layers compute it, in plain loops over
 * channels-first float arrays, reading the .param text and .bin weights by
 * itself: the reference the converted ONNX graphs are held to. It knows the
 * layers Real-ESRGAN's networks use and throws on any other.
 */
export interface Feature {
  channels: number;
  height: number;
  width: number;
  /**
   * Plane after plane, row after row: channel c, row y, column x lies at (c * height + y) * width
   * + x. With 2 channels of 3 by 4, the last value (1, 2, 3) is at 23.
   */
  data: Float32Array;
}

const feature = (channels: number, height: number, width: number): Feature => ({ channels, height, width, data: new Float32Array(channels * height * width) });

/**
 * Both arrays view the same four bytes, so bits written through `word` are read back as a float
 * through `wordAsFloat`.
 */
const word = new Uint32Array(1);
const wordAsFloat = new Float32Array(word.buffer);

/** A half float by its bit fields, rebuilt as a float32 bit pattern. */
function halfBits(bits: number): number {
  const exponent = (bits >> 10) & 0x1f;
  const sign = bits & 0x8000 ? -1 : 1;
  // Exponent 0 means zero or a subnormal, which has no implied leading 1: the fraction simply
  // counts steps of 2^-24.
  if (exponent === 0) return sign * (bits & 0x3ff) * 2 ** -24;
  if (exponent === 31) throw new Error('a weight is not finite');
  // The exponent's bias goes from 15 to 127, hence + 112, and the 10 fraction bits move up 13
  // places to fill 23. For example 0x3c00 has exponent 15 and fraction 0, giving 0x3f800000, which
  // is 1.
  word[0] = ((bits & 0x8000) << 16) | ((exponent + 112) << 23) | ((bits & 0x3ff) << 13);
  return wordAsFloat[0]!;
}

/**
 * Runs the layers in the order of their lines, keeping each result in `blobs` by name. `offset` is
 * one cursor through the weights shared by all layers, so each layer must read exactly its own
 * weights, in stored order, or the later ones are misread.
 */
export function ncnnReference(paramText: string, bin: Uint8Array, input: Feature): Feature {
  // `bin` may be a window into a larger buffer, so its own offset and length are passed on.
  const view = new DataView(bin.buffer, bin.byteOffset, bin.byteLength);
  let offset = 0;
  const raw = (count: number) => {
    const values = new Float32Array(count);
    for (let i = 0; i < count; i += 1, offset += 4) values[i] = view.getFloat32(offset, true);
    return values;
  };
  // Reads weights that begin with a four-byte tag: 0 announces plain floats, the other accepted
  // tag half floats.
  const tagged = (count: number) => {
    const tag = view.getUint32(offset, true);
    offset += 4;
    if (tag === 0) return raw(count);
    if (tag !== 0x01306b47) throw new Error(`storage tag ${tag}`);
    const values = new Float32Array(count);
    for (let i = 0; i < count; i += 1) values[i] = halfBits(view.getUint16(offset + i * 2, true));
    // Half floats are padded to a multiple of four bytes: 3 of them take 6 bytes and move the
    // cursor by 8.
    offset += (count * 2 + 3) & ~3;
    return values;
  };

  const blobs = new Map<string, Feature>();
  // The first two lines are the header; the layers follow.
  for (const line of paramText.trim().split('\n').slice(2)) {
    // A line holds type, name, input count, output count, the input names, the output names, then
    // key=value pairs. "Eltwise sum 2 1 p q s 0=1" reads p and q, writes s and sets parameter 0 to
    // 1.
    const fields = line.trim().split(/\s+/);
    const type = fields[0]!;
    const bottoms = fields.slice(4, 4 + Number(fields[2]));
    const tops = fields.slice(4 + bottoms.length, 4 + bottoms.length + Number(fields[3]));
    const params = new Map(fields.slice(4 + bottoms.length + tops.length).map((pair) => pair.split('=') as [string, string]));
    const num = (key: number, fallback: number) => (params.has(String(key)) ? Number(params.get(String(key))) : fallback);
    // An array parameter is stored under -23300 minus its key, its value led by the element count:
    // "-23310=1,0.2" is key 10 with [0.2]. An absent one gives an empty list.
    const list = (key: number) => (params.get(String(-23300 - key)) ?? '0').split(',').slice(1).map(Number);
    const x = bottoms.map((name) => blobs.get(name)!);
    const a = x[0]!;
    let y: Feature;
    switch (type) {
      case 'Input':
        y = input;
        break;
      case 'Split':
        // The outputs share one Feature without a copy, which holds as long as layers write only
        // to a new one and never to their input.
        for (const top of tops) blobs.set(top, a);
        continue;
      case 'Convolution': {
        const outC = num(0, 0);
        const kw = num(1, 0);
        const kh = num(11, kw);
        const dw = num(2, 1);
        const dh = num(12, dw);
        const sw = num(3, 1);
        const sh = num(13, sw);
        const pl = num(4, 0);
        const pr = num(15, pl);
        const pt = num(14, pl);
        const pb = num(16, pt);
        // The weights precede the bias in the file, and only they carry a tag, so these two reads
        // cannot change places.
        const weight = tagged(outC * a.channels * kh * kw);
        const bias = num(5, 0) ? raw(outC) : new Float32Array(outC);
        const activation = num(9, 0);
        const slope = list(10)[0] ?? 0;
        // Padding added, the dilated kernel's reach taken off, then divided by the stride: height
        // 8 with padding 1 and 1 and a kernel of 3 gives 8 at stride 1 and 4 at stride 2.
        const outH = Math.floor((a.height + pt + pb - dh * (kh - 1) - 1) / sh) + 1;
        const outW = Math.floor((a.width + pl + pr - dw * (kw - 1) - 1) / sw) + 1;
        y = feature(outC, outH, outW);
        // Each kernel tap adds its weight times the shifted input plane to the output plane.
        for (let o = 0; o < outC; o += 1) {
          const out = y.data.subarray(o * outH * outW, (o + 1) * outH * outW);
          out.fill(bias[o]!);
          for (let i = 0; i < a.channels; i += 1)
            for (let ky = 0; ky < kh; ky += 1)
              for (let kx = 0; kx < kw; kx += 1) {
                const w = weight[((o * a.channels + i) * kh + ky) * kw + kx]!;
                for (let oy = 0; oy < outH; oy += 1) {
                  const iy = oy * sh + ky * dh - pt;
                  // Taps that fall in the padding are skipped, which counts them as zero.
                  if (iy < 0 || iy >= a.height) continue;
                  const row = (i * a.height + iy) * a.width;
                  for (let ox = 0; ox < outW; ox += 1) {
                    const ix = ox * sw + kx * dw - pl;
                    if (ix >= 0 && ix < a.width) out[oy * outW + ox] += w * a.data[row + ix]!;
                  }
                }
              }
          // The activation waits until every input channel is summed; applied earlier it would
          // clip partial sums.
          for (let k = 0; k < out.length; k += 1) {
            if (activation === 1) out[k] = Math.max(out[k]!, 0);
            else if (activation === 2 && out[k]! < 0) out[k] *= slope;
            else if (activation > 2) throw new Error(`activation ${activation}`);
          }
        }
        break;
      }
      case 'PReLU': {
        const slopes = raw(num(0, 0));
        y = feature(a.channels, a.height, a.width);
        const area = a.height * a.width;
        for (let i = 0; i < a.data.length; i += 1) {
          const value = a.data[i]!;
          // A single slope serves all channels; otherwise i / area is the channel whose slope
          // applies.
          y.data[i] = value < 0 ? value * slopes[slopes.length === 1 ? 0 : Math.floor(i / area)]! : value;
        }
        break;
      }
      case 'Eltwise':
      case 'BinaryOp': {
        // Only addition is accepted, which is operation 1 for Eltwise and 0 for BinaryOp.
        if (type === 'Eltwise' ? num(0, 0) !== 1 : num(0, 0) !== 0) throw new Error(`${type} operation ${num(0, 0)}`);
        const coefficients = type === 'Eltwise' ? list(1) : [];
        y = feature(a.channels, a.height, a.width);
        // Sums into a zero-filled result; an input without a coefficient counts once. The inputs
        // must have the first one's shape.
        for (const [index, term] of x.entries()) for (let i = 0; i < y.data.length; i += 1) y.data[i] += (coefficients[index] ?? 1) * term.data[i]!;
        break;
      }
      case 'Concat': {
        y = feature(
          x.reduce((sum, part) => sum + part.channels, 0),
          a.height,
          a.width,
        );
        let at = 0;
        for (const part of x) {
          // With channels first, joining along channels is appending the data, provided heights
          // and widths agree.
          y.data.set(part.data, at);
          at += part.data.length;
        }
        break;
      }
      case 'Interp': {
        const hs = num(1, 1);
        const ws = num(2, 1);
        const outH = Math.floor(a.height * hs);
        const outW = Math.floor(a.width * ws);
        y = feature(a.channels, outH, outW);
        // Bilinear: ncnn's source position (d + 0.5)·(in / out) − 0.5, held to the edge pixels.
        const taps = (inSize: number, outSize: number) =>
          Array.from({ length: outSize }, (_, d) => {
            let f = (d + 0.5) * (inSize / outSize) - 0.5;
            let s = Math.floor(f);
            f -= s;
            if (s < 0) [s, f] = [0, 0];
            // Stops one short of the edge so that s + 1 stays inside. From 4 to 8, d = 7 gives f =
            // 3.25 and becomes [2, 1], all weight on pixel 3; d = 0 gives -0.25 and becomes [0,
            // 0].
            if (s >= inSize - 1) [s, f] = [inSize - 2, 1];
            return [s, f] as const;
          });
        const rows = taps(a.height, outH);
        const columns = taps(a.width, outW);
        for (let c = 0; c < a.channels; c += 1)
          for (let oy = 0; oy < outH; oy += 1)
            for (let ox = 0; ox < outW; ox += 1) {
              const at = (yy: number, xx: number) => a.data[(c * a.height + yy) * a.width + xx]!;
              let value: number;
              if (num(0, 0) === 1) value = at(Math.min(Math.floor(oy / hs), a.height - 1), Math.min(Math.floor(ox / ws), a.width - 1));
              else if (num(0, 0) === 2) {
                const [sy, fy] = rows[oy]!;
                const [sx, fx] = columns[ox]!;
                const top = at(sy, sx) * (1 - fx) + at(sy, sx + 1) * fx;
                const bottom = at(sy + 1, sx) * (1 - fx) + at(sy + 1, sx + 1) * fx;
                value = top * (1 - fy) + bottom * fy;
              } else throw new Error(`resize type ${num(0, 0)}`);
              y.data[(c * outH + oy) * outW + ox] = value;
            }
        break;
      }
      case 'PixelShuffle': {
        const r = num(0, 1);
        const outC = a.channels / (r * r);
        y = feature(outC, a.height * r, a.width * r);
        for (let p = 0; p < outC; p += 1)
          for (let sy = 0; sy < r; sy += 1)
            for (let sx = 0; sx < r; sx += 1) {
              // Parameter 1 picks how the r * r source channels of an output plane lie: side by
              // side when 0, else interleaved between planes. With r = 2, outC = 3, p = 1, sy = 0
              // and sx = 1, q is 5 or 4.
              const q = num(1, 0) === 0 ? p * r * r + sy * r + sx : (sy * r + sx) * outC + p;
              for (let i = 0; i < a.height; i += 1)
                for (let j = 0; j < a.width; j += 1) y.data[(p * y.height + i * r + sy) * y.width + j * r + sx] = a.data[(q * a.height + i) * a.width + j]!;
            }
        break;
      }
      default:
        throw new Error(`layer type ${type}`);
    }
    blobs.set(tops[0]!, y);
  }
  // Leftover bytes mean that some layer's shape or storage was misread, even if the run went
  // through.
  if (offset !== bin.length) throw new Error(`weights read to ${offset} of ${bin.length}`);
  return blobs.get('output')!;
}
