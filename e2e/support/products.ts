import sharp from 'sharp';

import type { ChosenFile } from './photos';
import { clamp, mix, seeded } from './scenes';

export type Rgb = readonly [number, number, number];

/**
 * The product's colour: a saturated blue that no tag, badge, tag edge or ground of these photos
 * comes near, so that every pixel of it in a visual is the product's.
 */
export const PRODUCT_BLUE: Rgb = [47, 75, 224];

/**
 * More product colours for photos side by side in one visual: each at least 95 from the others on
 * some channel and over 100 from every tag, badge, ground and the gutter's white, so that the
 * checker (40 per channel) never takes one for another. Teal is left out: it comes within 51 of
 * the "available" badge's green.
 */
export const PRODUCT_CYAN: Rgb = [0, 170, 200];
export const PRODUCT_PURPLE: Rgb = [150, 40, 180];
export const PRODUCT_LIME: Rgb = [120, 200, 20];

/** A filled ellipse, in fractions of the photo: its centre and width, and its width over its height. */
export interface ProductShape {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly aspect: number;
}

/** A photo with one product of known shape in it. */
export interface ProductPhoto {
  readonly file: ChosenFile;
  readonly colour: Rgb;
  /** The product's width over its height, which any crop or scaling keeps. */
  readonly aspect: number;
}

type Ground = (x: number, y: number, w: number, h: number) => Rgb;

async function shoot(
  name: string,
  width: number,
  height: number,
  ground: Ground,
  shape: ProductShape,
  seed: number,
  colour: Rgb = PRODUCT_BLUE,
): Promise<ProductPhoto> {
  const random = seeded(seed);
  const pixels = Buffer.alloc(width * height * 3);
  const cx = shape.x * width;
  const cy = shape.y * height;
  const a = (shape.width * width) / 2;
  const b = a / shape.aspect;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const inside = ((x + 0.5 - cx) / a) ** 2 + ((y + 0.5 - cy) / b) ** 2 <= 1;
      const [r, g, bl] = inside ? colour : ground(x, y, width, height);
      // Sensor grain, as real photos have; light on the product so that its colour stays one colour.
      const n = (random() - 0.5) * (inside ? 4 : 8);
      const at = (y * width + x) * 3;
      pixels[at] = clamp(r + n);
      pixels[at + 1] = clamp(g + n);
      pixels[at + 2] = clamp(bl + n);
    }
  }
  const buffer = await sharp(pixels, { raw: { width, height, channels: 3 } }).jpeg({ quality: 90 }).toBuffer();
  return { file: { name, mimeType: 'image/jpeg', buffer }, colour, aspect: shape.aspect };
}

/** An off-white studio ground, a little darker towards the bottom. */
const offWhite: Ground = (_x, y, _w, h) => mix([248, 247, 244], [234, 232, 228], y / h);

/** Plank boards: brown grain that waves along each board, darker seams between them; no blue in it. */
const wood: Ground = (x, y, w, h) => {
  const board = Math.floor((y / h) * 6);
  const along = x / w;
  const wave = Math.sin(along * 9 + board * 1.7) * 0.015 + Math.sin(along * 37 + board) * 0.004;
  const grain = 0.5 + 0.5 * Math.sin(((y / h + wave) * 6 - board) * Math.PI * 14 + board * 2.3);
  const seam = ((y / h) * 6) % 1 < 0.012 ? 0.45 : 1;
  const [r, g, b] = mix([176, 122, 74], [128, 82, 46], grain * grain);
  return [r * seam, g * seam, b * seam];
};

/** A 3000 × 2000 landscape, the product small and near the right edge, out of every centred crop. */
export const productOffCentre = () => shoot('produit-decentre.jpg', 3000, 2000, offWhite, { x: 0.78, y: 0.55, width: 0.18, aspect: 1.2 }, 11);

/** A 2000 × 3000 portrait, a tall product near the top, above the centred square and 4:5 crops. */
export const productAtTop = () => shoot('produit-en-haut.jpg', 2000, 3000, offWhite, { x: 0.5, y: 0.2, width: 0.3, aspect: 0.75 }, 12);

/**
 * A 2400 × 2000 photo, the product three quarters of its width: a square crop can hold it, a
 * 4:5 or a story crop cannot, so those show the whole photo.
 */
export const productWide = () => shoot('produit-large.jpg', 2400, 2000, offWhite, { x: 0.5, y: 0.5, width: 0.75, aspect: 2.4 }, 13);

/** A 2400 × 1800 photo on wooden boards, the product low and to the left. */
export const productOnWood = () => shoot('produit-sur-bois.jpg', 2400, 1800, wood, { x: 0.3, y: 0.62, width: 0.24, aspect: 1.4 }, 14);

/** A photo of `width` × `height` on the off-white ground, with one product of `colour` and `shape`. */
export const productPhoto = (name: string, width: number, height: number, shape: ProductShape, colour: Rgb, seed: number) =>
  shoot(name, width, height, offWhite, shape, seed, colour);

/** A part of a visual, in its pixels. */
export interface Region {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** What the checker measured of the product in a visual. */
export interface ProductMeasure {
  readonly visual: { readonly width: number; readonly height: number };
  /** The product's pixels: those of its largest connected patch of the product's colour. */
  readonly pixels: number;
  /** That patch's bounding box, in the visual's pixels. */
  readonly box: { readonly x: number; readonly y: number; readonly width: number; readonly height: number } | null;
  /** Closest the box comes to the visual's edge (or the region's), in pixels. */
  readonly edgeGap: number;
  readonly aspect: number;
  /** Product pixels over the box's area: π/4 for a whole ellipse. */
  readonly fill: number;
  /** Share of the ellipse inscribed in the box (its blended edge left out) that is not the product's colour. */
  readonly holes: number;
  /** The same share in the band along that ellipse's outline, where a tag that only clips the product shows. */
  readonly rimHoles: number;
  /** What is wrong; empty when the product is whole and nothing lies on it. */
  readonly problems: readonly string[];
}

/** Fewest pixels that count as the product being in the visual. */
const MIN_PIXELS = 2000;
/** Largest difference on any channel from the product's colour: JPEG and scaling stay well within it. */
const COLOUR_TOLERANCE = 40;
const ASPECT_TOLERANCE = 0.03;
const FILL_TOLERANCE = 0.03;
/** Pixels along the inscribed ellipse's outline left out, where the edge blends with the ground. */
const EDGE = 3;
/** Width of the band inside that outline checked on its own. */
const RIM = 8;
const MAX_HOLES = 0.004;

/**
 * Finds the product of `colour` in a visual and judges whether it is whole and uncovered: not cut
 * by the visual's edge, in its own shape (`aspect`, width over height), and with nothing over it.
 * Given a `region` (one cell of a collage), it looks there only, and the region's edge is the one
 * that must not cut it.
 */
export async function productInVisual(jpeg: Buffer, colour: Rgb, aspect: number, region?: Region): Promise<ProductMeasure> {
  const { data, info } = await sharp(jpeg).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const { width, height } = info;
  const area = region ?? { x: 0, y: 0, width, height };
  const [left, top] = [Math.max(0, Math.round(area.x)), Math.max(0, Math.round(area.y))];
  const right = Math.min(width, Math.round(area.x + area.width)) - 1;
  const bottom = Math.min(height, Math.round(area.y + area.height)) - 1;
  const mask = new Uint8Array(width * height);
  for (let y = top; y <= bottom; y += 1) {
    for (let x = left; x <= right; x += 1) {
      const i = y * width + x;
      const at = i * 3;
      const far = Math.max(Math.abs(data[at] - colour[0]), Math.abs(data[at + 1] - colour[1]), Math.abs(data[at + 2] - colour[2]));
      mask[i] = far <= COLOUR_TOLERANCE ? 1 : 0;
    }
  }

  // The largest 8-connected patch: stray pixels elsewhere are not the product.
  const label = new Int32Array(width * height);
  const stack = new Int32Array(width * height);
  let best = { id: 0, pixels: 0, x0: 0, y0: 0, x1: -1, y1: -1 };
  let id = 0;
  for (let start = 0; start < mask.length; start += 1) {
    if (mask[start] === 0 || label[start] !== 0) continue;
    id += 1;
    let top = 0;
    stack[top++] = start;
    label[start] = id;
    const patch = { id, pixels: 0, x0: width, y0: height, x1: -1, y1: -1 };
    while (top > 0) {
      const p = stack[--top];
      const px = p % width;
      const py = (p - px) / width;
      patch.pixels += 1;
      if (px < patch.x0) patch.x0 = px;
      if (px > patch.x1) patch.x1 = px;
      if (py < patch.y0) patch.y0 = py;
      if (py > patch.y1) patch.y1 = py;
      for (let dy = -1; dy <= 1; dy += 1) {
        const ny = py + dy;
        if (ny < 0 || ny >= height) continue;
        for (let dx = -1; dx <= 1; dx += 1) {
          const nx = px + dx;
          if (nx < 0 || nx >= width) continue;
          const q = ny * width + nx;
          if (mask[q] === 1 && label[q] === 0) {
            label[q] = id;
            stack[top++] = q;
          }
        }
      }
    }
    if (patch.pixels > best.pixels) best = patch;
  }

  const visual = { width, height };
  if (best.pixels < MIN_PIXELS) {
    return { visual, pixels: best.pixels, box: null, edgeGap: 0, aspect: 0, fill: 0, holes: 1, rimHoles: 1, problems: [`no product: ${best.pixels} pixels of its colour`] };
  }
  const box = { x: best.x0, y: best.y0, width: best.x1 - best.x0 + 1, height: best.y1 - best.y0 + 1 };
  const edgeGap = Math.min(best.x0 - left, best.y0 - top, right - best.x1, bottom - best.y1);
  const measured = box.width / box.height;
  const fill = best.pixels / (box.width * box.height);

  // The ellipse the box inscribes, its blended edge left out: whatever is not the product in there
  // lies on it. A tag clipping the outline takes little of the whole, so its band counts apart.
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const a = box.width / 2 - EDGE;
  const b = box.height / 2 - EDGE;
  const within = (x: number, y: number, ax: number, by: number) => ((x + 0.5 - cx) / ax) ** 2 + ((y + 0.5 - cy) / by) ** 2 <= 1;
  const count = { inside: 0, missing: 0, rim: 0, rimMissing: 0 };
  for (let y = best.y0; y <= best.y1; y += 1) {
    for (let x = best.x0; x <= best.x1; x += 1) {
      if (!within(x, y, a, b)) continue;
      const off = mask[y * width + x] === 0 ? 1 : 0;
      count.inside += 1;
      count.missing += off;
      if (!within(x, y, a - RIM, b - RIM)) {
        count.rim += 1;
        count.rimMissing += off;
      }
    }
  }
  const holes = count.inside > 0 ? count.missing / count.inside : 1;
  const rimHoles = count.rim > 0 ? count.rimMissing / count.rim : 1;

  const problems: string[] = [];
  if (edgeGap < 2) problems.push(`cut by the edge: ${edgeGap} px from it`);
  if (Math.abs(measured / aspect - 1) > ASPECT_TOLERANCE) problems.push(`aspect ${measured.toFixed(3)}, not ${aspect.toFixed(3)}`);
  if (Math.abs(fill - Math.PI / 4) > FILL_TOLERANCE) problems.push(`fill ${fill.toFixed(3)}, not ${(Math.PI / 4).toFixed(3)}`);
  if (holes > MAX_HOLES) problems.push(`covered: ${(holes * 100).toFixed(2)} % of it is another colour`);
  if (rimHoles > MAX_HOLES) problems.push(`covered at its outline: ${(rimHoles * 100).toFixed(2)} % of the band is another colour`);
  return { visual, pixels: best.pixels, box, edgeGap, aspect: measured, fill, holes, rimHoles, problems };
}
