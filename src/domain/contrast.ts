import { isHexColor } from './formats';
import type { Size } from './geometry';
import type { Rect } from './renderSpec';

/**
 * Small RGBA pixel sample of a photo, rows from the top, taken of the region the visual shows
 * (its crop, or the cover crop) stretched to the sample's size.
 */
export interface PhotoSample {
  readonly width: number;
  readonly height: number;
  readonly pixels: ArrayLike<number>;
}

function linearise(byte: number): number {
  const c = byte / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

// Linear value of every channel byte, computed once: scoring runs on every change in the editor.
const LINEAR = Float64Array.from({ length: 256 }, (_, byte) => linearise(byte));

function relativeLuminance(red: number, green: number, blue: number): number {
  return 0.2126 * LINEAR[red] + 0.7152 * LINEAR[green] + 0.0722 * LINEAR[blue];
}

/** WCAG 2.x relative luminance of a "#RRGGBB" colour. */
export function luminance(color: string): number {
  if (!isHexColor(color)) {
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

/** Whether a sample has whole positive dimensions and exactly four bytes per pixel. */
export function isValidSample(sample: PhotoSample): boolean {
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

/** What a valid sample shows under a rectangle of the visual. */
export interface PhotoPatch {
  /** Mean colour, "#rrggbb", each channel taken to the nearest byte. */
  readonly color: string;
  /** Standard deviation of the brightness, from 0 (uniform) to 0.5. */
  readonly busyness: number;
}

function hexByte(value: number): string {
  return Math.round(value).toString(16).padStart(2, '0');
}

/**
 * The sample's pixels under `rect` (in the pixels of `visual`), the rectangle widened outwards to
 * whole sample pixels; null when it covers none. The sample must be valid.
 */
export function photoPatch(visual: Size, sample: PhotoSample, rect: Rect): PhotoPatch | null {
  const { width: sw, height: sh, pixels } = sample;
  const toColumn = sw / visual.width;
  const toRow = sh / visual.height;
  const c0 = Math.max(0, Math.floor(rect.x * toColumn));
  const c1 = Math.min(sw, Math.ceil((rect.x + rect.width) * toColumn));
  const r0 = Math.max(0, Math.floor(rect.y * toRow));
  const r1 = Math.min(sh, Math.ceil((rect.y + rect.height) * toRow));
  if (c1 <= c0 || r1 <= r0) return null;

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
  return {
    color: `#${hexByte(red / n)}${hexByte(green / n)}${hexByte(blue / n)}`,
    busyness: Math.sqrt(Math.max(0, lightSquared / n - meanLight * meanLight)) / 255,
  };
}

/** Contrast of a colour against what the photo shows, lowered where it is busy. */
export function patchScore(color: string, patch: PhotoPatch): number {
  return contrastRatio(color, patch.color) / (1 + 4 * patch.busyness);
}
