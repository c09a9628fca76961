/**
 * Discrete Fourier transforms of power-of-two sizes for frequency-domain
 * image filters: a radix-2 line transform, and a square real transform that
 * keeps the half spectrum a real picture needs, so that it costs about half
 * a complex one.
 */

/** The transform of `size` complex values read `stride` apart, twiddles and bit reversal worked out once. */
export class LineFft {
  private readonly cos: Float64Array;
  private readonly sin: Float64Array;
  private readonly reversed: Uint32Array;
  private readonly re: Float64Array;
  private readonly im: Float64Array;

  constructor(readonly size: number) {
    if (size < 4 || (size & (size - 1)) !== 0) throw new Error(`FFT size ${size} is not a power of two`);
    this.cos = new Float64Array(size / 2);
    this.sin = new Float64Array(size / 2);
    for (let k = 0; k < size / 2; k += 1) {
      this.cos[k] = Math.cos((2 * Math.PI * k) / size);
      this.sin[k] = Math.sin((2 * Math.PI * k) / size);
    }
    const bits = Math.log2(size);
    this.reversed = new Uint32Array(size);
    for (let i = 0; i < size; i += 1) {
      let r = 0;
      for (let b = 0; b < bits; b += 1) r |= ((i >> b) & 1) << (bits - 1 - b);
      this.reversed[i] = r;
    }
    this.re = new Float64Array(size);
    this.im = new Float64Array(size);
  }

  /** Transforms in place (unscaled; `inverse` turns the twiddles the other way). */
  transform(re: Float64Array, im: Float64Array, start: number, stride: number, inverse: boolean): void {
    const { size, cos, sin, reversed, re: xr, im: xi } = this;
    for (let i = 0; i < size; i += 1) {
      const from = start + reversed[i]! * stride;
      xr[i] = re[from]!;
      xi[i] = im[from]!;
    }
    // The first two stages, whose twiddles are 1 and ∓i, as one radix-4 pass without multiplications.
    const turn = inverse ? 1 : -1;
    for (let a = 0; a < size; a += 4) {
      const sr = xr[a]! + xr[a + 1]!;
      const si = xi[a]! + xi[a + 1]!;
      const dr = xr[a]! - xr[a + 1]!;
      const di = xi[a]! - xi[a + 1]!;
      const tr = xr[a + 2]! + xr[a + 3]!;
      const ti = xi[a + 2]! + xi[a + 3]!;
      const er = turn * (xr[a + 2]! - xr[a + 3]!);
      const ei = turn * (xi[a + 2]! - xi[a + 3]!);
      xr[a] = sr + tr;
      xi[a] = si + ti;
      xr[a + 2] = sr - tr;
      xi[a + 2] = si - ti;
      // The odd pair's difference turned by ∓i.
      xr[a + 1] = dr - ei;
      xi[a + 1] = di + er;
      xr[a + 3] = dr + ei;
      xi[a + 3] = di - er;
    }
    const sign = inverse ? 1 : -1;
    for (let span = 8, step = size / 8; span <= size; span *= 2, step /= 2) {
      const half = span / 2;
      for (let k = 0; k < half; k += 1) {
        const wr = cos[k * step]!;
        const wi = sign * sin[k * step]!;
        for (let a = k; a < size; a += span) {
          const b = a + half;
          const tr = xr[b]! * wr - xi[b]! * wi;
          const ti = xr[b]! * wi + xi[b]! * wr;
          xr[b] = xr[a]! - tr;
          xi[b] = xi[a]! - ti;
          xr[a]! += tr;
          xi[a]! += ti;
        }
      }
    }
    for (let i = 0; i < size; i += 1) {
      re[start + i * stride] = xr[i]!;
      im[start + i * stride] = xi[i]!;
    }
  }
}

/**
 * The transform of a real `side` x `side` picture in row order. Its spectrum
 * is kept for the column frequencies 0 to side / 2 only (`columns` of them,
 * rows of `columns` values), the rest being their conjugates. Two picture
 * rows go through one complex line transform.
 */
export class RealSquareFft {
  readonly columns: number;
  private readonly line: LineFft;
  private readonly pairRe: Float64Array;
  private readonly pairIm: Float64Array;

  constructor(readonly side: number) {
    this.line = new LineFft(side);
    this.columns = side / 2 + 1;
    this.pairRe = new Float64Array(side);
    this.pairIm = new Float64Array(side);
  }

  /** The half spectrum of `picture` into `re` and `im` (side x columns each). */
  forward(picture: Float64Array, re: Float64Array, im: Float64Array): void {
    const { side, columns, line, pairRe, pairIm } = this;
    for (let row = 0; row < side; row += 2) {
      pairRe.set(picture.subarray(row * side, (row + 1) * side));
      pairIm.set(picture.subarray((row + 1) * side, (row + 2) * side));
      line.transform(pairRe, pairIm, 0, 1, false);
      const [first, second] = [row * columns, (row + 1) * columns];
      for (let k = 0; k < columns; k += 1) {
        const mirror = (side - k) % side;
        const zr = pairRe[k]!;
        const zi = pairIm[k]!;
        const mr = pairRe[mirror]!;
        const mi = pairIm[mirror]!;
        re[first + k] = (zr + mr) / 2;
        im[first + k] = (zi - mi) / 2;
        re[second + k] = (zi + mi) / 2;
        im[second + k] = (mr - zr) / 2;
      }
    }
    for (let k = 0; k < columns; k += 1) line.transform(re, im, k, columns, false);
  }

  /** The real picture of a half spectrum, into `picture`; `re` and `im` are used up. */
  inverse(re: Float64Array, im: Float64Array, picture: Float64Array): void {
    const { side, columns, line, pairRe, pairIm } = this;
    for (let k = 0; k < columns; k += 1) line.transform(re, im, k, columns, true);
    const scale = 1 / (side * side);
    for (let row = 0; row < side; row += 2) {
      const [first, second] = [row * columns, (row + 1) * columns];
      for (let k = 0; k < side; k += 1) {
        // Beyond the kept half, a real row's spectrum is the conjugate of its mirror.
        const kept = k < columns;
        const at = kept ? k : side - k;
        const conjugate = kept ? 1 : -1;
        pairRe[k] = re[first + at]! - conjugate * im[second + at]!;
        pairIm[k] = conjugate * im[first + at]! + re[second + at]!;
      }
      line.transform(pairRe, pairIm, 0, 1, true);
      for (let x = 0; x < side; x += 1) {
        picture[row * side + x] = pairRe[x]! * scale;
        picture[(row + 1) * side + x] = pairIm[x]! * scale;
      }
    }
  }
}
