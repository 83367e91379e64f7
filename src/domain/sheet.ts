import { BADGE_COLORS } from './renderSpec';
import type { Rect, TagLine } from './renderSpec';
import { clampCrop, coverCrop, isUsableCrop, workingImageSize } from './geometry';
import { PHOTO_THUMBNAIL_LONG_SIDE, THUMBNAIL_STRETCH } from './thumbnails';
import type { CropRect, Size } from './geometry';
import { RATIOS } from './formats';
import type { FontFamily, FontWeight, RatioId } from './formats';
import { formatPrice } from './money';
import type { Locale, Price } from './money';
import { CAP_HEIGHT, thumbnailFontSize } from './orderLine';
import { isPromoPrice } from './promo';
import { contactParts } from './shop';
import type { ContactDetails, LogoShape } from './shop';
import type { AvailabilityStatus } from './status';

/** Items per page: two by two, or three by three. */
export const SHEET_GRIDS = ['2x2', '3x3'] as const;
export type SheetGrid = (typeof SHEET_GRIDS)[number];
export const GRID_SIDE: Readonly<Record<SheetGrid, number>> = { '2x2': 2, '3x3': 3 };

/** The page a sheet is drawn on: a post's format, or an A4 page of the PDF (in points). */
export type SheetPageShape = RatioId | 'A4';
export const A4_POINTS: Size = { width: 595, height: 842 };
export const sheetPageSize = (shape: SheetPageShape): Size => (shape === 'A4' ? A4_POINTS : RATIOS[shape]);

/** An item as a sheet shows it. */
export interface SheetItem {
  readonly id: string;
  readonly title: string | null;
  readonly price: Price;
  readonly previousPrice?: Price;
  readonly status: AvailabilityStatus;
  /** What its cell shows: the photo of its latest visual, or its own; absent, a plain cell with the title. */
  readonly photo?: SheetPhoto;
}

export interface SheetPhoto {
  readonly uri: string;
  readonly size: Size;
  /** The product's box, in fractions of the photo: the cell is cropped around it. */
  readonly subject?: CropRect;
  /**
   * The photo's small copy (its proportions, `PHOTO_THUMBNAIL_LONG_SIDE` on its long side): drawn
   * instead where it fills the cell without enlarging much (`sheetCellSource`).
   */
  readonly small?: string;
}

/**
 * The file a cell of `dest` pixels draws its crop from: the photo's small copy where that crop of
 * it is about as large as the cell, else the photo.
 */
export function sheetCellSource(photo: SheetPhoto, crop: CropRect, dest: Size): string {
  if (photo.small === undefined) return photo.uri;
  const small = workingImageSize(photo.size.width, photo.size.height, PHOTO_THUMBNAIL_LONG_SIDE);
  const fills = crop.width * small.width * THUMBNAIL_STRETCH >= dest.width && crop.height * small.height * THUMBNAIL_STRETCH >= dest.height;
  return fills ? photo.small : photo.uri;
}

/** The statuses a sheet may show: a sold or archived item, or a draft, is never on it. */
export const SHEET_STATUSES: readonly AvailabilityStatus[] = ['available', 'reserved'];

/** The items a sheet starts with: every available one (and the reserved ones when asked), in the catalogue's order. */
export function defaultSheetItems<T extends { readonly status: string }>(items: readonly T[], withReserved = false): T[] {
  return items.filter((item) => item.status === 'available' || (withReserved && item.status === 'reserved'));
}

/** Whether an item may go on a sheet at all. */
export const onSheet = (status: string): boolean => (SHEET_STATUSES as readonly string[]).includes(status);

/** The items in pages of the grid's size, in order; no page when there is no item. */
export function paginate<T>(items: readonly T[], grid: SheetGrid): T[][] {
  const per = GRID_SIDE[grid] ** 2;
  const pages: T[][] = [];
  for (let i = 0; i < items.length; i += per) pages.push(items.slice(i, i + per));
  return pages;
}

/** The product's box in the middle of a cell of `shape`, as far as the photo allows; the cover crop without a box. */
export function sheetCrop(photo: Size, shape: Size, subject?: CropRect): CropRect {
  const cover = coverCrop(photo.width, photo.height, shape);
  if (subject === undefined || !isUsableCrop(subject)) return cover;
  const cx = subject.x + subject.width / 2;
  const cy = subject.y + subject.height / 2;
  return clampCrop({ ...cover, x: cx - cover.width / 2, y: cy - cover.height / 2 });
}

/** A rounded plate with a line of text: the reserved item's mark. */
export interface SheetMark extends Rect {
  readonly background: string;
  readonly radius: number;
  readonly line: TagLine;
}

export interface SheetCell {
  readonly itemId: string;
  /** The whole cell, photo and texts. */
  readonly frame: Rect;
  /** Where the photo goes; with no photo, a plain plate of `PLAIN_CELL` there. */
  readonly photoRect: Rect;
  readonly photo?: SheetPhoto & { readonly crop: CropRect };
  readonly lines: readonly TagLine[];
  /** The earlier price's line, struck through. */
  readonly struck?: TagLine;
  readonly mark?: SheetMark;
}

export interface SheetLogo extends Rect {
  readonly uri: string;
  readonly shape: LogoShape;
}

/** One page as drawn: its cells, its header (shop name, number, logo) and its footer ("1/3"). */
export interface SheetPage {
  readonly width: number;
  readonly height: number;
  readonly background: string;
  readonly cells: readonly SheetCell[];
  readonly header: readonly TagLine[];
  readonly logo?: SheetLogo;
  readonly footer: TagLine;
  /** From 0. */
  readonly index: number;
  readonly count: number;
}

/** The words a sheet writes, in its language. */
export interface SheetWords {
  /** A cell's title when the item has none. */
  readonly untitled: string;
  /** The reserved item's mark, as the badge writes it ("RÉSERVÉ"). */
  readonly reserved: string;
}

export const SHEET_BACKGROUND = '#FFFFFF';
export const SHEET_INK = '#121212';
export const SHEET_MUTED = '#5A5953';
export const PLAIN_CELL = '#EFEDE7';

// Measures as fractions of the page's width.
const MARGIN = 0.04;
const GUTTER = 0.025;
const HEADER_NAME = 0.034;
const HEADER_GAP = 0.01;
const FOOTER_FONT = 0.026;
const MARK_FONT = 0.022;
// A cell's texts, as fractions of the cell's width.
const TITLE_FONT = 0.085;
const PRICE_FONT = 0.11;
const STRUCK_SCALE = 0.7;
const STRUCK_GAP = 0.3;
// Advance of a character, in font sizes: the faces' widest mixed-case text, so a measured line never runs over.
const CHAR_WIDTH = 0.6;
const DIGIT_WIDTH = 0.62;

function line(text: string, x: number, y: number, width: number, fontSize: number, fontFamily: FontFamily, fontWeight: FontWeight, color: string): TagLine {
  return { text, x, y, width, height: fontSize, fontSize, fontFamily, fontWeight, color, capHeight: CAP_HEIGHT[fontFamily] * fontSize };
}

/** The text cut to what `width` holds at `fontSize`, an ellipsis marking the cut. */
export function fitText(text: string, width: number, fontSize: number): string {
  const room = Math.floor(width / (CHAR_WIDTH * fontSize));
  if (text.length <= room) return text;
  return `${text.slice(0, Math.max(1, room - 1)).trimEnd()}\u2026`;
}

/**
 * Page `index` of `count` with `items` (at most the grid's), laid out on `shape`: the header with
 * the shop's logo, name and number (the number readable once a post-sized page is shrunk to a
 * chat's thumbnail), the grid's cells each with its photo cropped around the product, its title,
 * its price (and the earlier one struck through on a promotion) and a mark on a reserved item,
 * and the footer "1/3".
 */
export function sheetPage(
  items: readonly SheetItem[],
  grid: SheetGrid,
  shape: SheetPageShape,
  shop: ContactDetails | undefined,
  words: SheetWords,
  locale: Locale,
  index: number,
  count: number,
): SheetPage {
  const { width: W, height: H } = sheetPageSize(shape);
  const margin = MARGIN * W;
  const { name, phone } = shop === undefined ? { name: null, phone: null } : contactParts(shop);
  const phoneSize = Math.max(0.036 * W, thumbnailFontSize('body', W));
  const nameSize = HEADER_NAME * W;
  const headerLines: TagLine[] = [];
  const headerHeight = name === null && phone === null ? 0 : (name ? nameSize : 0) + (phone ? phoneSize : 0) + (name && phone ? HEADER_GAP * W : 0);
  const logoUri = shop?.logoUri;
  const logoSide = typeof logoUri === 'string' && logoUri !== '' ? Math.max(headerHeight, 0.09 * W) : 0;
  const headerBand = Math.max(headerHeight, logoSide);
  const textX = margin + (logoSide > 0 ? logoSide + 0.025 * W : 0);
  const textWidth = W - margin - textX;
  let y = margin + (headerBand - headerHeight) / 2;
  if (name) {
    headerLines.push(line(fitText(name, textWidth, nameSize), textX, y, textWidth, nameSize, 'display', 700, SHEET_INK));
    y += nameSize + (phone ? HEADER_GAP * W : 0);
  }
  if (phone) headerLines.push(line(phone, textX, y, textWidth, phoneSize, 'body', 800, SHEET_INK));

  const footerSize = FOOTER_FONT * W;
  const footerText = `${index + 1}/${count}`;
  const footerWidth = footerText.length * DIGIT_WIDTH * footerSize;
  const footer = line(footerText, (W - footerWidth) / 2, H - margin - footerSize, footerWidth, footerSize, 'body', 700, SHEET_MUTED);

  const side = GRID_SIDE[grid];
  const gutter = GUTTER * W;
  const top = margin + (headerBand > 0 ? headerBand + gutter : 0);
  const bottom = H - margin - footerSize - gutter;
  const cellW = (W - 2 * margin - (side - 1) * gutter) / side;
  const cellH = (bottom - top - (side - 1) * gutter) / side;
  const titleSize = TITLE_FONT * cellW;
  const priceSize = PRICE_FONT * cellW;
  const textGap = 0.2 * titleSize;
  const textBand = textGap + titleSize + textGap + priceSize;

  const cells = items.slice(0, side * side).map((item, i): SheetCell => {
    const frame = { x: margin + (i % side) * (cellW + gutter), y: top + Math.floor(i / side) * (cellH + gutter), width: cellW, height: cellH };
    const photoRect = { ...frame, height: Math.max(0, cellH - textBand) };
    const titleY = photoRect.y + photoRect.height + textGap;
    const title = fitText(item.title?.trim() || words.untitled, cellW, titleSize);
    const lines: TagLine[] = [line(title, frame.x, titleY, cellW, titleSize, 'body', 600, SHEET_MUTED)];
    const priceY = titleY + titleSize + textGap;
    const priceText = formatPrice(item.price, locale);
    const previous =
      item.previousPrice !== undefined && item.previousPrice.currency === item.price.currency && isPromoPrice(item.price, item.previousPrice)
        ? formatPrice(item.previousPrice, locale)
        : null;
    // The price, and the earlier one beside it, set smaller together until both hold in the cell.
    const needed = priceText.length * DIGIT_WIDTH + (previous === null ? 0 : STRUCK_GAP + previous.length * DIGIT_WIDTH * STRUCK_SCALE);
    const size = Math.min(priceSize, cellW / needed);
    const priceWidth = priceText.length * DIGIT_WIDTH * size;
    const priceLineY = priceY + (priceSize - size) / 2;
    lines.push(line(priceText, frame.x, priceLineY, priceWidth, size, 'display', 700, SHEET_INK));
    let struck: TagLine | undefined;
    if (previous !== null) {
      const small = STRUCK_SCALE * size;
      const x = frame.x + priceWidth + STRUCK_GAP * size;
      struck = line(previous, x, priceLineY + (size - small) / 2, Math.min(frame.x + cellW - x, previous.length * DIGIT_WIDTH * small), small, 'body', 700, SHEET_MUTED);
    }
    let mark: SheetMark | undefined;
    if (item.status === 'reserved') {
      const size = MARK_FONT * W;
      const pad = 0.4 * size;
      const width = words.reserved.length * 0.72 * size + 2 * pad;
      const inset = 0.04 * cellW;
      mark = {
        x: photoRect.x + inset,
        y: photoRect.y + inset,
        width,
        height: size + 2 * pad,
        background: BADGE_COLORS.reserved.background,
        radius: 0.22 * (size + 2 * pad),
        line: line(words.reserved, photoRect.x + inset + pad, photoRect.y + inset + pad, width - 2 * pad, size, 'body', 800, BADGE_COLORS.reserved.color),
      };
    }
    const photo = item.photo === undefined ? undefined : { ...item.photo, crop: sheetCrop(item.photo.size, photoRect, item.photo.subject) };
    return { itemId: item.id, frame, photoRect, ...(photo ? { photo } : {}), lines, ...(struck ? { struck } : {}), ...(mark ? { mark } : {}) };
  });

  return {
    width: W,
    height: H,
    background: SHEET_BACKGROUND,
    cells,
    header: headerLines,
    ...(logoSide > 0 && typeof logoUri === 'string' ? { logo: { uri: logoUri, shape: shop?.logoShape === 'rounded' ? 'rounded' : 'circle', x: margin, y: margin + (headerBand - logoSide) / 2, width: logoSide, height: logoSide } } : {}),
    footer,
    index,
    count,
  };
}

/** Every page of a sheet of `items`, in order. */
export function sheetPages(items: readonly SheetItem[], grid: SheetGrid, shape: SheetPageShape, shop: ContactDetails | undefined, words: SheetWords, locale: Locale): SheetPage[] {
  const pages = paginate(items, grid);
  return pages.map((page, i) => sheetPage(page, grid, shape, shop, words, locale, i, pages.length));
}

/** The message sent with a sheet: "Titre — prix" for each item, one per line, the earlier price after a promotion's. */
export function sheetCaption(items: readonly SheetItem[], words: Pick<SheetWords, 'untitled'> & { readonly previousPrice: string }, locale: Locale): string {
  return items
    .map((item) => {
      let price = formatPrice(item.price, locale);
      if (item.previousPrice !== undefined && item.previousPrice.currency === item.price.currency && isPromoPrice(item.price, item.previousPrice)) {
        price += ` ${words.previousPrice.split('{price}').join(formatPrice(item.previousPrice, locale))}`;
      }
      return `${item.title?.trim() || words.untitled} \u2014 ${price}`;
    })
    .join('\n');
}
