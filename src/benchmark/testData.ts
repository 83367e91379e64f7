import { buildRenderSpec } from '../domain';
import type { RatioId, RenderSpec, Size, StyleId } from '../domain';

export interface TestPhoto {
  readonly id: '12mp' | 'exif6' | 'small';
  readonly file: string;
  readonly label: string;
  readonly runs: number;
}

export type TestPhotoId = TestPhoto['id'];

export const TEST_PHOTOS: readonly TestPhoto[] = [
  { id: '12mp', file: 'photo-12mp.jpg', label: '12 Mpx paysage', runs: 9 },
  { id: 'exif6', file: 'photo-12mp-exif6.jpg', label: '12 Mpx portrait (EXIF 6)', runs: 5 },
  { id: 'small', file: 'photo-small.jpg', label: '1080 px', runs: 9 },
];

export interface ShowcaseEntry {
  readonly ratio: RatioId;
  readonly style: StyleId;
}

export const SHOWCASE: readonly ShowcaseEntry[] = [
  { ratio: '1:1', style: 'minimal' },
  { ratio: '4:5', style: 'fashion' },
  { ratio: '9:16', style: 'dynamic' },
];

export const ENGINES = ['offscreen', 'capture'] as const;
export type Engine = (typeof ENGINES)[number];

const LISTING = {
  price: { amount: 95000, currency: 'MGA' },
  previousPrice: { amount: 110000, currency: 'MGA' },
  badge: { kind: 'available', label: 'DISPONIBLE' },
  promoLabel: 'PROMO',
} as const;

/** The one listing every render draws: all four tags present, French formatting, default placement. */
export function specFor(ratio: RatioId, style: StyleId = 'fashion'): RenderSpec {
  return buildRenderSpec({ ratio, style, ...LISTING });
}

/** A photo as a listing holds it: its file and its upright size. */
export interface ListingPhoto {
  readonly uri: string;
  readonly size: Size;
}

/**
 * The same listing drawn from photos: one photo alone fills the visual with its centred crop,
 * several make the collage of their count's automatic layout.
 */
export function photoSpecFor(ratio: RatioId, [main, ...more]: readonly ListingPhoto[], style: StyleId = 'fashion'): RenderSpec {
  return buildRenderSpec({
    ratio,
    style,
    ...LISTING,
    sourceImageUri: main.uri,
    photoSize: main.size,
    ...(more.length > 0 ? { morePhotos: more.map((photo) => ({ sourceImageUri: photo.uri, photoSize: photo.size })) } : {}),
  });
}

/** The "engines" route parameter: unknown items are dropped, order and repetitions kept. */
export function parseEngines(param: string | readonly string[] | undefined): Engine[] {
  if (param === undefined) return [...ENGINES];
  const text = typeof param === 'string' ? param : param.join(',');
  return text.split(',').filter((item): item is Engine => (ENGINES as readonly string[]).includes(item));
}

/** Output file of a series or showcase render, e.g. offscreen-12mp.jpg or capture-9x16.jpg. */
export function outputName(engine: Engine, key: string): string {
  return `${engine}-${key.replace(':', 'x')}.jpg`;
}
