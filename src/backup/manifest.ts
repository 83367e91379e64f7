import { isHexColor, isLogoShape, isOrderLabel, isPromo, MAX_PHOTOS, type Currency, type LogoShape, type OrderLabel } from '../domain';
import { isItemPhotoRecord, isItemRecord, isVersionRecord, type ItemPhotoRecord, type ItemRecord, type VersionRecord } from '../storage/catalogueRows';
import { APP_FILE_FOLDERS, isSafeFileId, isShopFileLocation, THUMBNAILS_FOLDER } from '../storage/locations';
import { ITEM_VISUALS_FOLDER, SOURCES_FOLDER, TITLE_MAX_LENGTH, WORKING_FOLDER } from '../storage';
import { STORED_INPUT_MAX_CHARS } from '../storage/renderInput';

/** What the manifest's `format` says: any other value is not a catalogue backup. */
export const BACKUP_FORMAT = 'kobaro-catalogue';
/**
 * The newest manifest version this app writes and reads. Version 2 gives an item its photos
 * after the main one (`photos`); a version 1 file has items of one photo. Version 3 adds the
 * shop's brand (`brand`) and its files (`shop_files`), which a version 2 reader would refuse.
 * Version 4 adds backups of changes (`since`, `earlier_files`), light backups (`light`), parts
 * (`part`) and versions' thumbnails (`thumbnail`): an app of version 3 refuses it as newer.
 */
export const BACKUP_VERSION = 4;
/** What a whole backup with the brand and none of version 4's parts would be read as: what the app wrote before. */
export const BACKUP_VERSION_WITH_BRAND = 3;
/** What a backup without the shop's brand and files is written as: an app of version 2 restores it. */
export const BACKUP_VERSION_WITHOUT_BRAND = 2;
export const MANIFEST_ENTRY = 'manifest.json';
/** Every image file of a backup is stored under this prefix, followed by its stored location. */
export const FILES_PREFIX = 'files/';

/** Bounds that a file must keep before anything of it is inflated or written. */
export const BACKUP_LIMITS = {
  /** Entries of the archive, manifest included. */
  maxEntries: 20_000,
  /** Uncompressed size of one image file. */
  maxFileBytes: 64 * 1024 * 1024,
  maxManifestBytes: 32 * 1024 * 1024,
  /** Uncompressed size of all entries together. */
  maxTotalBytes: 2 * 1024 * 1024 * 1024,
} as const;

export const SHOP_FIELD_MAX_LENGTH = 200;
/**
 * Longest item or version id, and file name of a location: the app's own are under 40
 * characters, and a file system refuses names past 255 bytes.
 */
export const ID_MAX_LENGTH = 128;

/**
 * Why a file is refused, or a backup or restore stopped; nothing was changed in any case.
 * "missing-part": a part of a backup in several files was not picked with the others;
 * "needs-earlier": a backup of changes names files of an earlier backup that was not picked with it.
 */
export type BackupRefusal = 'not-backup' | 'damaged' | 'newer' | 'too-large' | 'cancelled' | 'missing-part' | 'needs-earlier';

/** The part that is missing: its number and how many the backup has. */
export interface MissingPart {
  readonly number: number;
  readonly count: number;
}

export class BackupError extends Error {
  constructor(
    readonly reason: BackupRefusal,
    detail: string,
    /** With "missing-part": the first part not picked. */
    readonly missing?: MissingPart,
  ) {
    super(detail);
    this.name = 'BackupError';
  }
}

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** Shop details as the editor preferences keep them. */
export interface ManifestShop {
  name?: string;
  phone?: string;
}

/** The shop's brand as the editor preferences keep it; the logo is one of the backup's shop files. */
export interface ManifestBrand {
  /** Location of the logo ("shop/logo-….png"). */
  logo?: string;
  logo_shape: LogoShape;
  /** "#RRGGBB". */
  color?: string;
  order_label: OrderLabel;
}

/** A version's small copies, in the thumbnails' folder: the visual's, and the photo's when there is one. */
export interface ManifestThumbnail {
  visual_uri: string;
  photo_uri?: string;
}

/**
 * One version: its stored columns (without `article_id`, given by the item holding it), its
 * render input when stored, and its thumbnails when made (version 4 on).
 */
export type ManifestVersion = Omit<VersionRecord, 'article_id' | 'input_json'> & { input?: JsonValue; thumbnail?: ManifestThumbnail };

/** One of an item's photos after the main one: its stored columns, without `article_id`. */
export type ManifestPhoto = Omit<ItemPhotoRecord, 'article_id'>;

/**
 * One item: its stored columns, with its versions, oldest first, and its photos after the main
 * one in their order; an item of one photo has no `photos`, as in a version 1 file.
 */
export type ManifestItem = ItemRecord & { versions: ManifestVersion[]; photos?: ManifestPhoto[] };

export interface ManifestFile {
  /** Entry name: `FILES_PREFIX` and the stored location ("files/sources/x.jpg"). */
  name: string;
  size: number;
}

/** Which part of a backup in several files this one is: each part is a whole archive with its own items. */
export interface ManifestPart {
  /** The same in every part of one backup. */
  backup: string;
  /** From 1. */
  number: number;
  count: number;
}

export interface Manifest {
  format: typeof BACKUP_FORMAT;
  version: number;
  /** Milliseconds since the epoch. */
  created_at: number;
  /**
   * A backup of changes: the items changed at or after this time, each with the versions made
   * since. It restores on top of the earlier backups; it deletes nothing. Version 4 on.
   */
  since?: number;
  /**
   * Locations the records name whose files are in an earlier backup, not in this archive (a
   * backup of changes: the photos of an item whose status changed). Version 4 on.
   */
  earlier_files?: string[];
  /** The original photos are left out: each photo's source is its working image. Version 4 on. */
  light?: boolean;
  part?: ManifestPart;
  shop?: ManifestShop;
  brand?: ManifestBrand;
  /**
   * Every file of the shop's folder, the logos: the brand's, and those stored versions draw with
   * (named in their `input`). Version 3 on.
   */
  shop_files?: string[];
  /** Every image entry of the archive, each referred to by a record or a shop file. */
  files: ManifestFile[];
  articles: ManifestItem[];
}

/** The folder each kind of location must be in. */
export const LOCATION_FOLDERS = {
  source_uri: SOURCES_FOLDER,
  working_uri: WORKING_FOLDER,
  image_uri: ITEM_VISUALS_FOLDER,
} as const;

// The thumbnails' folder is one of them: a backup of version 3 names none of its files.
const LOCATION = new RegExp(`^(${APP_FILE_FOLDERS.join('|')})/[A-Za-z0-9_-]{1,${ID_MAX_LENGTH}}(\\.[A-Za-z0-9]{1,5})?$`);

/** A stored location that a backup may hold: an app folder and a plain file name, nothing that can reach elsewhere. */
export function isBackupLocation(value: unknown, folder?: string): value is string {
  return typeof value === 'string' && LOCATION.test(value) && (folder === undefined || value.startsWith(`${folder}/`));
}

export const entryNameOf = (location: string) => `${FILES_PREFIX}${location}`;

type Raw = Record<string, unknown>;
const isRecord = (value: unknown): value is Raw => typeof value === 'object' && value !== null && !Array.isArray(value);
const damaged = (detail: string) => new BackupError('damaged', detail);

/**
 * An id no version of the app could have made: the file is not one of its backups (and the
 * names made of it would fail on the disk, as if it were full).
 */
function refuseLongId(value: Raw, where: string) {
  if (typeof value.id === 'string' && value.id.length > ID_MAX_LENGTH) throw new BackupError('not-backup', `${where}.id`);
}

function readShop(value: unknown): ManifestShop | undefined {
  if (value === undefined) return undefined;
  if (!isRecord(value)) throw damaged('shop');
  const shop: ManifestShop = {};
  for (const key of ['name', 'phone'] as const) {
    const field = value[key];
    if (field === undefined) continue;
    if (typeof field !== 'string' || field.length > SHOP_FIELD_MAX_LENGTH) throw damaged(`shop.${key}`);
    shop[key] = field;
  }
  return shop;
}

function readShopFiles(value: unknown): string[] {
  if (value === undefined) return [];
  if (!Array.isArray(value) || value.some((location) => !isShopFileLocation(location)) || new Set(value).size !== value.length) {
    throw damaged('shop_files');
  }
  return value as string[];
}

/** The brand, each part as the preferences would keep it, its logo among the shop's files. */
function readBrand(value: unknown, shopFiles: readonly string[]): ManifestBrand | undefined {
  if (value === undefined) return undefined;
  if (!isRecord(value)) throw damaged('brand');
  const { logo, logo_shape: shape, color, order_label: label } = value;
  if (!isLogoShape(shape) || !isOrderLabel(label)) throw damaged('brand');
  if (logo !== undefined && !(typeof logo === 'string' && shopFiles.includes(logo))) throw damaged('brand.logo');
  if (color !== undefined && !isHexColor(color)) throw damaged('brand.color');
  return { ...(logo === undefined ? {} : { logo }), logo_shape: shape, ...(color === undefined ? {} : { color }), order_label: label };
}

/** Prices as the catalogue stores them: a positive price, and a previous one above it. */
const pricesHold = (row: { currency: Currency; price_amount: number; previous_price_amount: number | null }) =>
  row.price_amount > 0 &&
  (row.previous_price_amount === null ||
    isPromo({ currency: row.currency, currentPrice: row.price_amount, previousPrice: row.previous_price_amount }));

/** What a file's version allows: the fields each version added. */
interface Reading {
  version: number;
  light: boolean;
}

const THUMBNAIL = new RegExp(`^${THUMBNAILS_FOLDER}/([A-Za-z0-9_-]{1,${ID_MAX_LENGTH}}?)(-photo)?\\.(jpg|jpeg|png|webp)$`);

/** The version's thumbnails, each named after it as the app names them. */
function readThumbnail(value: unknown, versionId: string, where: string): ManifestThumbnail | undefined {
  if (value === undefined) return undefined;
  const named = (location: unknown, photo: boolean) => {
    const match = typeof location === 'string' ? THUMBNAIL.exec(location) : null;
    return match !== null && match[1] === versionId && (match[2] !== undefined) === photo;
  };
  if (!isRecord(value) || !named(value.visual_uri, false) || (value.photo_uri !== undefined && !named(value.photo_uri, true))) {
    throw damaged(`${where}.thumbnail`);
  }
  return { visual_uri: value.visual_uri as string, ...(value.photo_uri === undefined ? {} : { photo_uri: value.photo_uri as string }) };
}

function readVersion(value: unknown, itemId: string, where: string, reading: Reading): ManifestVersion {
  if (isRecord(value)) refuseLongId(value, where);
  if (!isRecord(value) || !isVersionRecord({ ...value, article_id: itemId })) throw damaged(where);
  const row = value as unknown as VersionRecord & { input?: JsonValue };
  if (!isSafeFileId(row.id) || !isBackupLocation(row.image_uri, LOCATION_FOLDERS.image_uri) || !pricesHold(row)) {
    throw damaged(where);
  }
  const version: ManifestVersion = {
    id: row.id,
    image_uri: row.image_uri,
    ratio: row.ratio,
    style: row.style,
    badge_kind: row.badge_kind,
    currency: row.currency,
    price_amount: row.price_amount,
    previous_price_amount: row.previous_price_amount,
    created_at: row.created_at,
  };
  // Carried as it is: its shape belongs to the editor that wrote it. Its size is bounded, since
  // every list of the catalogue reads it again.
  if (row.input !== undefined && row.input !== null) {
    if (JSON.stringify(row.input).length > STORED_INPUT_MAX_CHARS) throw damaged(`${where}.input`);
    version.input = row.input;
  }
  const thumbnail = reading.version >= 4 ? readThumbnail((value as Raw).thumbnail, row.id, where) : undefined;
  if (thumbnail) version.thumbnail = thumbnail;
  return version;
}

/** Where a photo's source may be: in a light backup, the working image stands in for the original left out. */
const sourceHolds = (location: string, working: string, reading: Reading) =>
  isBackupLocation(location, LOCATION_FOLDERS.source_uri) || (reading.light && location === working);

/** The photos after the main one: positions 1, 2… in order, at most `MAX_PHOTOS - 1`, each in its folder. */
function readPhotos(value: unknown, itemId: string, where: string, reading: Reading): ManifestPhoto[] | undefined {
  if (value === undefined) return undefined;
  if (!Array.isArray(value) || value.length > MAX_PHOTOS - 1) throw damaged(`${where}.photos`);
  const photos = value.map((photo: unknown, i): ManifestPhoto => {
    const here = `${where}.photos[${i}]`;
    if (!isRecord(photo) || !isItemPhotoRecord({ ...photo, article_id: itemId })) throw damaged(here);
    const row = photo as unknown as ManifestPhoto;
    if (
      row.position !== i + 1 ||
      !isBackupLocation(row.working_uri, LOCATION_FOLDERS.working_uri) ||
      !sourceHolds(row.source_uri, row.working_uri, reading)
    ) {
      throw damaged(here);
    }
    return {
      position: row.position,
      source_uri: row.source_uri,
      working_uri: row.working_uri,
      working_width: row.working_width,
      working_height: row.working_height,
    };
  });
  return photos.length > 0 ? photos : undefined;
}

function readItem(value: unknown, index: number, reading: Reading): ManifestItem {
  const where = `articles[${index}]`;
  if (isRecord(value)) refuseLongId(value, where);
  if (!isRecord(value) || !Array.isArray(value.versions) || !isItemRecord(value)) throw damaged(where);
  const row = value as unknown as ItemRecord & { versions: unknown[] };
  if (
    !isSafeFileId(row.id) ||
    !isBackupLocation(row.working_uri, LOCATION_FOLDERS.working_uri) ||
    !sourceHolds(row.source_uri, row.working_uri, reading) ||
    (row.title !== null && (row.title.length > TITLE_MAX_LENGTH || row.title.trim() === '')) ||
    !pricesHold(row)
  ) {
    throw damaged(where);
  }
  const item: ManifestItem = {
    id: row.id,
    title: row.title,
    source_uri: row.source_uri,
    working_uri: row.working_uri,
    working_width: row.working_width,
    working_height: row.working_height,
    currency: row.currency,
    price_amount: row.price_amount,
    previous_price_amount: row.previous_price_amount,
    status: row.status,
    style: row.style,
    created_at: row.created_at,
    updated_at: row.updated_at,
    versions: row.versions.map((version, i) => readVersion(version, row.id, `${where}.versions[${i}]`, reading)),
  };
  const photos = readPhotos(value.photos, row.id, where, reading);
  if (photos) item.photos = photos;
  return item;
}

/** Every location the records refer to, once each. */
export function referencedLocations(items: readonly ManifestItem[]): Set<string> {
  const locations = new Set<string>();
  for (const item of items) {
    locations.add(item.source_uri);
    locations.add(item.working_uri);
    for (const photo of item.photos ?? []) {
      locations.add(photo.source_uri);
      locations.add(photo.working_uri);
    }
    for (const version of item.versions) {
      locations.add(version.image_uri);
      if (version.thumbnail) locations.add(version.thumbnail.visual_uri);
      if (version.thumbnail?.photo_uri) locations.add(version.thumbnail.photo_uri);
    }
  }
  return locations;
}

/** The part's numbers, each within the count; a count of parts no backup would make is refused. */
function readPart(value: unknown): ManifestPart | undefined {
  if (value === undefined) return undefined;
  if (!isRecord(value)) throw damaged('part');
  const { backup, number, count } = value;
  if (
    typeof backup !== 'string' ||
    !isSafeFileId(backup) ||
    backup.length > ID_MAX_LENGTH ||
    !Number.isSafeInteger(count) ||
    !Number.isSafeInteger(number) ||
    (count as number) < 1 ||
    (count as number) > MAX_PARTS ||
    (number as number) < 1 ||
    (number as number) > (count as number)
  ) {
    throw damaged('part');
  }
  return { backup, number: number as number, count: count as number };
}

/** More parts than a catalogue at the entry limit, 200 MB each, would ever make. */
export const MAX_PARTS = 1000;

function readEarlierFiles(value: unknown): string[] {
  if (value === undefined) return [];
  if (!Array.isArray(value) || value.some((location) => !isBackupLocation(location) && !isShopFileLocation(location)) || new Set(value).size !== value.length) {
    throw damaged('earlier_files');
  }
  return value as string[];
}

/**
 * The manifest, checked field by field: its format and version, every record's fields and
 * types, identifiers that name files, and a file list that is exactly what the records refer to.
 * Fails with `BackupError`.
 */
export function readManifest(value: unknown): Manifest {
  if (!isRecord(value) || value.format !== BACKUP_FORMAT) throw new BackupError('not-backup', 'format');
  const { version } = value;
  if (!Number.isSafeInteger(version) || (version as number) < 1) throw damaged('version');
  if ((version as number) > BACKUP_VERSION) throw new BackupError('newer', `version ${String(version)}`);
  if (!Number.isSafeInteger(value.created_at) || !Array.isArray(value.articles) || !Array.isArray(value.files)) {
    throw damaged('manifest');
  }

  const v4 = (version as number) >= 4;
  if (v4 && value.light !== undefined && value.light !== true) throw damaged('light');
  if (v4 && value.since !== undefined && !Number.isSafeInteger(value.since)) throw damaged('since');
  const reading: Reading = { version: version as number, light: v4 && value.light === true };
  const items = value.articles.map((item, i) => readItem(item, i, reading));
  const ids = new Set<string>();
  const versionIds = new Set<string>();
  const images = new Set<string>();
  for (const item of items) {
    if (ids.has(item.id)) throw damaged(`article ${item.id} twice`);
    ids.add(item.id);
    for (const { id, image_uri: image } of item.versions) {
      if (versionIds.has(id) || images.has(image)) throw damaged(`version ${id} twice`);
      versionIds.add(id);
      images.add(image);
    }
  }

  const files: ManifestFile[] = [];
  const listed = new Set<string>();
  for (const file of value.files) {
    if (!isRecord(file) || typeof file.name !== 'string' || !Number.isSafeInteger(file.size) || (file.size as number) < 0) {
      throw damaged('files');
    }
    const location = file.name.slice(FILES_PREFIX.length);
    if (!file.name.startsWith(FILES_PREFIX) || !(isBackupLocation(location) || isShopFileLocation(location)) || listed.has(file.name)) {
      throw damaged(`file ${file.name}`);
    }
    if ((file.size as number) > BACKUP_LIMITS.maxFileBytes) throw new BackupError('too-large', file.name);
    listed.add(file.name);
    files.push({ name: file.name, size: file.size as number });
  }
  // A version 2 file knows nothing of the shop's files: any there are not its own.
  const shopFiles = (version as number) >= 3 ? readShopFiles(value.shop_files) : [];
  // Version 4: a backup of changes names files an earlier one holds; those are not in this archive.
  const earlier = v4 ? readEarlierFiles(value.earlier_files) : [];
  if (earlier.some((location) => listed.has(entryNameOf(location)))) throw damaged('earlier_files');
  const referenced = [...referencedLocations(items), ...shopFiles].map(entryNameOf);
  const expected = listed.size + earlier.length;
  const earlierSet = new Set(earlier);
  const known = (name: string) => listed.has(name) || earlierSet.has(name.slice(FILES_PREFIX.length));
  if (new Set(referenced).size !== referenced.length || referenced.length !== expected || referenced.some((name) => !known(name))) {
    throw damaged('file list');
  }

  const manifest: Manifest = { format: BACKUP_FORMAT, version: version as number, created_at: value.created_at as number, files, articles: items };
  if (v4) {
    const part = readPart(value.part);
    if (part) manifest.part = part;
    if (value.since !== undefined) manifest.since = value.since as number;
    if (reading.light) manifest.light = true;
    if (earlier.length > 0) manifest.earlier_files = earlier;
  }
  const shop = readShop(value.shop);
  if (shop) manifest.shop = shop;
  const brand = (version as number) >= 3 ? readBrand(value.brand, shopFiles) : undefined;
  if (brand) manifest.brand = brand;
  if (shopFiles.length > 0) manifest.shop_files = shopFiles;
  return manifest;
}
