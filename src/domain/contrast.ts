import { elementBounds } from './renderSpec';
import type { PriceAnchor, RenderSpec } from './renderSpec';

/** Small RGBA pixel sample of a photo, rows from the top. */
export interface PhotoSample {
  readonly width: number;
  readonly height: number;
  readonly pixels: ArrayLike<number>;
}

const HEX_COLOR = /^#[0-9a-fA-F]{6}$/;

function linearise(byte: number): number {
  const c = byte / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

// Linear value of every channel byte, so that scoring a corner needs no colour text.
const LINEAR = Float64Array.from({ length: 256 }, (_, byte) => linearise(byte));

function relativeLuminance(red: number, green: number, blue: number): number {
  return 0.2126 * LINEAR[red] + 0.7152 * LINEAR[green] + 0.0722 * LINEAR[blue];
}

/** WCAG 2.x relative luminance of a "#RRGGBB" colour. */
export function luminance(color: string): number {
  if (typeof color !== 'string' || !HEX_COLOR.test(color)) {
    throw new Error(`Couleur invalide : ${color} (format #RRGGBB attendu)`);
  }
  const rgb = parseInt(color.slice(1), 16);
  return relativeLuminance((rgb >> 16) & 0xff, (rgb >> 8) & 0xff, rgb & 0xff);
}

function ratioOfLuminances(a: number, b: number): number {
  return a > b ? (a + 0.05) / (b + 0.05) : (b + 0.05) / (a + 0.05);
}

/** WCAG 2.x contrast ratio, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  return ratioOfLuminances(luminance(a), luminance(b));
}

function isValidSample(sample: PhotoSample): boolean {
  const { width, height, pixels } = sample;
  return (
    Number.isInteger(width) &&
    Number.isInteger(height) &&
    width > 0 &&
    height > 0 &&
    pixels != null &&
    pixels.length === width * height * 4
  );
}

/**
 * The corner of the safe area where the price tag reads best: highest contrast between the tag
 * and the photo under it, lowered where the photo is busy. Ties go to the earlier corner.
 */
export function choosePriceAnchor(spec: RenderSpec, sample: PhotoSample): PriceAnchor {
  const bounds = elementBounds(spec.price);
  if (!isValidSample(sample)) return { x: bounds.x / spec.width, y: bounds.y / spec.height };

  const safe = spec.safeArea;
  const right = Math.max(safe.x, safe.x + safe.width - bounds.width);
  const bottom = Math.max(safe.y, safe.y + safe.height - bounds.height);
  const { width: sw, height: sh, pixels } = sample;
  const toColumn = sw / spec.width;
  const toRow = sh / spec.height;
  let tagLuminance = Number.NaN;
  let bestX = safe.x;
  let bestY = bottom;
  let bestScore = Number.NEGATIVE_INFINITY;

  // Bottom-left, bottom-right, top-left, top-right: the order of preference among equals.
  for (let corner = 0; corner < 4; corner++) {
    const x = corner % 2 === 0 ? safe.x : right;
    const y = corner < 2 ? bottom : safe.y;
    const c0 = Math.max(0, Math.floor(x * toColumn));
    const c1 = Math.min(sw, Math.ceil((x + bounds.width) * toColumn));
    const r0 = Math.max(0, Math.floor(y * toRow));
    const r1 = Math.min(sh, Math.ceil((y + bounds.height) * toRow));
    if (c1 <= c0 || r1 <= r0) continue;

    let red = 0;
    let green = 0;
    let blue = 0;
    let light = 0;
    let lightSquared = 0;
    for (let row = r0; row < r1; row++) {
      for (let i = (row * sw + c0) * 4, end = (row * sw + c1) * 4; i < end; i += 4) {
        const r = pixels[i];
        const g = pixels[i + 1];
        const b = pixels[i + 2];
        const l = (r + g + b) / 3;
        red += r;
        green += g;
        blue += b;
        light += l;
        lightSquared += l * l;
      }
    }
    const n = (c1 - c0) * (r1 - r0);
    const meanLight = light / n;
    const busyness = Math.sqrt(Math.max(0, lightSquared / n - meanLight * meanLight)) / 255;
    if (Number.isNaN(tagLuminance)) tagLuminance = luminance(spec.price.background);
    const meanLuminance = relativeLuminance(Math.round(red / n), Math.round(green / n), Math.round(blue / n));
    const score = ratioOfLuminances(tagLuminance, meanLuminance) / (1 + 4 * busyness);
    if (score > bestScore) {
      bestScore = score;
      bestX = x;
      bestY = y;
    }
  }
  return { x: bestX / spec.width, y: bestY / spec.height };
}
