import type { BadgeKind } from './status';
import type { FontFamily, FontWeight, RatioId, StyleId } from './formats';
import type { Locale, Price } from './money';

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Requested top-left corner of the price group, in fractions of the visual's width and height. */
export interface PriceAnchor {
  readonly x: number;
  readonly y: number;
}

export interface Badge {
  readonly kind: BadgeKind;
  readonly label: string;
}

export interface RenderSpecInput {
  readonly price: Price;
  readonly ratio: RatioId;
  readonly style: StyleId;
  readonly locale?: Locale;
  readonly previousPrice?: Price;
  readonly badge?: Badge;
  /** An empty text counts as absent. */
  readonly promoLabel?: string;
  readonly priceAnchor?: PriceAnchor;
  /** An empty text counts as absent. */
  readonly sourceImageUri?: string;
}

/** One text tag: a rounded box with one line of text centred in it. */
export interface RenderElement {
  readonly text: string;
  readonly fontSize: number;
  readonly fontFamily: FontFamily;
  readonly fontWeight: FontWeight;
  readonly color: string;
  readonly background: string;
  /** Rotation of box and text about the box centre. */
  readonly rotationDeg: number;
  readonly textDecoration: 'none' | 'line-through';
  readonly width: number;
  readonly height: number;
  readonly paddingX: number;
  readonly paddingY: number;
  readonly letterSpacing: number;
  readonly borderRadius: number;
  /** Top-left corner of the box before rotation. */
  readonly x: number;
  readonly y: number;
}

export interface RenderSpec {
  readonly ratio: RatioId;
  readonly width: number;
  readonly height: number;
  readonly safeArea: Rect;
  readonly price: RenderElement;
  readonly sourceImageUri?: string;
  readonly previousPrice?: RenderElement;
  readonly badge?: RenderElement;
  readonly promo?: RenderElement;
}

export interface TagColors {
  readonly background: string;
  readonly color: string;
}

export const BADGE_COLORS: Readonly<Record<BadgeKind | 'promo', TagColors>> = {
  available: { background: '#0E7A4D', color: '#FFFFFF' },
  reserved: { background: '#9A5B00', color: '#FFFFFF' },
  sold: { background: '#B42318', color: '#FFFFFF' },
  promo: { background: '#121212', color: '#FFD60A' },
};

export const PRICE_FONT_RATIO = 0.075;
export const PREVIOUS_FONT_RATIO = 0.45;
export const PRICE_CHAR_WIDTH = 0.65;
export const BADGE_FONT_RATIO = 0.035;
export const BADGE_CHAR_WIDTH = 0.72;
export const BADGE_MAX_WIDTH_RATIO = 0.45;

/** Measuring rule of a price-like box: factors of the font size, except `radius` (of the box height). */
export interface BoxMetrics {
  readonly charWidth: number;
  readonly letterSpacing: number;
  readonly padX: number;
  readonly padY: number;
  readonly radius: number;
}

export const PREVIOUS_BOX_METRICS: BoxMetrics = {
  charWidth: PRICE_CHAR_WIDTH,
  letterSpacing: 0,
  padX: 0.35,
  padY: 0.2,
  radius: 0.15,
};

export interface PriceBoxes {
  readonly price: RenderElement;
  readonly previous?: RenderElement;
  readonly gap: number;
}
