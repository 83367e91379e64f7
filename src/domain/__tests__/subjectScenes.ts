// Synthetic photos drawn straight at the subject sample's size, each with the box its product
// truly covers: the detector's guards, and the crop and tag tests that build on the map.
import type { CropRect, PhotoSample } from '..';
import { seededRandom } from './seeded';

export interface Scene {
  readonly name: string;
  readonly sample: PhotoSample;
  /** Where the product is, in fractions of the sample, clipped to it, its shadow left out; null: no product. */
  readonly box: CropRect | null;
  /**
   * What the photo is: a product to crop around, a ground with nothing on it, or a photo that is
   * all subject (a busy print, which also swamps a product lying on it).
   */
  readonly kind: 'product' | 'no-product' | 'whole-frame';
}

type Rgb = [number, number, number];
/** A ground: the colour at pixel (x, y) of a w × h sample, channels 0 to 255 (not yet rounded). */
type Ground = (x: number, y: number, w: number, h: number) => Rgb;

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
const clamp01 = (t: number) => Math.min(1, Math.max(0, t));

/** A repeatable value in [0, 1) for a lattice point. */
function hash(ix: number, iy: number, seed: number): number {
  let h = Math.imul(ix, 374761393) ^ Math.imul(iy, 668265263) ^ Math.imul(seed, 2246822519);
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

/** Smooth value noise in [0, 1). */
function valueNoise(x: number, y: number, seed: number): number {
  const ix = Math.floor(x);
  const iy = Math.floor(y);
  const fx = x - ix;
  const fy = y - iy;
  const sx = fx * fx * (3 - 2 * fx);
  const sy = fy * fy * (3 - 2 * fy);
  const top = hash(ix, iy, seed) + (hash(ix + 1, iy, seed) - hash(ix, iy, seed)) * sx;
  const bottom = hash(ix, iy + 1, seed) + (hash(ix + 1, iy + 1, seed) - hash(ix, iy + 1, seed)) * sx;
  return top + (bottom - top) * sy;
}

function fractal(x: number, y: number, seed: number, octaves: number): number {
  let sum = 0;
  let amplitude = 0.5;
  let total = 0;
  for (let o = 0; o < octaves; o++) {
    sum += amplitude * valueNoise(x * 2 ** o, y * 2 ** o, seed + o);
    total += amplitude;
    amplitude /= 2;
  }
  return sum / total;
}

/** Off-white paper, darker towards the corners. */
const paper: Ground = (x, y, w, h) => {
  const dx = (x / w - 0.5) * 2;
  const dy = (y / h - 0.5) * 2;
  return mix([247, 244, 237], [219, 213, 203], clamp01((dx * dx + dy * dy) / 2));
};

/** Two colours blended along the diagonal. */
const gradient =
  (from: Rgb, to: Rgb): Ground =>
  (x, y, w, h) =>
    mix(from, to, clamp01((x / w + y / h) / 2));

/** Planks of wood: wavy grain along the width. */
const wood: Ground = (x, y, w) => {
  const scale = 160 / w;
  const warp = fractal(x * scale * 0.03, y * scale * 0.12, 11, 3) * 9;
  const grain = 0.5 + 0.5 * Math.sin(y * scale * 0.55 + warp);
  const knots = fractal(x * scale * 0.08, y * scale * 0.3, 23, 2);
  return mix([164, 112, 68], [104, 64, 36], clamp01(grain * 0.7 + knots * 0.5 - 0.15));
};

/** A stormy sky: dark clouds over a grey-blue sky, lighter near the horizon. */
const sky: Ground = (x, y, w, h) => {
  const scale = 160 / w;
  const clouds = fractal(x * scale * 0.04, y * scale * 0.06, 37, 5);
  const base = mix([88, 104, 130], [170, 178, 188], y / h);
  return mix(base, clouds > 0.5 ? [214, 214, 218] : [52, 56, 66], clamp01(Math.abs(clouds - 0.5) * 2.6));
};

/** A busy print: staggered flowers of changing colours, with leaves, on a navy ground. */
const PETALS: readonly Rgb[] = [
  [214, 40, 57],
  [250, 190, 20],
  [24, 120, 200],
  [240, 240, 235],
];
const busyPrint: Ground = (x, y, w) => {
  const cell = w / 10;
  const ty = Math.floor(y / cell);
  const shift = (ty % 2) * (cell / 2);
  const tx = Math.floor((x - shift) / cell);
  const fx = (x - shift) / cell - tx - 0.5;
  const fy = y / cell - ty - 0.5;
  const r = Math.hypot(fx, fy);
  const petal = 0.28 + 0.12 * Math.cos(5 * Math.atan2(fy, fx) + hash(tx, ty, 3) * 6);
  if (r < 0.1) return [250, 200, 30];
  if (r < petal) return PETALS[Math.floor(hash(tx, ty, 7) * PETALS.length)];
  return Math.hypot(fx - 0.35, fy - 0.35) < 0.12 ? [40, 140, 80] : [28, 36, 80];
};

interface Product {
  readonly shape: 'ellipse' | 'rounded';
  /** Centre and size, in fractions of the sample's width and height. */
  readonly cx: number;
  readonly cy: number;
  readonly width: number;
  readonly height: number;
  readonly colour: Rgb;
  /** Strength of the stripes and dots printed on it, 0 to 1. */
  readonly pattern?: number;
  readonly shadow?: boolean;
}

/** Signed distance in pixels from the shape's outline, negative inside. */
function shapeDistance(product: Product, x: number, y: number, w: number, h: number, dx = 0, dy = 0): number {
  const px = x - (product.cx * w + dx);
  const py = y - (product.cy * h + dy);
  const a = (product.width * w) / 2;
  const b = (product.height * h) / 2;
  if (product.shape === 'ellipse') return (Math.hypot(px / a, py / b) - 1) * Math.min(a, b);
  const r = Math.min(a, b) * 0.3;
  const qx = Math.abs(px) - (a - r);
  const qy = Math.abs(py) - (b - r);
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
}

/** Share of a Gaussian-blurred edge covering a point `d` pixels outside it. */
function blurredEdge(d: number, sigma: number): number {
  // Abramowitz and Stegun's erfc, good to 1e-7: plenty for a shadow.
  const z = Math.abs(d) / (sigma * Math.SQRT2);
  const t = 1 / (1 + 0.3275911 * z);
  const erfc = t * (0.254829592 + t * (-0.284496736 + t * (1.421413741 + t * (-1.453152027 + t * 1.061405429)))) * Math.exp(-z * z);
  return d >= 0 ? erfc / 2 : 1 - erfc / 2;
}

function productColour(product: Product, x: number, y: number, w: number, h: number): Rgb {
  const a = (product.width * w) / 2;
  const b = (product.height * h) / 2;
  const u = (x - product.cx * w) / a;
  const v = (y - product.cy * h) / b;
  // Stripes at 30°, dots between them, lit from the top left.
  const stripes = Math.sin((x * 0.866 + y * 0.5) * 0.9) > 0.55 ? 1 : 0;
  const dots = Math.hypot(((x % 9) + 9) % 9 - 4.5, ((y % 9) + 9) % 9 - 4.5) < 1.6 ? 1 : 0;
  const strength = product.pattern ?? 0.25;
  const light = 1.08 - 0.12 * Math.hypot(u + 0.35, v + 0.35);
  const pattern = 1 - strength * Math.max(stripes * 0.8, dots);
  const lit = product.colour.map((c) => c * light * pattern) as Rgb;
  return mix(lit, [255, 255, 255], clamp01(0.35 - Math.hypot(u + 0.4, v + 0.45) * 0.9));
}

function render(w: number, h: number, ground: Ground, product: Product | null, seed: number): PhotoSample {
  const random = seededRandom(seed);
  const gaussian = () => Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
  const pixels = new Uint8Array(w * h * 4);
  const sigma = 0.012 * Math.max(w, h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const cx = x + 0.5;
      const cy = y + 0.5;
      let colour = ground(cx, cy, w, h);
      if (product) {
        if (product.shadow) {
          const d = shapeDistance(product, cx, cy, w, h, 0.02 * w, 0.025 * h);
          colour = mix(colour, [0, 0, 0], 0.45 * blurredEdge(d, sigma));
        }
        const cover = clamp01(0.5 - shapeDistance(product, cx, cy, w, h));
        if (cover > 0) colour = mix(colour, productColour(product, cx, cy, w, h), cover);
      }
      const i = (y * w + x) * 4;
      for (let c = 0; c < 3; c++) pixels[i + c] = Math.round(Math.min(255, Math.max(0, colour[c] + 2 * gaussian())));
      pixels[i + 3] = 255;
    }
  }
  return { width: w, height: h, pixels };
}

function truthBox(product: Product): CropRect {
  const x0 = Math.max(0, product.cx - product.width / 2);
  const y0 = Math.max(0, product.cy - product.height / 2);
  const x1 = Math.min(1, product.cx + product.width / 2);
  const y1 = Math.min(1, product.cy + product.height / 2);
  return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
}

const LANDSCAPE = [160, 120] as const;
const PORTRAIT = [120, 160] as const;

const RED: Rgb = [200, 38, 50];
const BLUE: Rgb = [30, 80, 190];
const GREEN: Rgb = [36, 150, 72];
const ORANGE: Rgb = [238, 128, 22];
const PURPLE: Rgb = [130, 50, 170];
const TEAL: Rgb = [20, 150, 150];
const YELLOW: Rgb = [245, 200, 30];
const WHITE: Rgb = [252, 252, 250];
const BEIGE: Rgb = [226, 200, 160];

/** Width as a share of the sample's width, height of the same pixel length times `aspect`. */
function sized(size: readonly [number, number], widthShare: number, aspect: number): { width: number; height: number } {
  return { width: widthShare, height: (widthShare * size[0] * aspect) / size[1] };
}

interface Plan {
  readonly name: string;
  readonly size: readonly [number, number];
  readonly ground: Ground;
  readonly product: Product | null;
  readonly kind: Scene['kind'];
}

const at = (size: readonly [number, number], cx: number, cy: number, widthShare: number, aspect: number) => ({
  cx,
  cy,
  ...sized(size, widthShare, aspect),
});

const PASTEL = gradient([238, 214, 226], [206, 226, 242]);
const DUSK = gradient([40, 70, 140], [236, 150, 90]);
const MINT = gradient([200, 236, 216], [90, 120, 160]);

const PLANS: readonly Plan[] = [
  { name: 'paper, centre', size: LANDSCAPE, ground: paper, kind: 'product', product: { shape: 'ellipse', ...at(LANDSCAPE, 0.5, 0.5, 0.3, 0.8), colour: RED, shadow: true } },
  { name: 'paper, left third', size: PORTRAIT, ground: paper, kind: 'product', product: { shape: 'rounded', ...at(PORTRAIT, 0.33, 0.5, 0.3, 1.4), colour: BLUE } },
  { name: 'paper, top', size: LANDSCAPE, ground: paper, kind: 'product', product: { shape: 'ellipse', ...at(LANDSCAPE, 0.5, 0.27, 0.28, 0.7), colour: GREEN, shadow: true } },
  { name: 'paper, bottom right', size: LANDSCAPE, ground: paper, kind: 'product', product: { shape: 'rounded', ...at(LANDSCAPE, 0.72, 0.7, 0.26, 0.9), colour: ORANGE } },
  { name: 'paper, small', size: LANDSCAPE, ground: paper, kind: 'product', product: { shape: 'ellipse', ...at(LANDSCAPE, 0.6, 0.42, 0.1, 1), colour: PURPLE } },
  { name: 'paper, wide', size: PORTRAIT, ground: paper, kind: 'product', product: { shape: 'rounded', ...at(PORTRAIT, 0.5, 0.5, 0.85, 0.7), colour: TEAL, shadow: true } },
  { name: 'gradient, centre', size: PORTRAIT, ground: DUSK, kind: 'product', product: { shape: 'rounded', ...at(PORTRAIT, 0.5, 0.5, 0.4, 1.2), colour: YELLOW } },
  { name: 'gradient, left third', size: LANDSCAPE, ground: MINT, kind: 'product', product: { shape: 'ellipse', ...at(LANDSCAPE, 0.33, 0.5, 0.25, 1.1), colour: RED, shadow: true } },
  { name: 'gradient, small', size: LANDSCAPE, ground: DUSK, kind: 'product', product: { shape: 'rounded', ...at(LANDSCAPE, 0.4, 0.6, 0.1, 1.2), colour: WHITE } },
  { name: 'gradient, wide', size: LANDSCAPE, ground: MINT, kind: 'product', product: { shape: 'ellipse', ...at(LANDSCAPE, 0.5, 0.5, 0.85, 0.45), colour: PURPLE } },
  { name: 'wood, centre', size: LANDSCAPE, ground: wood, kind: 'product', product: { shape: 'rounded', ...at(LANDSCAPE, 0.5, 0.5, 0.32, 0.9), colour: BLUE, shadow: true } },
  { name: 'wood, bottom right', size: PORTRAIT, ground: wood, kind: 'product', product: { shape: 'ellipse', ...at(PORTRAIT, 0.68, 0.72, 0.35, 1), colour: WHITE } },
  { name: 'wood, small', size: LANDSCAPE, ground: wood, kind: 'product', product: { shape: 'ellipse', ...at(LANDSCAPE, 0.45, 0.4, 0.1, 1), colour: GREEN } },
  { name: 'sky, centre', size: LANDSCAPE, ground: sky, kind: 'product', product: { shape: 'ellipse', ...at(LANDSCAPE, 0.5, 0.5, 0.3, 0.9), colour: ORANGE } },
  { name: 'sky, left third', size: PORTRAIT, ground: sky, kind: 'product', product: { shape: 'rounded', ...at(PORTRAIT, 0.33, 0.55, 0.3, 1.5), colour: RED, shadow: true } },
  { name: 'sky, wide', size: LANDSCAPE, ground: sky, kind: 'product', product: { shape: 'rounded', ...at(LANDSCAPE, 0.5, 0.55, 0.85, 0.4), colour: YELLOW } },
  { name: 'touching the bottom edge', size: LANDSCAPE, ground: paper, kind: 'product', product: { shape: 'rounded', ...at(LANDSCAPE, 0.45, 0.86, 0.3, 0.9), colour: RED } },
  { name: 'cut by the left edge', size: LANDSCAPE, ground: PASTEL, kind: 'product', product: { shape: 'ellipse', ...at(LANDSCAPE, 0.08, 0.5, 0.36, 1), colour: BLUE } },
  { name: 'white on white, with a shadow', size: PORTRAIT, ground: paper, kind: 'product', product: { shape: 'rounded', ...at(PORTRAIT, 0.5, 0.48, 0.5, 1.1), colour: WHITE, pattern: 0.08, shadow: true } },
  { name: 'beige on a pastel gradient', size: LANDSCAPE, ground: PASTEL, kind: 'product', product: { shape: 'ellipse', ...at(LANDSCAPE, 0.55, 0.5, 0.32, 0.9), colour: BEIGE, pattern: 0.15, shadow: true } },
  { name: 'white on a busy print', size: LANDSCAPE, ground: busyPrint, kind: 'product', product: { shape: 'ellipse', ...at(LANDSCAPE, 0.5, 0.5, 0.35, 0.8), colour: WHITE } },
  { name: 'busy print alone', size: LANDSCAPE, ground: busyPrint, kind: 'whole-frame', product: null },
  { name: 'wood grain alone', size: LANDSCAPE, ground: wood, kind: 'no-product', product: null },
  { name: 'storm sky alone', size: PORTRAIT, ground: sky, kind: 'no-product', product: null },
];

export const SCENES: readonly Scene[] = PLANS.map((plan, index) => ({
  name: plan.name,
  sample: render(plan.size[0], plan.size[1], plan.ground, plan.product, 1000 + index),
  box: plan.product ? truthBox(plan.product) : null,
  kind: plan.kind,
}));

/** Intersection over union of two boxes in fractions; 0 when either is missing. */
export function iou(a: CropRect | null, b: CropRect | null): number {
  if (a === null || b === null) return 0;
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  if (w <= 0 || h <= 0) return 0;
  const inter = w * h;
  return inter / (a.width * a.height + b.width * b.height - inter);
}
