import {
  AVAILABILITY_STATUSES,
  BADGE_KINDS,
  CURRENCIES,
  RATIO_IDS,
  STYLE_IDS,
  type AvailabilityStatus,
  type BadgeKind,
  type Currency,
  type RatioId,
  type RenderSpecInput,
  type StyleId,
} from '../domain';
import { resolveLocation } from './locations';
import { readRenderInput } from './renderInput';
import type { SqlValue } from './sqlite.types';
import type { RecordValue } from './sqliteImage';
import type { ItemPhotoRow, ItemRow, VersionRow } from './types';

/*
 * The one place where catalogue rows become records and records become rows: reading checks
 * every column, resolves the locations and gives the camelCase records the app reads; writing
 * takes the stored shapes, whose snake_case names are the columns and the backup's fields, and
 * makes the locations relative again.
 */

/** The columns of `articles`, in table order. */
export const ITEM_COLUMNS = [
  'id', 'title', 'source_uri', 'working_uri', 'working_width', 'working_height', 'currency',
  'price_amount', 'previous_price_amount', 'status', 'style', 'created_at', 'updated_at',
] as const;

/** The columns of `visual_versions`, in table order. */
export const VERSION_COLUMNS = [
  'id', 'article_id', 'image_uri', 'ratio', 'style', 'badge_kind', 'currency', 'price_amount',
  'previous_price_amount', 'created_at', 'input_json',
] as const;

/** The columns of `article_photos`, in table order. */
export const PHOTO_COLUMNS = ['article_id', 'position', 'source_uri', 'working_uri', 'working_width', 'working_height'] as const;

/** An `article_photos` row as stored: one of an item's photos after its main one. */
export interface ItemPhotoRecord {
  article_id: string;
  position: number;
  source_uri: string;
  working_uri: string;
  working_width: number;
  working_height: number;
}

/** An `articles` row as stored, by column: the file's format, kept apart from the record the app reads. */
export interface ItemRecord {
  id: string;
  title: string | null;
  source_uri: string;
  working_uri: string;
  working_width: number;
  working_height: number;
  currency: Currency;
  price_amount: number;
  previous_price_amount: number | null;
  status: AvailabilityStatus;
  style: StyleId;
  created_at: number;
  updated_at: number;
}

/** A `visual_versions` row as stored: the render input as JSON text, null in older rows. */
export interface VersionRecord {
  id: string;
  article_id: string;
  image_uri: string;
  ratio: RatioId;
  style: StyleId;
  badge_kind: BadgeKind | null;
  currency: Currency;
  price_amount: number;
  previous_price_amount: number | null;
  created_at: number;
  input_json?: unknown;
}

/** How a full address becomes the location kept in a row. */
type StoreLocation = (uri: string) => string;

type Raw = Record<string, unknown>;

const isRecord = (value: unknown): value is Raw => typeof value === 'object' && value !== null;
const oneOf = (list: readonly unknown[], value: unknown) => list.includes(value);
const text = (value: unknown) => typeof value === 'string' && value !== '';
const textOrNull = (value: unknown) => value === null || typeof value === 'string';
const amount = (value: unknown) => Number.isSafeInteger(value) && (value as number) >= 0;
const amountOrNull = (value: unknown) => value === null || amount(value);
const size = (value: unknown) => Number.isSafeInteger(value) && (value as number) > 0;
const time = (value: unknown) => Number.isSafeInteger(value);

/** True when the value holds every column of an `articles` row with a value the app can show. */
export function isItemRecord(value: unknown): value is ItemRecord {
  return (
    isRecord(value) &&
    text(value.id) &&
    textOrNull(value.title) &&
    text(value.source_uri) &&
    text(value.working_uri) &&
    size(value.working_width) &&
    size(value.working_height) &&
    oneOf(CURRENCIES, value.currency) &&
    amount(value.price_amount) &&
    amountOrNull(value.previous_price_amount) &&
    oneOf(AVAILABILITY_STATUSES, value.status) &&
    oneOf(STYLE_IDS, value.style) &&
    time(value.created_at) &&
    time(value.updated_at)
  );
}

/** True when the value holds every column of a `visual_versions` row with a value the app can show. */
export function isVersionRecord(value: unknown): value is VersionRecord {
  return (
    isRecord(value) &&
    text(value.id) &&
    text(value.article_id) &&
    text(value.image_uri) &&
    oneOf(RATIO_IDS, value.ratio) &&
    oneOf(STYLE_IDS, value.style) &&
    (value.badge_kind === null || oneOf(BADGE_KINDS, value.badge_kind)) &&
    oneOf(CURRENCIES, value.currency) &&
    amount(value.price_amount) &&
    amountOrNull(value.previous_price_amount) &&
    time(value.created_at)
  );
}

/** True when the value holds every column of an `article_photos` row with a value the app can show. */
export function isItemPhotoRecord(value: unknown): value is ItemPhotoRecord {
  return (
    isRecord(value) &&
    text(value.article_id) &&
    size(value.position) &&
    text(value.source_uri) &&
    text(value.working_uri) &&
    size(value.working_width) &&
    size(value.working_height)
  );
}

/** An item's photo after the main one, its locations resolved; null when unreadable. */
export function readItemPhotoRow(value: unknown, documentsDir: string): ItemPhotoRow | null {
  if (!isItemPhotoRecord(value)) return null;
  return {
    itemId: value.article_id,
    position: value.position,
    sourceUri: resolveLocation(documentsDir, value.source_uri),
    workingUri: resolveLocation(documentsDir, value.working_uri),
    workingWidth: value.working_width,
    workingHeight: value.working_height,
  };
}

/** An item row as read by the list and detail queries, with its locations resolved; null when unreadable. */
export function readItemRow(value: unknown, documentsDir: string): ItemRow | null {
  if (!isItemRecord(value)) return null;
  const { latest_image_uri: latest, latest_thumb_uri: thumb, version_count: count } = value as ItemRecord & Raw;
  if (!textOrNull(latest) || !Number.isSafeInteger(count) || (count as number) < 0) return null;
  return {
    id: value.id,
    title: value.title,
    sourceUri: resolveLocation(documentsDir, value.source_uri),
    workingUri: resolveLocation(documentsDir, value.working_uri),
    workingWidth: value.working_width,
    workingHeight: value.working_height,
    currency: value.currency,
    priceAmount: value.price_amount,
    previousPriceAmount: value.previous_price_amount,
    status: value.status,
    style: value.style,
    createdAt: value.created_at,
    updatedAt: value.updated_at,
    latestImageUri: latest === null ? null : resolveLocation(documentsDir, latest as string),
    // A small copy that does not read is as none: the list shows the visual.
    latestThumbUri: typeof thumb === 'string' && thumb !== '' ? resolveLocation(documentsDir, thumb) : null,
    versionCount: count as number,
  };
}

/**
 * The stored render input of a version, its photo's location resolved; null when there is none
 * or it cannot be read, which leaves the version itself readable.
 */
export function readStoredInput(json: unknown, documentsDir: string): VersionRow['input'] {
  if (typeof json !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    return null;
  }
  const input = readRenderInput(parsed);
  return input === null ? null : withLocations(input, (location) => resolveLocation(documentsDir, location));
}

/**
 * The input with every file's location passed through `change`: the main photo's, each collage
 * photo's and the shop logo's, which the version keeps drawing from wherever iOS moves the documents.
 */
function withLocations(input: RenderSpecInput, change: (uri: string) => string): RenderSpecInput {
  const { sourceImageUri, morePhotos, contact } = input;
  const logoUri = contact?.logoUri;
  if (sourceImageUri === undefined && morePhotos === undefined && logoUri === undefined) return input;
  return {
    ...input,
    ...(sourceImageUri === undefined ? {} : { sourceImageUri: change(sourceImageUri) }),
    ...(morePhotos === undefined ? {} : { morePhotos: morePhotos.map((photo) => ({ ...photo, sourceImageUri: change(photo.sourceImageUri) })) }),
    ...(contact === undefined || logoUri === undefined ? {} : { contact: { ...contact, logoUri: change(logoUri) } }),
  };
}

const storedOrNull = (location: unknown, documentsDir: string) =>
  typeof location === 'string' && location !== '' ? resolveLocation(documentsDir, location) : null;

/** A version row with its locations resolved; null when unreadable. */
export function readVersionRow(value: unknown, documentsDir: string): VersionRow | null {
  if (!isVersionRecord(value)) return null;
  return {
    id: value.id,
    itemId: value.article_id,
    imageUri: resolveLocation(documentsDir, value.image_uri),
    ratio: value.ratio,
    style: value.style,
    badgeKind: value.badge_kind,
    currency: value.currency,
    priceAmount: value.price_amount,
    previousPriceAmount: value.previous_price_amount,
    createdAt: value.created_at,
    thumbUri: storedOrNull((value as VersionRecord & Raw).thumb_uri, documentsDir),
    photoThumbUri: storedOrNull((value as VersionRecord & Raw).photo_thumb_uri, documentsDir),
    input: readStoredInput(value.input_json, documentsDir),
  };
}

export function pickItem(value: ItemRecord): ItemRecord {
  const row = {} as Raw;
  for (const column of ITEM_COLUMNS) row[column] = value[column];
  return row as unknown as ItemRecord;
}

export function pickVersion(value: VersionRecord): VersionRecord {
  const row = {} as Raw;
  for (const column of VERSION_COLUMNS) row[column] = (value as VersionRecord & Raw)[column] ?? null;
  return row as unknown as VersionRecord;
}

/** A row read straight from a file's pages, its values in `columns` order, as a record by column. */
export function recordOfValues(columns: readonly string[], values: readonly RecordValue[]): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  columns.forEach((column, i) => {
    record[column] = values[i] ?? null;
  });
  return record;
}

/** The `articles` row of an item, in `ITEM_COLUMNS` order, its locations made relative. */
export function itemValues(record: ItemRecord, stored: StoreLocation): SqlValue[] {
  return ITEM_COLUMNS.map((column) => {
    if (column === 'source_uri' || column === 'working_uri') return stored(record[column]);
    return record[column] as SqlValue;
  });
}

/** The `visual_versions` row of a version, in `VERSION_COLUMNS` order, its image's location made relative. */
export function versionValues(record: VersionRecord, stored: StoreLocation): SqlValue[] {
  return VERSION_COLUMNS.map((column) => (column === 'image_uri' ? stored(record.image_uri) : (record[column] as SqlValue)));
}

/** The `article_photos` row of a photo, in `PHOTO_COLUMNS` order, its locations made relative. */
export function photoValues(record: ItemPhotoRecord, stored: StoreLocation): SqlValue[] {
  return PHOTO_COLUMNS.map((column) => (column === 'source_uri' || column === 'working_uri' ? stored(record[column]) : record[column]));
}

/** The `input_json` of a version: the render input with its photos' locations relative, as every other location. */
export function storedInputJson(input: RenderSpecInput | null, stored: StoreLocation): string | null {
  if (input === null) return null;
  return JSON.stringify(withLocations(input, stored));
}

const TABLE_COLUMNS = { articles: ITEM_COLUMNS, visual_versions: VERSION_COLUMNS, article_photos: PHOTO_COLUMNS } as const;

/** `INSERT` of a whole row of that table; `orIgnore` leaves a row whose key is taken as it is. */
export function insertRowSql(table: keyof typeof TABLE_COLUMNS, orIgnore = false): string {
  const columns = TABLE_COLUMNS[table];
  return `INSERT${orIgnore ? ' OR IGNORE' : ''} INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
}
