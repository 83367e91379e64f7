// Where the product stands in a photo, found without a trained model from a small sample of
// the whole upright photo: the crop of each ratio and the tag placement are built on it.
import { isValidSample } from './contrast';
import type { PhotoSample } from './contrast';
import { isHexColor } from './formats';
import type { CropRect, Size } from './geometry';

/** Long side of the sample the map is measured on: below 128 a faint white product is lost. */
export const SUBJECT_SAMPLE_SIDE = 160;

/** Cells of the stored grid of weights, across and down, whatever the photo's shape. */
export const SUBJECT_GRID = 16;

/**
 * "found": a product with a box; "uncertain": nothing stands out clearly (a sky, a grain, a small
 * product among other salient things); "whole-frame": the whole photo is the subject (a print).
 */
export type SubjectVerdict = 'found' | 'uncertain' | 'whole-frame';

export interface SubjectMap {
  /** Subject weights over the whole upright photo, 0 to 255, `SUBJECT_GRID` × `SUBJECT_GRID`, rows from the top. */
  readonly weights: readonly number[];
  /** The product's box, in fractions of the upright photo's width and height; null unless "found". */
  readonly box: CropRect | null;
  /** How well the subject stands apart from its ground, 0 to 1. */
  readonly confidence: number;
  readonly verdict: SubjectVerdict;
  /** Mean colour of the photo's border strips, "#RRGGBB": the plain extended background. */
  readonly borderColor: string;
}

/** The sample's size for a photo of `photo` pixels: the long side `SUBJECT_SAMPLE_SIDE`, never enlarged. */
export function subjectSampleSize(photo: Size): Size {
  const scale = Math.min(1, SUBJECT_SAMPLE_SIDE / Math.max(photo.width, photo.height));
  return { width: Math.max(1, Math.round(photo.width * scale)), height: Math.max(1, Math.round(photo.height * scale)) };
}

// The product is told from its ground by a background prior: what cannot be reached from the
// photo's border without crossing a colour barrier (minimum barrier distance), what differs from
// the colours along the border, and a little edge detail so that a white product on white keeps
// its outline rather than its shadow.

/** Border strips, as a share of the sample's short side. */
const STRIP_SHARE = 0.07;
/** Added to each strip's colour covariance: a flat paper ground would leave it singular. */
const COVARIANCE_FLOOR = 4;
const DETAIL_WEIGHT = 0.3;
const SIGMOID_GAIN = 10;
/** Below this separability nothing stands out clearly enough to crop on. */
const MIN_SEPARABILITY = 0.8;
/** A box above this share of the photo is the whole photo (a print, a fabric). */
const MAX_BOX_AREA = 0.8;
/** Other parts of the subject (a phone's screen and frame) join its box from this share of the largest part. */
const MERGE_SHARE = 0.1;
const BINS = 256;

// sRGB byte to linear light, computed once.
const LINEAR = Float64Array.from({ length: 256 }, (_, byte) => {
  const c = byte / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
});

const LAB_EDGE = (6 / 29) ** 3;
const labF = (t: number) => (t > LAB_EDGE ? Math.cbrt(t) : t / (3 * (6 / 29) ** 2) + 4 / 29);

/** Thinnest band across the whole photo that can still be a product, as a fraction of the photo. */
const MIN_BAND = 0.15;

function uncertain(borderColor: string): SubjectMap {
  return { weights: new Array<number>(SUBJECT_GRID * SUBJECT_GRID).fill(0), box: null, confidence: 0, verdict: 'uncertain', borderColor };
}

/** Scales `values` to [0, 1] in place; a flat array becomes all zeros. */
function normalise(values: Float32Array): void {
  let lo = Infinity;
  let hi = -Infinity;
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    if (v < lo) lo = v;
    if (v > hi) hi = v;
  }
  const range = hi - lo;
  if (!(range > 0)) {
    values.fill(0);
    return;
  }
  const scale = 1 / range;
  for (let i = 0; i < values.length; i++) values[i] = (values[i] - lo) * scale;
}

/** One 3 × 3 binomial blur of `values` in place, edges repeated; `tmp` is scratch of the same length. */
function blur(values: Float32Array, tmp: Float32Array, w: number, h: number): void {
  for (let y = 0; y < h; y++) {
    const row = y * w;
    for (let x = 0; x < w; x++) {
      const left = values[row + (x > 0 ? x - 1 : 0)];
      const right = values[row + (x < w - 1 ? x + 1 : x)];
      tmp[row + x] = (left + 2 * values[row + x] + right) * 0.25;
    }
  }
  for (let y = 0; y < h; y++) {
    const up = (y > 0 ? y - 1 : 0) * w;
    const down = (y < h - 1 ? y + 1 : y) * w;
    const row = y * w;
    for (let x = 0; x < w; x++) values[row + x] = (tmp[up + x] + 2 * tmp[row + x] + tmp[down + x]) * 0.25;
  }
}

/**
 * Minimum barrier distance of every pixel from the border, on one channel, added into `out`:
 * raster passes forward, backward and forward again, each pixel taking the path through the
 * neighbour already visited whose highest-minus-lowest value along the way is least.
 */
function addBarrierDistance(channel: Float32Array, w: number, h: number, out: Float32Array, dist: Float32Array, upper: Float32Array, lower: Float32Array): void {
  upper.set(channel);
  lower.set(channel);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) dist[y * w + x] = x === 0 || y === 0 || x === w - 1 || y === h - 1 ? 0 : Infinity;
  }
  const relax = (p: number, q: number) => {
    const v = channel[p];
    const hi = upper[q] > v ? upper[q] : v;
    const lo = lower[q] < v ? lower[q] : v;
    if (hi - lo < dist[p]) {
      dist[p] = hi - lo;
      upper[p] = hi;
      lower[p] = lo;
    }
  };
  for (let pass = 0; pass < 3; pass++) {
    if (pass === 1) {
      for (let y = h - 2; y >= 1; y--) {
        for (let x = w - 2; x >= 1; x--) {
          const p = y * w + x;
          relax(p, p + 1);
          relax(p, p + w);
        }
      }
    } else {
      for (let y = 1; y < h - 1; y++) {
        for (let x = 1; x < w - 1; x++) {
          const p = y * w + x;
          relax(p, p - 1);
          relax(p, p - w);
        }
      }
    }
  }
  for (let i = 0; i < out.length; i++) out[i] += dist[i];
}

/** Strips along the four edges, as [x0, y0, x1, y1) in sample pixels. */
function borderStrips(w: number, h: number): readonly (readonly [number, number, number, number])[] {
  const t = Math.min(Math.max(1, Math.round(STRIP_SHARE * Math.min(w, h))), w, h);
  return [
    [0, 0, w, t],
    [0, h - t, w, h],
    [0, 0, t, h],
    [w - t, 0, w, h],
  ];
}

/**
 * How unlike the border each pixel is: for each strip the Mahalanobis distance to its Lab
 * colours, scaled to its maximum; summed without the largest, so that one strip lying on the
 * product does not make the product look like ground.
 */
function borderContrast(lab: readonly Float32Array[], w: number, h: number, out: Float32Array, scratch: readonly Float32Array[]): void {
  const [l, a, b] = lab;
  const n = w * h;
  const strips = borderStrips(w, h);
  strips.forEach(([x0, y0, x1, y1], k) => {
    let s0 = 0;
    let s1 = 0;
    let s2 = 0;
    let s00 = 0;
    let s01 = 0;
    let s02 = 0;
    let s11 = 0;
    let s12 = 0;
    let s22 = 0;
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const p = y * w + x;
        const c0 = l[p];
        const c1 = a[p];
        const c2 = b[p];
        s0 += c0;
        s1 += c1;
        s2 += c2;
        s00 += c0 * c0;
        s01 += c0 * c1;
        s02 += c0 * c2;
        s11 += c1 * c1;
        s12 += c1 * c2;
        s22 += c2 * c2;
      }
    }
    const count = (x1 - x0) * (y1 - y0);
    const m0 = s0 / count;
    const m1 = s1 / count;
    const m2 = s2 / count;
    const c00 = s00 / count - m0 * m0 + COVARIANCE_FLOOR;
    const c01 = s01 / count - m0 * m1;
    const c02 = s02 / count - m0 * m2;
    const c11 = s11 / count - m1 * m1 + COVARIANCE_FLOOR;
    const c12 = s12 / count - m1 * m2;
    const c22 = s22 / count - m2 * m2 + COVARIANCE_FLOOR;
    // The inverse of the symmetric 3 × 3 matrix, by its cofactors.
    const i00 = c11 * c22 - c12 * c12;
    const i01 = c02 * c12 - c01 * c22;
    const i02 = c01 * c12 - c02 * c11;
    const i11 = c00 * c22 - c02 * c02;
    const i12 = c01 * c02 - c00 * c12;
    const i22 = c00 * c11 - c01 * c01;
    const det = c00 * i00 + c01 * i01 + c02 * i02;
    const u = scratch[k];
    let max = 0;
    for (let p = 0; p < n; p++) {
      const d0 = l[p] - m0;
      const d1 = a[p] - m1;
      const d2 = b[p] - m2;
      const q = (d0 * (i00 * d0 + 2 * (i01 * d1 + i02 * d2)) + d1 * (i11 * d1 + 2 * i12 * d2) + i22 * d2 * d2) / det;
      const v = q > 0 ? Math.sqrt(q) : 0;
      u[p] = v;
      if (v > max) max = v;
    }
    if (max > 0) {
      const scale = 1 / max;
      for (let p = 0; p < n; p++) u[p] *= scale;
    }
  });
  const [u0, u1, u2, u3] = scratch;
  for (let p = 0; p < n; p++) {
    const v0 = u0[p];
    const v1 = u1[p];
    const v2 = u2[p];
    const v3 = u3[p];
    out[p] = v0 + v1 + v2 + v3 - Math.max(v0, v1, v2, v3);
  }
}

/** Otsu's threshold bin of `values` (in [0, 1]) and its separability, between-class over total variance. */
function otsu(values: Float32Array): { bin: number; separability: number } {
  const histogram = new Float64Array(BINS);
  for (let i = 0; i < values.length; i++) histogram[Math.min(BINS - 1, (values[i] * BINS) | 0)] += 1;
  const n = values.length;
  let mean = 0;
  for (let i = 0; i < BINS; i++) mean += i * histogram[i];
  mean /= n;
  let total = 0;
  for (let i = 0; i < BINS; i++) total += histogram[i] * (i - mean) * (i - mean);
  total /= n;
  let best = 0;
  let bestBin = 0;
  let weight = 0;
  let sum = 0;
  for (let t = 0; t < BINS - 1; t++) {
    weight += histogram[t] / n;
    sum += (t * histogram[t]) / n;
    if (weight <= 0 || weight >= 1) continue;
    const between = (mean * weight - sum) ** 2 / (weight * (1 - weight));
    if (between > best) {
      best = between;
      bestBin = t;
    }
  }
  return { bin: bestBin, separability: total > 0 ? Math.min(1, best / total) : 0 };
}

/**
 * The box, in sample pixels [x0, y0, x1, y1), of the largest 8-connected region of `mask` and of
 * every other region at least `MERGE_SHARE` of its size; null when the mask is empty.
 */
function regionBox(mask: Uint8Array, w: number, h: number): [number, number, number, number] | null {
  const n = w * h;
  const label = new Int32Array(n).fill(-1);
  const stack = new Int32Array(n);
  const regions: { area: number; x0: number; y0: number; x1: number; y1: number }[] = [];
  for (let start = 0; start < n; start++) {
    if (mask[start] === 0 || label[start] !== -1) continue;
    const id = regions.length;
    const region = { area: 0, x0: w, y0: h, x1: 0, y1: 0 };
    regions.push(region);
    let top = 0;
    stack[top++] = start;
    label[start] = id;
    while (top > 0) {
      const p = stack[--top];
      const x = p % w;
      const y = (p - x) / w;
      region.area++;
      if (x < region.x0) region.x0 = x;
      if (x >= region.x1) region.x1 = x + 1;
      if (y < region.y0) region.y0 = y;
      if (y >= region.y1) region.y1 = y + 1;
      for (let ny = y > 0 ? y - 1 : 0, yEnd = y < h - 1 ? y + 1 : y; ny <= yEnd; ny++) {
        for (let nx = x > 0 ? x - 1 : 0, xEnd = x < w - 1 ? x + 1 : x; nx <= xEnd; nx++) {
          const q = ny * w + nx;
          if (mask[q] !== 0 && label[q] === -1) {
            label[q] = id;
            stack[top++] = q;
          }
        }
      }
    }
  }
  if (regions.length === 0) return null;
  const largest = regions.reduce((a, b) => (b.area > a.area ? b : a));
  const box: [number, number, number, number] = [largest.x0, largest.y0, largest.x1, largest.y1];
  for (const r of regions) {
    if (r.area < MERGE_SHARE * largest.area) continue;
    box[0] = Math.min(box[0], r.x0);
    box[1] = Math.min(box[1], r.y0);
    box[2] = Math.max(box[2], r.x1);
    box[3] = Math.max(box[3], r.y1);
  }
  return box;
}

/** `values` averaged over the `SUBJECT_GRID` cells, as bytes. */
function gridWeights(values: Float32Array, w: number, h: number): number[] {
  const weights: number[] = [];
  const span = (i: number, extent: number): [number, number] => {
    const lo = Math.min(extent - 1, Math.floor((i * extent) / SUBJECT_GRID));
    return [lo, Math.max(lo + 1, Math.floor(((i + 1) * extent) / SUBJECT_GRID))];
  };
  for (let gy = 0; gy < SUBJECT_GRID; gy++) {
    const [y0, y1] = span(gy, h);
    for (let gx = 0; gx < SUBJECT_GRID; gx++) {
      const [x0, x1] = span(gx, w);
      let sum = 0;
      for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) sum += values[y * w + x];
      weights.push(Math.min(255, Math.max(0, Math.round((255 * sum) / ((x1 - x0) * (y1 - y0))))));
    }
  }
  return weights;
}

const hexByte = (value: number) => Math.round(value).toString(16).padStart(2, '0').toUpperCase();

/** Mean colour of the border strips' pixels, each pixel counted once, "#RRGGBB" in capitals. */
function meanBorderColor(pixels: ArrayLike<number>, w: number, h: number): string {
  const t = borderStrips(w, h)[0][3];
  let r = 0;
  let g = 0;
  let b = 0;
  let count = 0;
  for (let y = 0; y < h; y++) {
    const edgeRow = y < t || y >= h - t;
    for (let x = 0; x < w; x++) {
      if (!edgeRow && x >= t && x < w - t) {
        x = w - t - 1;
        continue;
      }
      const i = (y * w + x) * 4;
      r += pixels[i];
      g += pixels[i + 1];
      b += pixels[i + 2];
      count++;
    }
  }
  return `#${hexByte(r / count)}${hexByte(g / count)}${hexByte(b / count)}`;
}

/**
 * The subject map of an RGBA sample of the whole upright photo (long side `SUBJECT_SAMPLE_SIDE`).
 * A malformed sample, or one of a single colour, is "uncertain" with no box and confidence 0
 * (the border white for a malformed one). The border colour is given in capitals.
 */
export function findSubject(sample: PhotoSample): SubjectMap {
  if (!isValidSample(sample)) return uncertain('#FFFFFF');
  const { width: w, height: h, pixels } = sample;
  const n = w * h;
  let varied = false;
  for (let i = 0; i < n * 4; i++) {
    const v = pixels[i];
    // Not a byte (a plain array may hold anything): nothing can be read from it.
    if ((v & 255) !== v) return uncertain('#FFFFFF');
    if (!varied && (i & 3) !== 3 && v !== pixels[i & 3]) varied = true;
  }
  const borderColor = meanBorderColor(pixels, w, h);
  if (!varied) return uncertain(borderColor);

  const lab = [new Float32Array(n), new Float32Array(n), new Float32Array(n)];
  const luma = new Float32Array(n);
  for (let p = 0; p < n; p++) {
    const i = p * 4;
    const r = LINEAR[pixels[i]];
    const g = LINEAR[pixels[i + 1]];
    const b = LINEAR[pixels[i + 2]];
    const fx = labF((0.4124564 * r + 0.3575761 * g + 0.1804375 * b) / 0.95047);
    const fy = labF(0.2126729 * r + 0.7151522 * g + 0.072175 * b);
    const fz = labF((0.0193339 * r + 0.119192 * g + 0.9503041 * b) / 1.08883);
    lab[0][p] = 116 * fy - 16;
    lab[1][p] = 500 * (fx - fy);
    lab[2][p] = 200 * (fy - fz);
    luma[p] = 0.299 * pixels[i] + 0.587 * pixels[i + 1] + 0.114 * pixels[i + 2];
  }

  const scratch = [new Float32Array(n), new Float32Array(n), new Float32Array(n), new Float32Array(n)];
  const barrier = new Float32Array(n);
  for (const channel of lab) addBarrierDistance(channel, w, h, barrier, scratch[0], scratch[1], scratch[2]);
  normalise(barrier);

  const contrast = new Float32Array(n);
  borderContrast(lab, w, h, contrast, scratch);
  normalise(contrast);

  // Edge detail: the positive part of the luma's Laplacian, spread a little.
  const detail = new Float32Array(n);
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const p = y * w + x;
      const lap = luma[p - 1] + luma[p + 1] + luma[p - w] + luma[p + w] - 4 * luma[p];
      detail[p] = lap > 0 ? lap : 0;
    }
  }
  normalise(detail);
  for (let k = 0; k < 3; k++) blur(detail, scratch[0], w, h);
  normalise(detail);

  const saliency = barrier;
  for (let p = 0; p < n; p++) saliency[p] += contrast[p];
  normalise(saliency);
  blur(saliency, scratch[0], w, h);
  for (let p = 0; p < n; p++) saliency[p] = 1 / (1 + Math.exp(-SIGMOID_GAIN * (saliency[p] - 0.5)));
  normalise(saliency);
  for (let p = 0; p < n; p++) saliency[p] += DETAIL_WEIGHT * detail[p];
  normalise(saliency);

  const weights = gridWeights(saliency, w, h);
  const { bin, separability } = otsu(saliency);
  const mask = new Uint8Array(n);
  let any = false;
  for (let p = 0; p < n; p++) {
    if (Math.min(BINS - 1, (saliency[p] * BINS) | 0) > bin) {
      mask[p] = 1;
      any = true;
    }
  }
  const region = any ? regionBox(mask, w, h) : null;
  if (region === null || separability < MIN_SEPARABILITY) {
    return { weights, box: null, confidence: region === null ? 0 : separability, verdict: 'uncertain', borderColor };
  }
  const [x0, y0, x1, y1] = region;
  const box: CropRect = { x: x0 / w, y: y0 / h, width: (x1 - x0) / w, height: (y1 - y0) / h };
  if (box.width * box.height > MAX_BOX_AREA) return { weights, box: null, confidence: separability, verdict: 'whole-frame', borderColor };
  // A region along three sides is ground (a wall over a floor), and a thin band from side to side a
  // horizon or a table's edge: not a product.
  const across = x0 === 0 && x1 === w;
  const down = y0 === 0 && y1 === h;
  const sides = Number(x0 === 0) + Number(y0 === 0) + Number(x1 === w) + Number(y1 === h);
  if (sides >= 3 || (across && box.height < MIN_BAND) || (down && box.width < MIN_BAND)) {
    return { weights, box: null, confidence: separability, verdict: 'uncertain', borderColor };
  }
  return { weights, box, confidence: separability, verdict: 'found', borderColor };
}

const VERDICTS: readonly SubjectVerdict[] = ['found', 'uncertain', 'whole-frame'];
// Sums of fractions may pass 1 by a rounding error.
const FRACTION_SLACK = 1e-9;

function isBox(value: unknown): value is CropRect {
  if (typeof value !== 'object' || value === null) return false;
  const { x, y, width, height } = value as Record<string, unknown>;
  const numbers = [x, y, width, height];
  if (!numbers.every((v): v is number => typeof v === 'number' && Number.isFinite(v))) return false;
  const [bx, by, bw, bh] = numbers;
  return bx >= 0 && by >= 0 && bw > 0 && bh > 0 && bx + bw <= 1 + FRACTION_SLACK && by + bh <= 1 + FRACTION_SLACK;
}

/** Whether a stored value is a readable subject map (a draft or a version written by any build). */
export function isSubjectMap(value: unknown): value is SubjectMap {
  if (typeof value !== 'object' || value === null) return false;
  const { weights, box, confidence, verdict, borderColor } = value as Record<string, unknown>;
  return (
    Array.isArray(weights) &&
    weights.length === SUBJECT_GRID * SUBJECT_GRID &&
    weights.every((v) => Number.isInteger(v) && v >= 0 && v <= 255) &&
    (box === null || isBox(box)) &&
    typeof confidence === 'number' &&
    Number.isFinite(confidence) &&
    confidence >= 0 &&
    confidence <= 1 &&
    VERDICTS.includes(verdict as SubjectVerdict) &&
    isHexColor(borderColor) &&
    (box !== null) === (verdict === 'found')
  );
}
