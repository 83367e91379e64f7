import type { BadgeKind } from './status';
import { isHexColor, RATIOS, SAFE_MARGIN, STORY_UNSAFE, STYLES } from './formats';
import type { EdgeKind, FontFamily, FontWeight, RatioId, Style, StyleId } from './formats';
import { wholePhotoRect } from './framing';
import type { Backdrop } from './framing';
import { cellFraming, collageCells, collageLayout } from './collage';
import type { CollageLayout } from './collage';
import { clampCrop, coverCrop, fitCrop, isUsableCrop } from './geometry';
import type { CropRect, Point, Size } from './geometry';
import { formatPrice } from './money';
import type { Locale, Price } from './money';
import { arrangeTags, nearestClearPosition, overlapArea, placeContact, TAG_CLEARANCE_RATIO } from './placement';
import { isPromoPrice } from './promo';
import type { Readability } from './readability';
import { CONTACT_SEPARATOR, contactLine, contactParts } from './shop';
import type { ContactDetails, ContactIcon, LogoShape } from './shop';
import { brandedStyle } from './brand';
import type { BrandedStyle, TagRim } from './brand';
import { CAP_HEIGHT, ORDER_FACE, PREVIOUS_THUMBNAIL_FACE, thumbnailFontSize } from './orderLine';
import { MAX_STICKERS } from './stickers';
import type { Sticker } from './stickers';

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
  /**
   * Requested position of the price group. Wherever it points, the group stops short of the badge
   * and the promotion tag (see `clearPriceAnchor`).
   */
  readonly priceAnchor?: PriceAnchor;
  /** An empty text counts as absent. */
  readonly sourceImageUri?: string;
  /**
   * Region of the photo the visual shows, in fractions of the photo's width and height; absent,
   * the centred cover crop (`coverCrop`). The drawing fits it to the format with `fitCrop`, so
   * the photo always fills the visual. Placement and legibility read a photo sample of this same
   * fitted region, stretched to the sample's size: the caller takes the sample of the crop.
   */
  readonly crop?: CropRect;
  /**
   * What `assessReadability` measured on the photo sample for this layout; it decides the price
   * tags' edges and the scrim, so that every drawing of the input shows the same ones. Absent,
   * nothing is mended (a layout with no sample at hand).
   */
  readonly readability?: Readability;
  /**
   * The shop's name and number for the contact tag, shown as one line; absent, or with neither
   * part giving a text, no tag.
   */
  readonly contact?: ContactDetails;
  /** The working image's size in pixels: what maps the crop, the subject and a whole photo into the visual. */
  readonly photoSize?: Size;
  /**
   * The product's box, in fractions of the photo; with `photoSize`, every tag keeps off it where
   * the visual has room elsewhere. Absent, the tags are placed as though the photo had no product.
   */
  readonly subject?: CropRect;
  /**
   * The whole photo inside the format over this background, instead of a crop filling it; needs
   * `photoSize`, and `crop` is then ignored.
   */
  readonly backdrop?: Backdrop;
  /**
   * The item's other photos, after this input's own (the main one): with one to three of them and
   * `photoSize`, the visual is a collage of `layout`, each photo in its cell framed by its crop.
   */
  readonly morePhotos?: readonly CollagePhoto[];
  /** The collage's layout; absent or not one for the count, the automatic one (`collageLayout`). */
  readonly layout?: CollageLayout;
  /**
   * The sizes that read in a chat's thumbnail: the contact becomes a block (logo, name, then the
   * mark, the word and the number, the number's capitals at least `THUMBNAIL_CAP_PX` high once
   * the visual is 320 px wide), and the earlier price gets the same floor. Absent on versions
   * stored before, which keep drawing as they were.
   */
  readonly thumbnailSizes?: boolean;
  /** The shop's colour, "#RRGGBB": each style's accent (`brandedStyle`). */
  readonly brandColor?: string;
  /** At most `MAX_STICKERS`, placed off the product and never over another tag; one with no room is left out. */
  readonly stickers?: readonly Sticker[];
}

/** A photo of a collage after the main one. */
export interface CollagePhoto {
  readonly sourceImageUri: string;
  readonly photoSize: Size;
  /** The region of the photo its cell shows, fitted to the cell; absent, the automatic crop's centre (the cover crop). */
  readonly crop?: CropRect;
  /** The product's box, in fractions of this photo. */
  readonly subject?: CropRect;
}

/** One cell of a collage as drawn: where it is in the visual, and what of which photo it shows. */
export interface SpecCell extends Rect {
  readonly sourceImageUri: string;
  readonly photoSize: Size;
  /** Fitted to the cell's shape, in fractions of the photo. */
  readonly crop: CropRect;
  /** Its product's box in the visual's pixels, clipped to the cell. */
  readonly subject?: Rect;
}

/** A visible rim around a tag whose colour is too close to the photo around it. */
export interface TagEdge {
  readonly kind: EdgeKind;
  readonly color: string;
  /** `outline`: stroke width, drawn just outside the box. `shadow`: blur standard deviation. */
  readonly width: number;
  /** Downward shift of a shadow; 0 for an outline. */
  readonly offsetY: number;
  readonly opacity: number;
}

/** A translucent plate under the price group that calms a busy photo behind it. */
export interface Scrim extends Rect {
  readonly borderRadius: number;
  readonly color: string;
  readonly opacity: number;
}

/** One line of a block's text, left-aligned in its box (visual pixels); the text is set smaller only if the face runs wider than the box. */
export interface TagLine extends Rect {
  readonly text: string;
  readonly fontSize: number;
  readonly fontFamily: FontFamily;
  readonly fontWeight: FontWeight;
  readonly color: string;
  /** Height of its capitals and digits in the visual's pixels: what a thumbnail shrinks. */
  readonly capHeight: number;
}

/** A mark drawn in a square box, in the line's colour. */
export interface TagIcon extends Rect {
  readonly kind: ContactIcon;
  readonly color: string;
}

/** The shop's logo in a square box, clipped to its shape. */
export interface TagLogo extends Rect {
  readonly uri: string;
  readonly shape: LogoShape;
}

/**
 * One tag: a rounded box with one line of text centred in it, or, with `lines`, a block whose
 * lines, mark and logo stand where the layout put them (`text` then holds them as one line).
 */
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
  /** Only on the price tags, when the photo around them asks for one. */
  readonly edge?: TagEdge;
  /** The shop's colour around the box, on the styles that take it as a rim. */
  readonly rim?: TagRim;
  readonly lines?: readonly TagLine[];
  readonly icon?: TagIcon;
  readonly logo?: TagLogo;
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
  /** The input's crop, clamped into the photo; absent, the centred cover crop. */
  readonly crop?: CropRect;
  /** Drawn over the photo and under every tag. */
  readonly scrim?: Scrim;
  /** Copied from the input: the editor's readability line reads `level`. */
  readonly readability?: Readability;
  /**
   * The shop's contact tag: inside the safe area, clear of the price group and the small tags.
   * Absent when the input has none, or when no room is left for it.
   */
  readonly contact?: RenderElement;
  /** With a backdrop: where the whole photo goes in the visual, the rest showing the backdrop. */
  readonly photoRect?: Rect;
  readonly backdrop?: Backdrop;
  /** The product's box in the visual's pixels, clipped to it; absent when the input gives none. */
  readonly subject?: Rect;
  /** Some tag lies on the product: the visual had no free room big enough for it. */
  readonly coversSubject?: boolean;
  /** A collage's cells, the main photo first, drawn on the gutter's colour instead of one photo. */
  readonly cells?: readonly SpecCell[];
  readonly layout?: CollageLayout;
  /** The stickers that found room, in the input's order; each keeps clear of every other tag. */
  readonly stickers?: readonly RenderElement[];
}

/** Every product the visual shows, in its pixels: the tags keep off them all. */
export function specSubjects(spec: Pick<RenderSpec, 'subject' | 'cells'>): Rect[] {
  if (spec.cells !== undefined) return spec.cells.flatMap((cell) => (cell.subject ? [cell.subject] : []));
  return spec.subject ? [spec.subject] : [];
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
/** Contact font size before fitting, as a fraction of the visual's width (32.4 pixels). */
export const CONTACT_FONT_RATIO = 0.03;
/**
 * Estimated advance of one contact character, in font sizes: the four faces measure 0.46 to 0.57
 * for names and numbers in mixed case, up to 0.64 for a name in capitals, which the drawing
 * then sets a little smaller to keep inside its box.
 */
export const CONTACT_CHAR_WIDTH = 0.6;
/** Widest contact tag, as a fraction of the safe area's width: a 40-character name with its number still reads. */
export const CONTACT_MAX_WIDTH_RATIO = 0.8;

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

const CONTACT_PAD_X = 0.5;
const CONTACT_PAD_Y = 0.35;

export interface PriceBoxes {
  readonly price: RenderElement;
  readonly previous?: RenderElement;
  readonly gap: number;
}

const DEGREE = Math.PI / 180;

// Edges, as factors of the tag's height: thin enough to stay a rim, and together with the shadow's
// reach (three deviations and the shift) well inside the clearance around the badge.
const OUTLINE_WIDTH = 0.03;
const OUTLINE_MIN_WIDTH = 2;
const SHADOW_BLUR = 0.045;
const SHADOW_OFFSET = 0.02;
const SHADOW_OPACITY = 0.6;
// The scrim reaches three quarters of the clearance: it never slips under a badge. At this
// opacity a black and white pattern under it keeps a quarter of its spread.
const SCRIM_REACH = 0.75;
const SCRIM_OPACITY = 0.75;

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

/** With the readable sizes, the earlier price's floor and face; absent, it scales with the price as it always did. */
interface PreviousFloor {
  readonly fontSize: number;
  readonly face: FontFace;
}

type FontFace = Pick<RenderElement, 'fontFamily' | 'fontWeight'>;

function buildPriceBoxes(
  fontSize: number,
  style: Style,
  priceMetrics: BoxMetrics,
  priceText: string,
  previousText: string | undefined,
  floor?: PreviousFloor,
): MutablePriceBoxes {
  const { tag } = style;
  const price = box(priceText, fontSize, priceMetrics, tag.fontFamily, tag.fontWeight, tag, tag.rotationDeg, 'none');
  const gap = 0.15 * fontSize;
  if (previousText === undefined) return { price, gap };
  const previous = box(
    previousText,
    floor === undefined ? fontSize * PREVIOUS_FONT_RATIO : Math.max(fontSize * PREVIOUS_FONT_RATIO, floor.fontSize),
    PREVIOUS_BOX_METRICS,
    floor?.face.fontFamily ?? 'body',
    floor?.face.fontWeight ?? 600,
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

function contactTag(text: string, style: Style, visualWidth: number, safeWidth: number): Mutable<RenderElement> {
  const metrics: BoxMetrics = {
    charWidth: CONTACT_CHAR_WIDTH,
    letterSpacing: 0,
    padX: CONTACT_PAD_X,
    padY: CONTACT_PAD_Y,
    radius: style.tag.radius,
  };
  const base = visualWidth * CONTACT_FONT_RATIO;
  const maxWidth = safeWidth * CONTACT_MAX_WIDTH_RATIO;
  const estimate = text.length * CONTACT_CHAR_WIDTH * base + 2 * CONTACT_PAD_X * base;
  const fontSize = maxWidth < estimate ? base * (maxWidth / estimate) : base;
  return box(text, fontSize, metrics, style.tag.fontFamily, 700, style.contactTag, 0, 'none');
}

// The block's measures, as factors of the number's font size unless said otherwise.
const BLOCK_NUMBER_RATIO = 0.034;
const BLOCK_NAME_RATIO = 0.026;
const BLOCK_PAD_X = 0.45;
const BLOCK_PAD_Y = 0.32;
const BLOCK_LINE_GAP = 0.18;
const BLOCK_ICON = 1;
const BLOCK_ICON_GAP = 0.3;
const BLOCK_LOGO_GAP = 0.35;
// A name shrinks to fit, down to this share of its size; past that the block drops its word, then its logo.
const BLOCK_NAME_FLOOR = 0.7;

function textLine(text: string, fontSize: number, face: FontFace, color: string): Mutable<TagLine> {
  return {
    text,
    fontSize,
    ...face,
    color,
    x: 0,
    y: 0,
    width: text.length * CONTACT_CHAR_WIDTH * fontSize,
    height: fontSize,
    capHeight: CAP_HEIGHT[face.fontFamily] * fontSize,
  };
}

/**
 * The contact as a block for a chat: the logo on the left, the shop's name, then the mark, the
 * word and the number on a line whose capitals keep their thumbnail height. When it is wider
 * than the widest contact, the name shrinks a little, then the word goes, then the logo; the
 * number never shrinks below its floor. Laid out at (0, 0): `moveTo` places it.
 */
function contactBlock(contact: ContactDetails, style: BrandedStyle, styleId: StyleId, visualWidth: number, safeWidth: number): Mutable<RenderElement> | null {
  const { name, phone } = contactParts(contact);
  if (name === null && phone === null) return null;
  const colors = style.contactTag;
  const face = ORDER_FACE[styleId];
  const nameFace: FontFace = { fontFamily: style.tag.fontFamily, fontWeight: 700 };
  const numberSize = Math.max(visualWidth * BLOCK_NUMBER_RATIO, thumbnailFontSize(face.fontFamily, visualWidth));
  const maxWidth = safeWidth * CONTACT_MAX_WIDTH_RATIO;
  const padX = BLOCK_PAD_X * numberSize;
  const padY = BLOCK_PAD_Y * numberSize;
  const label = phone !== null && typeof contact.label === 'string' && contact.label.trim() !== '' ? contact.label.trim() : null;
  const icon = phone !== null ? contact.icon : undefined;
  const logoUri = typeof contact.logoUri === 'string' && contact.logoUri !== '' ? contact.logoUri : null;

  const layout = (withLabel: boolean, withLogo: boolean, nameScale: number) => {
    // A block with the name alone writes it at the old contact's size; under a number, smaller.
    const nameSize = (phone === null ? visualWidth * CONTACT_FONT_RATIO : visualWidth * BLOCK_NAME_RATIO) * nameScale;
    const nameLine = name === null ? null : textLine(name, nameSize, nameFace, colors.color);
    const numberText = phone === null ? null : withLabel && label !== null ? `${label} ${phone}` : phone;
    const numberLine = numberText === null ? null : textLine(numberText, numberSize, face, colors.color);
    const iconSide = icon === undefined || numberLine === null ? 0 : BLOCK_ICON * numberSize;
    const iconRoom = iconSide === 0 ? 0 : iconSide + BLOCK_ICON_GAP * numberSize;
    const gap = nameLine !== null && numberLine !== null ? BLOCK_LINE_GAP * numberSize : 0;
    const content = (nameLine?.height ?? 0) + gap + (numberLine?.height ?? 0);
    const logoSide = withLogo && logoUri !== null ? content : 0;
    const logoRoom = logoSide === 0 ? 0 : logoSide + BLOCK_LOGO_GAP * numberSize;
    const textWidth = Math.max(nameLine?.width ?? 0, numberLine === null ? 0 : iconRoom + numberLine.width);
    return { nameLine, numberLine, iconSide, iconRoom, gap, content, logoSide, logoRoom, width: 2 * padX + logoRoom + textWidth, withLabel };
  };
  let laid = layout(true, true, 1);
  if (laid.width > maxWidth && name !== null) {
    const nameWidth = laid.nameLine?.width ?? 0;
    const other = laid.width - 2 * padX - laid.logoRoom - nameWidth;
    const room = maxWidth - 2 * padX - laid.logoRoom;
    if (nameWidth > room && nameWidth > other) laid = layout(true, true, Math.max(BLOCK_NAME_FLOOR, room / nameWidth));
  }
  if (laid.width > maxWidth && label !== null) laid = layout(false, true, 1);
  if (laid.width > maxWidth && logoUri !== null) laid = layout(false, false, 1);
  if (laid.width > maxWidth && name !== null) {
    const nameWidth = laid.nameLine?.width ?? 0;
    const room = maxWidth - 2 * padX;
    if (nameWidth > room) laid = layout(false, false, room / nameWidth);
  }

  const { nameLine, numberLine, iconSide, iconRoom, gap, content, logoSide, logoRoom } = laid;
  const height = content + 2 * padY;
  const { width } = laid;
  const textX = padX + logoRoom;
  const lines: Mutable<TagLine>[] = [];
  if (nameLine !== null) {
    nameLine.x = textX;
    nameLine.y = padY;
    nameLine.width = Math.min(nameLine.width, width - textX - padX);
    lines.push(nameLine);
  }
  let iconBox: TagIcon | undefined;
  if (numberLine !== null) {
    numberLine.x = textX + iconRoom;
    numberLine.y = padY + (nameLine === null ? 0 : nameLine.height + gap);
    lines.push(numberLine);
    if (iconSide > 0 && icon !== undefined) iconBox = { kind: icon, color: colors.color, x: textX, y: numberLine.y, width: iconSide, height: iconSide };
  }
  const text = [name, numberLine?.text].filter((part) => part != null).join(CONTACT_SEPARATOR);
  return {
    text,
    fontSize: numberSize,
    fontFamily: face.fontFamily,
    fontWeight: face.fontWeight,
    color: colors.color,
    background: colors.background,
    rotationDeg: 0,
    textDecoration: 'none',
    width,
    height,
    paddingX: padX,
    paddingY: padY,
    letterSpacing: 0,
    borderRadius: Math.min(height / 2, style.tag.radius * height),
    x: 0,
    y: 0,
    lines,
    ...(iconBox ? { icon: iconBox } : {}),
    ...(logoSide > 0 && logoUri !== null ? { logo: { uri: logoUri, shape: contact.logoShape === 'rounded' ? 'rounded' : 'circle', x: padX, y: padY, width: logoSide, height: logoSide } } : {}),
  };
}

/** A block's parts move with its box: they are kept relative to it while it is laid out, then shifted once placed. */
function placeBlock(block: Mutable<RenderElement>, x: number, y: number): RenderElement {
  const shift = <T extends Rect>(r: T): T => ({ ...r, x: r.x + x, y: r.y + y });
  return {
    ...block,
    x,
    y,
    ...(block.lines ? { lines: block.lines.map(shift) } : {}),
    ...(block.icon ? { icon: shift(block.icon) } : {}),
    ...(block.logo ? { logo: shift(block.logo) } : {}),
  };
}

// Stickers: font as a fraction of the visual's width, the rest factors of the font size.
const STICKER_FONT_RATIO = 0.032;
const STICKER_MAX_WIDTH_RATIO = 0.45;
const STICKER_METRICS: Omit<BoxMetrics, 'radius'> = { charWidth: CONTACT_CHAR_WIDTH, letterSpacing: 0.02, padX: 0.55, padY: 0.4 };
const STICKER_SHAPE: Readonly<Record<StyleId, { readonly radius: number; readonly rotationDeg: number }>> = {
  minimal: { radius: 0.22, rotationDeg: 0 },
  contrast: { radius: 0.05, rotationDeg: 0 },
  fashion: { radius: 0.5, rotationDeg: 0 },
  classic: { radius: 0.02, rotationDeg: 0 },
  dynamic: { radius: 0.15, rotationDeg: 4 },
};

function stickerTag(label: string, style: BrandedStyle, styleId: StyleId, visualWidth: number, safeWidth: number, thumbnail: boolean): Mutable<RenderElement> {
  const face: FontFace = style.tag.fontFamily === 'display' ? { fontFamily: 'display', fontWeight: 700 } : { fontFamily: 'body', fontWeight: 800 };
  const metrics: BoxMetrics = { ...STICKER_METRICS, radius: STICKER_SHAPE[styleId].radius };
  const base = thumbnail ? Math.max(visualWidth * STICKER_FONT_RATIO, thumbnailFontSize(face.fontFamily, visualWidth)) : visualWidth * STICKER_FONT_RATIO;
  const maxWidth = safeWidth * STICKER_MAX_WIDTH_RATIO;
  const estimate = label.length * (metrics.charWidth + metrics.letterSpacing) * base + 2 * metrics.padX * base;
  const fontSize = estimate > maxWidth ? base * (maxWidth / estimate) : base;
  return box(label, fontSize, metrics, face.fontFamily, face.fontWeight, style.sticker, STICKER_SHAPE[styleId].rotationDeg, 'none');
}

/**
 * Where a sticker goes: the first corner, then edge middle, of the safe area clear of the tags
 * (`hard`) and the products; else the clear position nearest to one; else, off the tags, where
 * it covers least of the products. Null when no spot keeps clear of the tags.
 */
function stickerSpot(size: Size, safeArea: Rect, hard: readonly Rect[], subjects: readonly Rect[], clearance: number): Point | null {
  const x0 = safeArea.x;
  const y0 = safeArea.y;
  const x1 = safeArea.x + safeArea.width - size.width;
  const y1 = safeArea.y + safeArea.height - size.height;
  if (x1 < x0 || y1 < y0) return null;
  const xm = (x0 + x1) / 2;
  const ym = (y0 + y1) / 2;
  const spots: Point[] = [
    { x: x1, y: y0 },
    { x: x0, y: y0 },
    { x: x1, y: y1 },
    { x: x0, y: y1 },
    { x: xm, y: y0 },
    { x: x0, y: ym },
    { x: x1, y: ym },
    { x: xm, y: y1 },
  ];
  const range = { x0, x1, y0, y1 };
  const rect = (p: Point): Rect => ({ ...p, width: size.width, height: size.height });
  const clearOf = (p: Point, rects: readonly Rect[]) => rects.every((r) => overlapArea(rect(p), r, clearance) === 0);
  const all = [...hard, ...subjects];
  const free = spots.find((p) => clearOf(p, all));
  if (free) return free;
  for (const p of spots) {
    const near = nearestClearPosition(p, size, range, all, clearance);
    if (near !== null) return near;
  }
  let best: Point | null = null;
  let bestCover = Number.POSITIVE_INFINITY;
  for (const p of spots) {
    const at = clearOf(p, hard) ? p : nearestClearPosition(p, size, range, hard, clearance);
    if (at === null) continue;
    const cover = subjects.reduce((sum, one) => sum + overlapArea(rect(at), one, 0), 0);
    if (cover < bestCover) {
      bestCover = cover;
      best = at;
    }
  }
  return best;
}

const usableSize = (size: Size | undefined): size is Size =>
  size !== undefined && Number.isFinite(size.width) && Number.isFinite(size.height) && size.width > 0 && size.height > 0;

/** A box of a photo (fractions) in the visual's pixels, through the region `region` of it shown in `rect`, clipped to `rect`. */
function boxInRect(box: CropRect, region: CropRect, rect: Rect): Rect | undefined {
  const kx = rect.width / region.width;
  const ky = rect.height / region.height;
  const x0 = Math.max(rect.x, rect.x + (box.x - region.x) * kx);
  const y0 = Math.max(rect.y, rect.y + (box.y - region.y) * ky);
  const x1 = Math.min(rect.x + rect.width, rect.x + (box.x + box.width - region.x) * kx);
  const y1 = Math.min(rect.y + rect.height, rect.y + (box.y + box.height - region.y) * ky);
  return x1 > x0 && y1 > y0 ? { x: x0, y: y0, width: x1 - x0, height: y1 - y0 } : undefined;
}

const WHOLE: CropRect = { x: 0, y: 0, width: 1, height: 1 };

/** Where the photo stands in the visual: its whole rectangle on a backdrop, and the product's box, in the visual's pixels. */
function photoInVisual(input: RenderSpecInput, visual: Size): { photoRect?: Rect; subject?: Rect } {
  const { photoSize, subject, backdrop } = input;
  if (!usableSize(photoSize)) return {};
  const photoRect = backdrop === undefined ? undefined : wholePhotoRect(photoSize, visual);
  if (subject === undefined || !isUsableCrop(subject)) return photoRect ? { photoRect } : {};
  const frame = { x: 0, y: 0, ...visual };
  const box =
    photoRect !== undefined
      ? boxInRect(subject, WHOLE, photoRect)
      : boxInRect(
          subject,
          input.crop !== undefined && isUsableCrop(input.crop) ? fitCrop(input.crop, photoSize, input.ratio) : coverCrop(photoSize.width, photoSize.height, input.ratio),
          frame,
        );
  return { ...(photoRect ? { photoRect } : {}), ...(box ? { subject: box } : {}) };
}

/** A collage's cells, when the input has more photos than its own and a layout for their count. */
function collageOf(input: RenderSpecInput): { cells: SpecCell[]; layout: CollageLayout } | null {
  const more = input.morePhotos ?? [];
  const main = input.sourceImageUri;
  if (more.length === 0 || !usableSize(input.photoSize) || typeof main !== 'string' || main === '') return null;
  const layout = collageLayout(1 + more.length, input.ratio, input.layout);
  if (layout === null) return null;
  const rects = collageCells(layout, input.ratio);
  const photos = [{ sourceImageUri: main, photoSize: input.photoSize, crop: input.crop, subject: input.subject }, ...more];
  const cells = photos.map((photo, i): SpecCell => {
    const rect = rects[i];
    const crop = cellFraming(photo.crop, null, photo.photoSize, rect);
    const box = photo.subject !== undefined && isUsableCrop(photo.subject) ? boxInRect(photo.subject, crop, rect) : undefined;
    return { ...rect, sourceImageUri: photo.sourceImageUri, photoSize: photo.photoSize, crop, ...(box ? { subject: box } : {}) };
  });
  return { cells, layout };
}

/**
 * The first of `spots` (in order of preference) where a small tag keeps `clearance` from the
 * products and the tags already placed; else the clear position nearest to one of them in the
 * safe area; where none is, the spot covering least of the products that still clears the tags.
 */
function smallTagSpot(spots: readonly Point[], size: Size, subjects: readonly Rect[], placed: readonly Rect[], clearance: number, safeArea: Rect): Point {
  let best = spots[0];
  let bestCover = Number.POSITIVE_INFINITY;
  for (const spot of spots) {
    const rect = { x: spot.x, y: spot.y, width: size.width, height: size.height };
    if (placed.some((tag) => overlapArea(rect, tag, clearance) > 0)) continue;
    const cover = subjects.reduce((sum, subject) => sum + overlapArea(rect, subject, clearance), 0);
    if (cover === 0) return spot;
    if (cover < bestCover) {
      bestCover = cover;
      best = spot;
    }
  }
  const range = {
    x0: safeArea.x,
    x1: Math.max(safeArea.x, safeArea.x + safeArea.width - size.width),
    y0: safeArea.y,
    y1: Math.max(safeArea.y, safeArea.y + safeArea.height - size.height),
  };
  for (const spot of spots) {
    const clear = nearestClearPosition(spot, size, range, [...subjects, ...placed], clearance);
    if (clear !== null) return clear;
  }
  return best;
}

export function buildRenderSpec(input: RenderSpecInput): RenderSpec {
  const { price, previousPrice, ratio } = input;
  const { width, height } = RATIOS[ratio];
  const margin = width * SAFE_MARGIN;
  const story = ratio === '9:16';
  const top = story ? height * STORY_UNSAFE.top : margin;
  const bottom = story ? height * STORY_UNSAFE.bottom : margin;
  const safeArea: Rect = { x: margin, y: top, width: width - 2 * margin, height: height - top - bottom };

  const style = brandedStyle(input.style, input.brandColor);
  const thumbnail = input.thumbnailSizes === true;
  const floor: PreviousFloor | undefined = thumbnail ? { fontSize: thumbnailFontSize(PREVIOUS_THUMBNAIL_FACE.fontFamily, width), face: PREVIOUS_THUMBNAIL_FACE } : undefined;
  const locale = input.locale ?? 'fr';
  if (previousPrice !== undefined && previousPrice.currency !== price.currency) {
    throw new Error('Le prix précédent doit être dans la même devise que le prix courant');
  }

  const priceText = formatPrice(price, locale);
  const previousText =
    previousPrice !== undefined && isPromoPrice(price, previousPrice) ? formatPrice(previousPrice, locale) : undefined;
  const metrics = PRICE_BOX_METRICS[input.style];

  let fontSize = width * PRICE_FONT_RATIO;
  let boxes = buildPriceBoxes(fontSize, style, metrics, priceText, previousText, floor);
  const initialWidth = widestBound(boxes);
  // Every size is proportional to the font size, so one rescale makes the widest tag span the safe width.
  if (initialWidth > safeArea.width) {
    fontSize *= safeArea.width / initialWidth;
    boxes = buildPriceBoxes(fontSize, style, metrics, priceText, previousText, floor);
  }

  const { price: priceBox, previous, gap } = boxes;
  if (style.rimColor !== undefined) priceBox.rim = rimFor(style.rimColor, priceBox.height);
  const groupWidth = widestBound(boxes);
  const priceHeight = boundingHeight(priceBox.width, priceBox.height, priceBox.rotationDeg);
  const stacked = previous === undefined ? 0 : boundingHeight(previous.width, previous.height, 0) + gap;
  const groupHeight = priceHeight + stacked;
  const xMax = safeArea.x + safeArea.width - groupWidth;
  const yMax = safeArea.y + safeArea.height - groupHeight;
  const clearance = width * TAG_CLEARANCE_RATIO;
  const collage = collageOf(input);
  const { photoRect, subject } = collage === null ? photoInVisual(input, { width, height }) : {};
  const subjects = collage === null ? (subject ? [subject] : []) : specSubjects(collage);
  let x = safeArea.x;
  let y = yMax;
  const anchor = input.priceAnchor;
  if (anchor !== undefined) {
    // The far edges are applied last so they win over the near ones.
    x = Math.min(Math.max(anchor.x * width, safeArea.x), xMax);
    y = Math.min(Math.max(anchor.y * height, safeArea.y), yMax);
  }

  const { badge, promoLabel } = input;
  const smallTags: Mutable<RenderElement>[] = [];
  const badgeTag = badge === undefined ? undefined : smallTag(badge.label, BADGE_COLORS[badge.kind], width, safeArea.width);
  const promoTag =
    typeof promoLabel === 'string' && promoLabel !== ''
      ? smallTag(promoLabel, BADGE_COLORS.promo, width, safeArea.width)
      : undefined;
  // The shop's colour edges the small tags on every style: their own colours say the status.
  if (isHexColor(input.brandColor)) {
    for (const tag of [badgeTag, promoTag]) if (tag !== undefined) tag.rim = rimFor(input.brandColor.toUpperCase(), tag.height);
  }
  const corner = (tag: RenderElement, right: boolean, bottom: boolean): Point => ({
    x: right ? safeArea.x + safeArea.width - tag.width : safeArea.x,
    y: bottom ? safeArea.y + safeArea.height - tag.height : safeArea.y,
  });
  const topMiddle = (tag: RenderElement): Point => ({ x: safeArea.x + (safeArea.width - tag.width) / 2, y: safeArea.y });
  if (badgeTag !== undefined) {
    // Top right, unless that is on the product: then the first free corner.
    const spots = [corner(badgeTag, true, false), corner(badgeTag, false, false), corner(badgeTag, true, true), corner(badgeTag, false, true), topMiddle(badgeTag)];
    const spot = subjects.length === 0 ? spots[0] : smallTagSpot(spots, badgeTag, subjects, [], clearance, safeArea);
    smallTags.push(moveTo(badgeTag, spot.x, spot.y));
  }
  if (promoTag !== undefined) {
    const spots = [corner(promoTag, false, false), corner(promoTag, true, false), corner(promoTag, false, true), corner(promoTag, true, true), topMiddle(promoTag)];
    const spot = subjects.length === 0 ? spots[0] : smallTagSpot(spots, promoTag, subjects, smallTags.map(elementBounds), clearance, safeArea);
    smallTags.push(moveTo(promoTag, spot.x, spot.y));
  }
  if (anchor === undefined && subjects.length > 0) {
    // Unplaced, the group starts from the nearest spot off the product and the small tags.
    const range = { x0: safeArea.x, x1: Math.max(safeArea.x, xMax), y0: safeArea.y, y1: Math.max(safeArea.y, yMax) };
    const obstacles = [...subjects, ...smallTags.map(elementBounds)];
    ({ x, y } = nearestClearPosition({ x, y }, { width: groupWidth, height: groupHeight }, range, obstacles, clearance) ?? { x, y });
  }
  // Wherever it was asked to go, the group keeps clear of the small tags.
  const arranged = arrangeTags(
    safeArea,
    { width: groupWidth, height: groupHeight },
    { x, y },
    smallTags.map(elementBounds),
    clearance,
  );
  smallTags.forEach((tag, i) => moveTo(tag, arranged.tags[i].x, arranged.tags[i].y));
  ({ x, y } = arranged.group);

  const spec: Mutable<RenderSpec> = { ratio, width, height, safeArea, price: moveTo(priceBox, x, y + stacked) };
  if (previous !== undefined) spec.previousPrice = moveTo(previous, x, y);
  if (typeof input.sourceImageUri === 'string' && input.sourceImageUri !== '') {
    spec.sourceImageUri = input.sourceImageUri;
  }
  if (badgeTag !== undefined) spec.badge = badgeTag;
  if (promoTag !== undefined) spec.promo = promoTag;
  if (input.crop !== undefined && isUsableCrop(input.crop)) spec.crop = clampCrop(input.crop);
  if (photoRect !== undefined && input.backdrop !== undefined) {
    spec.photoRect = photoRect;
    spec.backdrop = input.backdrop;
  }
  if (subject !== undefined) spec.subject = subject;
  if (collage !== null) {
    spec.cells = collage.cells;
    spec.layout = collage.layout;
  }

  // Stickers, then the contact, take what room the price group and the small tags leave: those never move for them.
  const group = { x, y, width: groupWidth, height: groupHeight };
  const placed = smallTags.map(elementBounds);
  const stickers: RenderElement[] = [];
  for (const sticker of (input.stickers ?? []).slice(0, MAX_STICKERS)) {
    if (typeof sticker?.label !== 'string' || sticker.label.trim() === '') continue;
    const tag = stickerTag(sticker.label.trim(), style, input.style, width, safeArea.width, thumbnail);
    const size = elementBounds(tag);
    const at = stickerSpot(size, safeArea, [group, ...placed], subjects, clearance);
    if (at === null) continue;
    const done = moveTo(tag, at.x, at.y);
    stickers.push(done);
    placed.push(elementBounds(done));
  }
  if (stickers.length > 0) spec.stickers = stickers;

  if (input.contact !== undefined) {
    const contactText = thumbnail ? null : contactLine(input.contact);
    const tag = thumbnail ? contactBlock(input.contact, style, input.style, width, safeArea.width) : contactText === null ? null : contactTag(contactText, style, width, safeArea.width);
    const at = tag === null ? null : placeContact(safeArea, tag, group, placed, clearance, subjects);
    if (tag !== null && at !== null) spec.contact = tag.lines ? placeBlock(tag, at.x, at.y) : moveTo(tag, at.x, at.y);
  }
  if (subjects.length > 0) {
    const tags = [spec.price, spec.previousPrice, spec.badge, spec.promo, ...stickers, spec.contact].filter((tag) => tag !== undefined);
    if (tags.some((tag) => subjects.some((one) => overlapArea(elementBounds(tag), one, 0) > 0))) spec.coversSubject = true;
  }

  const readability = input.readability;
  if (readability !== undefined) {
    spec.readability = readability;
    const edgeKind = style.tag.edge;
    const priceEdge = readability.price?.edge;
    if (isHexColor(priceEdge)) spec.price = { ...spec.price, edge: edgeFor(edgeKind, priceEdge, priceBox) };
    const previousEdge = readability.previousPrice?.edge;
    if (spec.previousPrice !== undefined && isHexColor(previousEdge)) {
      spec.previousPrice = { ...spec.previousPrice, edge: edgeFor(edgeKind, previousEdge, spec.previousPrice) };
    }
    if (isHexColor(readability.scrim)) {
      const pad = SCRIM_REACH * clearance;
      const plate = { x: x - pad, y: y - pad, width: groupWidth + 2 * pad, height: groupHeight + 2 * pad };
      spec.scrim = {
        ...plate,
        borderRadius: Math.min(plate.height / 2, pad + priceBox.borderRadius),
        color: readability.scrim,
        opacity: SCRIM_OPACITY,
      };
    }
  }
  return spec;
}

// The shop's rim: thin beside the readability edge, which it sits over.
const RIM_WIDTH = 0.06;
const RIM_MIN_WIDTH = 3;

function rimFor(color: string, height: number): TagRim {
  return { color, width: Math.max(RIM_MIN_WIDTH, RIM_WIDTH * height) };
}

function edgeFor(kind: EdgeKind, color: string, element: RenderElement): TagEdge {
  const { height } = element;
  if (kind === 'outline') {
    return { kind, color, width: Math.max(OUTLINE_MIN_WIDTH, OUTLINE_WIDTH * height), offsetY: 0, opacity: 1 };
  }
  return { kind, color, width: SHADOW_BLUR * height, offsetY: SHADOW_OFFSET * height, opacity: SHADOW_OPACITY };
}

/**
 * The anchor a dragged price group really takes: inside the safe area and stopped at the edge of
 * the badge or the promotion tag, as `buildRenderSpec` places it. The editor keeps this one, so
 * the group never ends over a tag and the preview and the export agree.
 */
export function clearPriceAnchor(input: RenderSpecInput, anchor: PriceAnchor): PriceAnchor {
  const spec = buildRenderSpec({ ...input, priceAnchor: anchor, readability: undefined });
  const top = elementBounds(spec.previousPrice ?? spec.price);
  return { x: top.x / spec.width, y: top.y / spec.height };
}
