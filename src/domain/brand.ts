import { contrastRatio, isValidSample } from './contrast';
import type { PhotoSample } from './contrast';
import { isHexColor, STYLES } from './formats';
import type { PreviousTagStyle, Style, StyleId, TagStyle } from './formats';

/** The colours a seller picks the shop's colour from; the logo's own colours come beside them. */
export const BRAND_SWATCHES = [
  '#D92D20',
  '#F04438',
  '#FF5B22',
  '#F79009',
  '#FFD60A',
  '#66C61C',
  '#0E7A4D',
  '#0BA5EC',
  '#1849A9',
  '#6938EF',
  '#DD2590',
  '#7A5230',
] as const;

/** Lowest contrast between a tag's text and its fill, the level asked of body text. */
export const MIN_TEXT_CONTRAST = 4.5;

// Near-black first (the styles' own ink); pure black and white reach 4.5:1 on any colour between them.
const INKS = ['#121212', '#FFFFFF', '#000000'] as const;

/** The text colour for a fill: the styles' ink where it reaches 4.5:1, else whichever of black and white reads best. */
export function textColorOn(fill: string): string {
  const ink = INKS.find((color) => contrastRatio(color, fill) >= MIN_TEXT_CONTRAST);
  if (ink !== undefined) return ink;
  return contrastRatio('#000000', fill) >= contrastRatio('#FFFFFF', fill) ? '#000000' : '#FFFFFF';
}

/** The shop's colour on a tag's own edge: a rim drawn just outside the box. */
export interface TagRim {
  readonly color: string;
  /** Stroke width in pixels. */
  readonly width: number;
}

/** Where a style puts the shop's colour: the price tag's fill, or a rim around it on the styles that keep a light or dark plate. */
export const BRAND_ACCENT: Readonly<Record<StyleId, 'fill' | 'rim'>> = {
  minimal: 'rim',
  contrast: 'rim',
  fashion: 'fill',
  classic: 'rim',
  dynamic: 'fill',
};

/** A style with the shop's colour as its accent: without a colour, the style as it stands. */
export interface BrandedStyle extends Style {
  /** The rim of the price tag and the small tags; absent, none. */
  readonly rimColor?: string;
  /** The stickers' colours. */
  readonly sticker: PreviousTagStyle;
}

/** The stickers' colours of each style when the shop has no colour. */
export const STICKER_COLORS: Readonly<Record<StyleId, PreviousTagStyle>> = {
  minimal: { background: '#121212', color: '#FFFFFF' },
  contrast: { background: '#FFD60A', color: '#121212' },
  fashion: { background: '#FFFFFF', color: '#121212' },
  classic: { background: '#3D3C38', color: '#F4EFE6' },
  dynamic: { background: '#FF5B22', color: '#121212' },
};

const onFill = (background: string): PreviousTagStyle => ({ background, color: textColorOn(background) });

/** `style` in the shop's colour: its accent, the contact block and the stickers take it, each text chosen to read on it. */
export function brandedStyle(id: StyleId, brandColor?: string): BrandedStyle {
  const style = STYLES[id];
  if (!isHexColor(brandColor)) return { ...style, sticker: STICKER_COLORS[id] };
  const brand = brandColor.toUpperCase();
  const tag: TagStyle = BRAND_ACCENT[id] === 'fill' ? { ...style.tag, ...onFill(brand) } : style.tag;
  return {
    ...style,
    tag,
    contactTag: onFill(brand),
    sticker: onFill(brand),
    ...(BRAND_ACCENT[id] === 'rim' ? { rimColor: brand } : {}),
  };
}

// Logo colours: 4 bits a channel, so a flat colour's antialiased rim falls into its own bin.
const BIN_BITS = 4;
const BINS = 1 << (3 * BIN_BITS);
const OPAQUE = 200;

function saturation(r: number, g: number, b: number): number {
  const max = Math.max(r, g, b);
  return max === 0 ? 0 : (max - Math.min(r, g, b)) / max;
}

function hex(r: number, g: number, b: number): string {
  return `#${[r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

/**
 * The logo's main colours, most covered first, at most `count`: opaque pixels only, near-white,
 * near-black and greys left out (they would be the paper or the ink, not the shop's colour),
 * and colours too close to one already kept merged into it.
 */
export function dominantColors(sample: PhotoSample, count = 4): string[] {
  if (!isValidSample(sample)) return [];
  const { pixels } = sample;
  const n = new Uint32Array(BINS);
  const sums = new Float64Array(BINS * 3);
  for (let i = 0; i < pixels.length; i += 4) {
    const r = pixels[i];
    const g = pixels[i + 1];
    const b = pixels[i + 2];
    if (pixels[i + 3] < OPAQUE) continue;
    const max = Math.max(r, g, b);
    if (max < 40 || saturation(r, g, b) < 0.25) continue;
    const bin = ((r >> (8 - BIN_BITS)) << (2 * BIN_BITS)) | ((g >> (8 - BIN_BITS)) << BIN_BITS) | (b >> (8 - BIN_BITS));
    n[bin] += 1;
    sums[bin * 3] += r;
    sums[bin * 3 + 1] += g;
    sums[bin * 3 + 2] += b;
  }
  const total = pixels.length / 4;
  const bins = Array.from(n.keys())
    .filter((bin) => n[bin] > 0)
    .sort((a, b) => n[b] - n[a]);
  const kept: { r: number; g: number; b: number; n: number }[] = [];
  for (const bin of bins) {
    const c = { r: sums[bin * 3] / n[bin], g: sums[bin * 3 + 1] / n[bin], b: sums[bin * 3 + 2] / n[bin], n: n[bin] };
    const near = kept.find((k) => Math.max(Math.abs(k.r - c.r), Math.abs(k.g - c.g), Math.abs(k.b - c.b)) < 48);
    if (near) {
      const sum = near.n + c.n;
      near.r = (near.r * near.n + c.r * c.n) / sum;
      near.g = (near.g * near.n + c.g * c.n) / sum;
      near.b = (near.b * near.n + c.b * c.n) / sum;
      near.n = sum;
    } else {
      kept.push(c);
    }
  }
  // A colour on a few stray pixels is noise, not the logo's.
  return kept
    .filter((c) => c.n >= total * 0.02)
    .sort((a, b) => b.n - a.n)
    .slice(0, count)
    .map((c) => hex(c.r, c.g, c.b));
}
