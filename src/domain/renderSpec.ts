import type { BadgeKind } from './status';
import { RATIOS, SAFE_MARGIN, STORY_UNSAFE, STYLES } from './formats';
import type { FontFamily, FontWeight, RatioId, Style, StyleId } from './formats';
import { formatPrice } from './money';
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

const DEGREE = Math.PI / 180;

// Small tags (badge and promotion): factors of their font size, radius of their height.
const SMALL_LETTER_SPACING = 0.08;
const SMALL_PAD_X = 0.6;
const SMALL_PAD_Y = 0.45;
const SMALL_RADIUS = 0.22;

const SMALL_TAG_METRICS: BoxMetrics = {
  charWidth: BADGE_CHAR_WIDTH,
  letterSpacing: SMALL_LETTER_SPACING,
  padX: SMALL_PAD_X,
  padY: SMALL_PAD_Y,
  radius: SMALL_RADIUS,
};

// The price box takes its corner radius from the style.
const PRICE_BOX_METRICS = Object.fromEntries(
  Object.entries(STYLES).map(([id, style]) => [
    id,
    { charWidth: PRICE_CHAR_WIDTH, letterSpacing: 0, padX: 0.45, padY: 0.28, radius: style.tag.radius },
  ]),
) as Record<StyleId, BoxMetrics>;

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

interface MutablePriceBoxes {
  price: Mutable<RenderElement>;
  previous?: Mutable<RenderElement>;
  gap: number;
}

function boundingWidth(width: number, height: number, rotationDeg: number): number {
  if (rotationDeg === 0) return width;
  const a = Math.abs(rotationDeg) * DEGREE;
  return width * Math.cos(a) + height * Math.sin(a);
}

function boundingHeight(width: number, height: number, rotationDeg: number): number {
  if (rotationDeg === 0) return height;
  const a = Math.abs(rotationDeg) * DEGREE;
  return width * Math.sin(a) + height * Math.cos(a);
}

/** Axis-aligned rectangle enclosing the element after its rotation about the box centre. */
export function elementBounds(element: RenderElement): Rect {
  const { width, height, rotationDeg } = element;
  const bw = boundingWidth(width, height, rotationDeg);
  const bh = boundingHeight(width, height, rotationDeg);
  return { x: element.x + width / 2 - bw / 2, y: element.y + height / 2 - bh / 2, width: bw, height: bh };
}

function moveTo(element: Mutable<RenderElement>, x: number, y: number): RenderElement {
  const { width, height, rotationDeg } = element;
  element.x = x - (width / 2 - boundingWidth(width, height, rotationDeg) / 2);
  element.y = y - (height / 2 - boundingHeight(width, height, rotationDeg) / 2);
  return element;
}

/** Copy of the element positioned so that its rotated bounds start at (x, y). */
export function place(element: RenderElement, x: number, y: number): RenderElement {
  return moveTo({ ...element }, x, y);
}

function box(
  text: string,
  fontSize: number,
  metrics: BoxMetrics,
  fontFamily: FontFamily,
  fontWeight: FontWeight,
  colors: TagColors,
  rotationDeg: number,
  textDecoration: RenderElement['textDecoration'],
): Mutable<RenderElement> {
  const letterSpacing = metrics.letterSpacing * fontSize;
  const paddingX = metrics.padX * fontSize;
  const paddingY = metrics.padY * fontSize;
  const height = fontSize + 2 * paddingY;
  return {
    text,
    fontSize,
    fontFamily,
    fontWeight,
    color: colors.color,
    background: colors.background,
    rotationDeg,
    textDecoration,
    width: text.length * (metrics.charWidth * fontSize + letterSpacing) + 2 * paddingX,
    height,
    paddingX,
    paddingY,
    letterSpacing,
    borderRadius: metrics.radius * height,
    x: 0,
    y: 0,
  };
}

function buildPriceBoxes(
  fontSize: number,
  style: Style,
  priceMetrics: BoxMetrics,
  priceText: string,
  previousText: string | undefined,
): MutablePriceBoxes {
  const { tag } = style;
  const price = box(priceText, fontSize, priceMetrics, tag.fontFamily, tag.fontWeight, tag, tag.rotationDeg, 'none');
  const gap = 0.15 * fontSize;
  if (previousText === undefined) return { price, gap };
  const previous = box(
    previousText,
    fontSize * PREVIOUS_FONT_RATIO,
    PREVIOUS_BOX_METRICS,
    'body',
    600,
    style.previousTag,
    0,
    'line-through',
  );
  return { price, previous, gap };
}

function widestBound({ price, previous }: MutablePriceBoxes): number {
  const priceWidth = boundingWidth(price.width, price.height, price.rotationDeg);
  if (previous === undefined) return priceWidth;
  return Math.max(priceWidth, boundingWidth(previous.width, previous.height, previous.rotationDeg));
}

function smallTag(label: string, colors: TagColors, visualWidth: number, safeWidth: number): Mutable<RenderElement> {
  const n = label.length;
  const base = visualWidth * BADGE_FONT_RATIO;
  const maxWidth = safeWidth * BADGE_MAX_WIDTH_RATIO;
  const estimate = n * (BADGE_CHAR_WIDTH * base + SMALL_LETTER_SPACING * base) + 2 * SMALL_PAD_X * base;
  const fontSize = maxWidth < estimate ? base * (maxWidth / estimate) : base;
  return box(label, fontSize, SMALL_TAG_METRICS, 'body', 800, colors, 0, 'none');
}

export function buildRenderSpec(input: RenderSpecInput): RenderSpec {
  const { price, previousPrice, ratio } = input;
  const { width, height } = RATIOS[ratio];
  const margin = width * SAFE_MARGIN;
  const story = ratio === '9:16';
  const top = story ? height * STORY_UNSAFE.top : margin;
  const bottom = story ? height * STORY_UNSAFE.bottom : margin;
  const safeArea: Rect = { x: margin, y: top, width: width - 2 * margin, height: height - top - bottom };

  const style = STYLES[input.style];
  const locale = input.locale ?? 'fr';
  if (previousPrice !== undefined && previousPrice.currency !== price.currency) {
    throw new Error('Le prix précédent doit être dans la même devise que le prix courant');
  }

  const priceText = formatPrice(price, locale);
  const previousText =
    previousPrice !== undefined && previousPrice.amount > price.amount ? formatPrice(previousPrice, locale) : undefined;
  const metrics = PRICE_BOX_METRICS[input.style];

  let fontSize = width * PRICE_FONT_RATIO;
  let boxes = buildPriceBoxes(fontSize, style, metrics, priceText, previousText);
  const initialWidth = widestBound(boxes);
  // Every size is proportional to the font size, so one rescale makes the widest tag span the safe width.
  if (initialWidth > safeArea.width) {
    fontSize *= safeArea.width / initialWidth;
    boxes = buildPriceBoxes(fontSize, style, metrics, priceText, previousText);
  }

  const { price: priceBox, previous, gap } = boxes;
  const groupWidth = widestBound(boxes);
  const priceHeight = boundingHeight(priceBox.width, priceBox.height, priceBox.rotationDeg);
  const stacked = previous === undefined ? 0 : boundingHeight(previous.width, previous.height, 0) + gap;
  const xMax = safeArea.x + safeArea.width - groupWidth;
  const yMax = safeArea.y + safeArea.height - (priceHeight + stacked);
  let x = safeArea.x;
  let y = yMax;
  const anchor = input.priceAnchor;
  if (anchor !== undefined) {
    // The far edges are applied last so they win over the near ones.
    x = Math.min(Math.max(anchor.x * width, safeArea.x), xMax);
    y = Math.min(Math.max(anchor.y * height, safeArea.y), yMax);
  }

  const spec: Mutable<RenderSpec> = { ratio, width, height, safeArea, price: moveTo(priceBox, x, y + stacked) };
  if (previous !== undefined) spec.previousPrice = moveTo(previous, x, y);
  if (typeof input.sourceImageUri === 'string' && input.sourceImageUri !== '') {
    spec.sourceImageUri = input.sourceImageUri;
  }
  const { badge, promoLabel } = input;
  if (badge !== undefined) {
    const tag = smallTag(badge.label, BADGE_COLORS[badge.kind], width, safeArea.width);
    spec.badge = moveTo(tag, safeArea.x + safeArea.width - tag.width, safeArea.y);
  }
  if (typeof promoLabel === 'string' && promoLabel !== '') {
    spec.promo = moveTo(smallTag(promoLabel, BADGE_COLORS.promo, width, safeArea.width), safeArea.x, safeArea.y);
  }
  return spec;
}
