import {
  BADGE_KINDS,
  CONTACT_ICONS,
  CURRENCIES,
  isBackdropKind,
  isCollageLayout,
  isHexColor,
  isLogoShape,
  isStickerKind,
  LOCALES,
  MAX_PHOTOS,
  MAX_STICKERS,
  RATIO_IDS,
  READABILITY_LEVELS,
  STYLE_IDS,
} from '../domain';
import type {
  Backdrop,
  BackdropKind,
  CollagePhoto,
  ContactDetails,
  CropRect,
  Price,
  PriceAnchor,
  RatioId,
  Readability,
  RenderSpecInput,
  Size,
  Sticker,
  TagReadability,
} from '../domain';
import type { RatioCrops } from './types';

type Value = Record<string, unknown>;
const isRecord = (value: unknown): value is Value => typeof value === 'object' && value !== null && !Array.isArray(value);
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const oneOf = <T>(list: readonly T[], value: unknown): value is T => (list as readonly unknown[]).includes(value);

// Fractions summed from stored numbers may pass 1 by a rounding error.
const SLACK = 1e-9;

/** Longest badge, promotion, sticker or order label a stored input may hold: the app's own are one to three words. */
export const RENDER_LABEL_MAX_LENGTH = 64;
/** Longest stored input, as JSON text: the app's own take well under one kilobyte. */
export const STORED_INPUT_MAX_CHARS = 16 * 1024;

const label = (value: unknown): value is string => typeof value === 'string' && value.length <= RENDER_LABEL_MAX_LENGTH;

/** A stored price anchor as two finite numbers, or null: anything else counts as no anchor. */
export function readPriceAnchor(value: unknown): PriceAnchor | null {
  if (!isRecord(value)) return null;
  const { x, y } = value;
  return finite(x) && finite(y) ? { x, y } : null;
}

/** A stored crop: a rectangle with some area inside the photo, in fractions; null for anything else. */
export function readCrop(value: unknown): CropRect | null {
  if (!isRecord(value)) return null;
  const { x, y, width, height } = value;
  if (!finite(x) || !finite(y) || !finite(width) || !finite(height)) return null;
  const inside = width > 0 && height > 0 && x >= 0 && y >= 0 && x + width <= 1 + SLACK && y + height <= 1 + SLACK;
  return inside ? { x, y, width, height } : null;
}

/** The crops of the formats that have a readable one; a malformed crop counts as none. */
export function readCrops(value: unknown): RatioCrops {
  const crops: { -readonly [K in keyof RatioCrops]: RatioCrops[K] } = {};
  if (!isRecord(value)) return crops;
  for (const ratio of RATIO_IDS) {
    const crop = readCrop(value[ratio]);
    if (crop) crops[ratio] = crop;
  }
  return crops;
}

/** The ratios a seller asked to show whole, on a readable background; anything else counts as none. */
export function readWholes(value: unknown): Partial<Record<RatioId, BackdropKind>> {
  const wholes: Partial<Record<RatioId, BackdropKind>> = {};
  if (!isRecord(value)) return wholes;
  for (const ratio of RATIO_IDS) {
    const kind = value[ratio];
    if (isBackdropKind(kind)) wholes[ratio] = kind;
  }
  return wholes;
}

/** A stored pixel size: two positive whole numbers, or null. */
export function readSize(value: unknown): Size | null {
  if (!isRecord(value)) return null;
  const { width, height } = value;
  return Number.isSafeInteger(width) && Number.isSafeInteger(height) && (width as number) > 0 && (height as number) > 0
    ? { width: width as number, height: height as number }
    : null;
}

function readBackdrop(value: unknown): Backdrop | null {
  if (!isRecord(value)) return null;
  const { kind, color } = value;
  return isBackdropKind(kind) && isHexColor(color) ? { kind, color } : null;
}

function readPrice(value: unknown): Price | null {
  if (!isRecord(value)) return null;
  const { amount, currency } = value;
  return Number.isSafeInteger(amount) && (amount as number) >= 0 && oneOf(CURRENCIES, currency)
    ? { amount: amount as number, currency }
    : null;
}

function readTag(value: unknown): TagReadability | null {
  if (!isRecord(value)) return null;
  const { textContrast, tagContrast, busyness, score, edge } = value;
  if (![textContrast, tagContrast, busyness, score].every(finite)) return null;
  if (edge !== undefined && !isHexColor(edge)) return null;
  const tag = { textContrast, tagContrast, busyness, score } as { -readonly [K in keyof TagReadability]: TagReadability[K] };
  if (edge !== undefined) tag.edge = edge;
  return tag;
}

function readReadability(value: unknown): Readability | null {
  if (!isRecord(value)) return null;
  const { level, score, scrim } = value;
  const price = readTag(value.price);
  const previousPrice = value.previousPrice === undefined ? undefined : readTag(value.previousPrice);
  if (!oneOf(READABILITY_LEVELS, level) || !finite(score) || price === null || previousPrice === null) return null;
  if (scrim !== undefined && !isHexColor(scrim)) return null;
  return {
    level,
    score,
    price,
    ...(previousPrice === undefined ? {} : { previousPrice }),
    ...(scrim === undefined ? {} : { scrim }),
  };
}

/** A collage photo after the main one: its location and size, and its crop and product box when it has them. */
function readCollagePhoto(value: unknown): CollagePhoto | null {
  if (!isRecord(value) || typeof value.sourceImageUri !== 'string') return null;
  const photoSize = readSize(value.photoSize);
  const crop = value.crop === undefined ? undefined : readCrop(value.crop);
  const subject = value.subject === undefined ? undefined : readCrop(value.subject);
  if (photoSize === null || crop === null || subject === null) return null;
  return { sourceImageUri: value.sourceImageUri, photoSize, ...(crop ? { crop } : {}), ...(subject ? { subject } : {}) };
}

/** The photos after the main one: one to `MAX_PHOTOS - 1` of them, each readable, or null. */
function readMorePhotos(value: unknown): CollagePhoto[] | null {
  if (!Array.isArray(value) || value.length < 1 || value.length > MAX_PHOTOS - 1) return null;
  const photos = value.map(readCollagePhoto);
  return photos.every((photo) => photo !== null) ? (photos as CollagePhoto[]) : null;
}

/** The stickers as drawn: at most two, each a known kind with its text; null for anything else. */
function readStickers(value: unknown): Sticker[] | null {
  if (!Array.isArray(value) || value.length > MAX_STICKERS) return null;
  const stickers = value.map((one: unknown) => (isRecord(one) && isStickerKind(one.kind) && label(one.label) ? { kind: one.kind, label: one.label } : null));
  return stickers.every((one) => one !== null) ? (stickers as Sticker[]) : null;
}

/**
 * The contact as drawn: a name and a number, each a text (the drawing leaves out a number it
 * cannot read), and the block's word, mark and logo; null when a part present is malformed.
 */
function readContact(value: unknown): ContactDetails | null {
  if (!isRecord(value)) return null;
  const { name, phone, label: word, icon, logoUri, logoShape } = value;
  const text = (part: unknown): part is string | undefined => part === undefined || typeof part === 'string';
  if (!text(name) || !text(phone) || !text(logoUri)) return null;
  if ((word !== undefined && !label(word)) || (icon !== undefined && !oneOf(CONTACT_ICONS, icon)) || (logoShape !== undefined && !isLogoShape(logoShape))) return null;
  return {
    ...(name === undefined ? {} : { name }),
    ...(phone === undefined ? {} : { phone }),
    ...(word === undefined ? {} : { label: word }),
    ...(icon === undefined ? {} : { icon }),
    ...(logoUri === undefined ? {} : { logoUri }),
    ...(logoShape === undefined ? {} : { logoShape }),
  };
}

/**
 * A stored render input, checked field by field, with only the fields a render reads. Null when
 * a required field is missing or any field present is malformed: a version drawn again from a
 * partly read input would not be the visual that was stored.
 */
export function readRenderInput(value: unknown): RenderSpecInput | null {
  if (!isRecord(value)) return null;
  const { ratio, style, locale, badge, promoLabel, sourceImageUri } = value;
  const price = readPrice(value.price);
  if (price === null || !oneOf(RATIO_IDS, ratio) || !oneOf(STYLE_IDS, style)) return null;
  const input: { -readonly [K in keyof RenderSpecInput]: RenderSpecInput[K] } = { price, ratio, style };
  if (locale !== undefined) {
    if (!oneOf(LOCALES, locale)) return null;
    input.locale = locale;
  }
  if (value.previousPrice !== undefined) {
    const previous = readPrice(value.previousPrice);
    // A drawing refuses an earlier price in another currency.
    if (previous === null || previous.currency !== price.currency) return null;
    input.previousPrice = previous;
  }
  if (badge !== undefined) {
    if (!isRecord(badge) || !oneOf(BADGE_KINDS, badge.kind) || !label(badge.label)) return null;
    input.badge = { kind: badge.kind, label: badge.label };
  }
  if (promoLabel !== undefined) {
    if (!label(promoLabel)) return null;
    input.promoLabel = promoLabel;
  }
  if (value.priceAnchor !== undefined) {
    const anchor = readPriceAnchor(value.priceAnchor);
    if (anchor === null) return null;
    input.priceAnchor = anchor;
  }
  if (sourceImageUri !== undefined) {
    if (typeof sourceImageUri !== 'string') return null;
    input.sourceImageUri = sourceImageUri;
  }
  if (value.crop !== undefined) {
    const crop = readCrop(value.crop);
    if (crop === null) return null;
    input.crop = crop;
  }
  if (value.photoSize !== undefined) {
    const size = readSize(value.photoSize);
    if (size === null) return null;
    input.photoSize = size;
  }
  if (value.subject !== undefined) {
    const subject = readCrop(value.subject);
    if (subject === null) return null;
    input.subject = subject;
  }
  if (value.backdrop !== undefined) {
    const backdrop = readBackdrop(value.backdrop);
    if (backdrop === null) return null;
    input.backdrop = backdrop;
  }
  if (value.contact !== undefined) {
    const contact = readContact(value.contact);
    if (contact === null) return null;
    input.contact = contact;
  }
  if (value.thumbnailSizes !== undefined) {
    if (typeof value.thumbnailSizes !== 'boolean') return null;
    input.thumbnailSizes = value.thumbnailSizes;
  }
  if (value.brandColor !== undefined) {
    if (!isHexColor(value.brandColor)) return null;
    input.brandColor = value.brandColor;
  }
  if (value.stickers !== undefined) {
    const stickers = readStickers(value.stickers);
    if (stickers === null) return null;
    input.stickers = stickers;
  }
  if (value.readability !== undefined) {
    const readability = readReadability(value.readability);
    if (readability === null) return null;
    input.readability = readability;
  }
  if (value.morePhotos !== undefined) {
    const morePhotos = readMorePhotos(value.morePhotos);
    if (morePhotos === null) return null;
    input.morePhotos = morePhotos;
  }
  if (value.layout !== undefined) {
    if (!isCollageLayout(value.layout)) return null;
    input.layout = value.layout;
  }
  return input;
}
