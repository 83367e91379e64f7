/** For each output pixel of one axis, its first source pixel and weights in 256ths. */
export interface Taps {
  readonly first: Int32Array;
  readonly count: Int32Array;
  readonly weights: Int32Array;
  readonly stride: number;
}

/**
 * A tent filter half as wide as the scale step, at least bilinear: as sharp as the library's
 * trilinear draw it stands in for, with every source pixel still reached at strong reductions.
 * The source is clamped at the photo's edges.
 */
export function axisTaps(start: number, length: number, size: number, limit: number): Taps {
  const step = length / size;
  const support = Math.max(1, step / 2);
  const stride = Math.ceil(support) * 2 + 1;
  const first = new Int32Array(size);
  const count = new Int32Array(size);
  const weights = new Int32Array(size * stride);
  const tent = (j: number, centre: number) => Math.max(0, 1 - Math.abs(j + 0.5 - centre) / support);
  for (let i = 0; i < size; i += 1) {
    const centre = start + (i + 0.5) * step;
    const lo = Math.min(limit - 1, Math.max(0, Math.floor(centre - support + 0.5)));
    const hi = Math.max(lo + 1, Math.min(limit, Math.ceil(centre - 0.5 + support)));
    let sum = 0;
    for (let j = lo; j < hi; j += 1) sum += tent(j, centre);
    let given = 0;
    let peak = 0;
    for (let j = lo; j < hi; j += 1) {
      const w = sum > 0 ? Math.round((tent(j, centre) / sum) * 256) : j === lo ? 256 : 0;
      weights[i * stride + j - lo] = w;
      given += w;
      if (w > weights[i * stride + peak]) peak = j - lo;
    }
    weights[i * stride + peak] += 256 - given; // the weights sum to exactly 256
    first[i] = lo;
    count[i] = hi - lo;
  }
  return { first, count, weights, stride };
}

/**
 * One filter pass over 32-bit RGBA pixels: `lines` lines of `size` outputs, each the weighted sum
 * of `along`-spaced inputs. Red with blue and green with alpha share a 32-bit sum (weights total
 * 256, so no lane overflows into the next): two multiplications a tap instead of four.
 */
export function filterPass(src: Uint32Array, taps: Taps, size: number, lines: number, along: number, across: number, out: Uint32Array, outAlong: number, outAcross: number): void {
  const { first, count, weights, stride } = taps;
  for (let line = 0; line < lines; line += 1) {
    const base = line * across;
    for (let i = 0; i < size; i += 1) {
      let rb = 0x800080;
      let ga = 0x800080;
      const n = count[i];
      const w0 = i * stride;
      for (let k = 0, at = base + first[i] * along; k < n; k += 1, at += along) {
        const p = src[at];
        const w = weights[w0 + k];
        rb += (p & 0xff00ff) * w;
        ga += ((p >>> 8) & 0xff00ff) * w;
      }
      out[line * outAcross + i * outAlong] = ((rb >>> 8) & 0xff00ff) | (((ga >>> 8) & 0xff00ff) << 8);
    }
  }
}
