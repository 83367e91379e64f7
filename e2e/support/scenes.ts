import sharp from 'sharp';

import type { ChosenFile } from './photos';

type Rgb = readonly [number, number, number];

/** The colour at pixel (x, y) of a w × h photo. */
type Painter = (x: number, y: number, w: number, h: number) => Rgb;

/** A small seeded generator, so that every run gets the same grain. */
export function seeded(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

export const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)));
export const mix = (a: Rgb, b: Rgb, t: number): Rgb => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];

async function paint(name: string, width: number, height: number, painter: Painter, grain: number, seed: number): Promise<ChosenFile> {
  const random = seeded(seed);
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const [r, g, b] = painter(x, y, width, height);
      // Sensor grain, as real photos have: no area is perfectly flat.
      const n = (random() - 0.5) * grain;
      const at = (y * width + x) * 3;
      pixels[at] = clamp(r + n);
      pixels[at + 1] = clamp(g + n);
      pixels[at + 2] = clamp(b + n);
    }
  }
  const buffer = await sharp(pixels, { raw: { width, height, channels: 3 } }).jpeg({ quality: 88 }).toBuffer();
  return { name, mimeType: 'image/jpeg', buffer };
}

/** Inside a rounded rectangle. */
function inRoundedRect(x: number, y: number, left: number, top: number, w: number, h: number, r: number): boolean {
  if (x < left || y < top || x > left + w || y > top + h) return false;
  const cx = Math.min(Math.max(x, left + r), left + w - r);
  const cy = Math.min(Math.max(y, top + r), top + h - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

/**
 * A product shot on white, 1500 × 2000 as a phone takes it upright: a brown leather bag with its
 * handle in the middle of an almost white backdrop, a soft shadow under it.
 */
export function productOnWhite(): Promise<ChosenFile> {
  return paint(
    'sac-fond-blanc.jpg',
    1500,
    2000,
    (x, y, w, h) => {
      const backdrop = mix([252, 252, 251], [241, 240, 238], y / h);
      const cx = w / 2;
      if (inRoundedRect(x, y, cx - 330, 820, 660, 720, 70)) {
        // Lit from the top left.
        return mix([150, 92, 52], [92, 52, 28], Math.min(1, ((x - (cx - 330)) / 660) * 0.5 + ((y - 820) / 720) * 0.5));
      }
      const ring = Math.hypot(x - cx, y - 820);
      if (y < 820 && ring > 200 && ring < 245) return [110, 66, 36];
      const shadow = ((x - cx) / 380) ** 2 + ((y - 1570) / 45) ** 2;
      if (shadow < 1) return mix([205, 203, 200], backdrop, shadow);
      return backdrop;
    },
    6,
    1,
  );
}

/** A busy print, 1600 × 1600: fine black and white diagonal stripes under coloured patches. */
export function busyPattern(): Promise<ChosenFile> {
  const patches: Rgb[] = [
    [230, 57, 70],
    [42, 157, 143],
    [233, 196, 106],
    [38, 70, 83],
  ];
  return paint(
    'imprime-charge.jpg',
    1600,
    1600,
    (x, y) => {
      const stripe = Math.floor((x + y) / 18) % 2 === 0 ? ([8, 8, 8] as Rgb) : ([248, 248, 248] as Rgb);
      const patch = patches[(Math.floor(x / 200) + Math.floor(y / 200)) % patches.length];
      return mix(stripe, patch, 0.22);
    },
    10,
    2,
  );
}

/**
 * A dark room, 2000 × 1500: almost black, with one lit window in the top-right corner, the
 * corner where the black tag of the "contrast" style would read best and where the badge sits.
 */
export function darkScene(): Promise<ChosenFile> {
  return paint(
    'piece-sombre.jpg',
    2000,
    1500,
    (x, y, w, h) => {
      const vignette = 1 - 0.5 * Math.hypot(x / w - 0.5, y / h - 0.5);
      const base = mix([6, 6, 10], [20, 18, 26], vignette);
      if (x > w * 0.62 && y < h * 0.3) return mix([214, 190, 140], [180, 156, 110], (y / h) * 3);
      const lamp = Math.hypot(x - w * 0.3, y - h * 0.62);
      if (lamp < 120) return mix([90, 70, 40], base, lamp / 120);
      return base;
    },
    8,
    3,
  );
}

/** Where the subject of `landscapeOffCentre` is, in fractions of the photo. */
export const OFF_CENTRE_SUBJECT = { x: 0.85, y: 0.55, radius: 0.06 } as const;
export const SUBJECT_RED: Rgb = [214, 40, 40];

/**
 * A landscape, 2400 × 1200: sky, a field, and one red balloon near the right edge, out of the
 * centred crop of a square or a story.
 */
/** The same sky over grass with nothing on it: no product, so every format starts centred. */
export function landscapeWithoutSubject(): Promise<ChosenFile> {
  return paint(
    'paysage-vide.jpg',
    2400,
    1200,
    (_x, y, _w, h) => (y < h * 0.6 ? mix([110, 170, 220], [214, 236, 250], y / (h * 0.6)) : mix([92, 150, 70], [60, 110, 48], (y - h * 0.6) / (h * 0.4))),
    12,
    4,
  );
}

export function landscapeOffCentre(): Promise<ChosenFile> {
  return paint(
    'paysage-decentre.jpg',
    2400,
    1200,
    (x, y, w, h) => {
      const { x: sx, y: sy, radius } = OFF_CENTRE_SUBJECT;
      if (Math.hypot(x - sx * w, y - sy * h) < radius * h) return SUBJECT_RED;
      if (y < h * 0.6) return mix([110, 170, 220], [214, 236, 250], y / (h * 0.6));
      return mix([92, 150, 70], [60, 110, 48], (y - h * 0.6) / (h * 0.4));
    },
    12,
    4,
  );
}
