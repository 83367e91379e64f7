import { strToU8, Zip, ZipDeflate, ZipPassThrough } from 'fflate';

import { MAX_PHOTOS, NO_BRAND, type ShopBrand } from '../domain';
import { reportError, reported, throwIfCancelled } from '../tasks';
import { EXPORTS_FOLDER, joinUri, resolveLocation, storedLocation, type FileEntry, type ItemRepository, type Files, type SqlExecutor } from '../storage';
import { isItemPhotoRecord, isItemRecord, isVersionRecord, pickItem, pickVersion, type ItemPhotoRecord, type VersionRecord } from '../storage/catalogueRows';
import type { ByteWriter, FileStreams } from '../storage/fileStreams.types';
import { isSafeFileId, isShopFileLocation, SHOP_FOLDER, THUMBNAILS_FOLDER } from '../storage/locations';

import type { BackupFile, BackupFolder, WorkOptions } from './backupServices.types';
import {
  BACKUP_FORMAT,
  BACKUP_LIMITS,
  BACKUP_VERSION,
  BACKUP_VERSION_WITH_BRAND,
  BACKUP_VERSION_WITHOUT_BRAND,
  BackupError,
  entryNameOf,
  FILES_PREFIX,
  isBackupLocation,
  LOCATION_FOLDERS,
  MANIFEST_ENTRY,
  referencedLocations,
  type JsonValue,
  type Manifest,
  type ManifestBrand,
  type ManifestItem,
  type ManifestPhoto,
  type ManifestVersion,
  type ManifestShop,
  type ManifestThumbnail,
} from './manifest';

/** The column of `visual_versions` that holds a version's render input as JSON, where the catalogue has it. */
export const VERSION_INPUT_COLUMN = 'input_json';

export const BACKUP_FILE_PREFIX = 'kobaro-catalogue-';

export interface CreateBackupParts {
  files: Files;
  streams: FileStreams;
  catalogue: Pick<ItemRepository, 'withDatabase'>;
  /** The shop details to include, if any. */
  shop?: () => Promise<ManifestShop | null>;
  /** The shop's brand to include, if any; its logo goes with the shop's other files. */
  brand?: () => Promise<ShopBrand | null>;
  now: () => number;
  /** The most bytes of one part; `PART_MAX_BYTES` unless given. */
  partBytes?: number;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "kobaro-catalogue-YYYY-MM-DD.zip", on the phone's own calendar. */
export function backupFileName(time: number): string {
  const day = new Date(time);
  return `${BACKUP_FILE_PREFIX}${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}.zip`;
}

function inputOf(row: Record<string, unknown>): JsonValue | undefined {
  const stored = row[VERSION_INPUT_COLUMN];
  if (typeof stored !== 'string') return undefined;
  try {
    return JSON.parse(stored) as JsonValue;
  } catch {
    return undefined;
  }
}

/** What a backup holds: the whole catalogue or what changed since the last one, with or without the originals. */
export interface BackupChoice {
  /** Leave out the original photos: each photo's source is then its working image (at most 2160 px). */
  readonly light?: boolean;
  /**
   * Only what is new since the last backup: the items changed at or after `at`, each with the
   * versions and files none of the backups since the last whole one carried (`carried`).
   */
  readonly since?: { readonly at: number; readonly carried: ReadonlySet<string> };
}

/** One file to put in the archive: where it is read, the entry it becomes, its size as found. */
interface Packed {
  uri: string;
  name: string;
  size: number;
}

/** One item with the files it needs: the unit a backup is split by, never cut across two parts. */
interface ItemContents {
  item: ManifestItem;
  files: Packed[];
}

/** What goes into the archive: the records and, for each, its files. */
interface Contents {
  items: ItemContents[];
  skipped: number;
}

/** Rows as read, the same for each choice: a backup and its estimate read them once. */
interface Rows {
  items: unknown[];
  versions: unknown[];
  photos: unknown[];
  /** `version_thumbnails`, where the catalogue has it. */
  thumbnails: unknown[];
}

const THUMBNAIL_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'webp']);

/** Each file's facts, asked once however many choices are weighed. */
type InfoOf = (uri: string) => Promise<{ size: number } | null>;

function cachedInfo(files: Files): InfoOf {
  const known = new Map<string, Promise<{ size: number } | null>>();
  return (uri) => {
    let info = known.get(uri);
    if (!info) {
      // A file that cannot be read is as good as gone: its record is left out and counted as skipped.
      info = files.info(uri).then(
        (found) => (found?.isDirectory === false ? { size: found.size ?? 0 } : null),
        () => null,
      );
      known.set(uri, info);
    }
    return info;
  };
}

const INFO_AT_ONCE = 32;

/**
 * Asks for every file's size the rows name, a few dozen at once: on the web each is a trip to the
 * browser's storage, and a catalogue of thousands has thousands of files.
 */
async function askSizes(files: Files, rows: Rows, infoOf: InfoOf): Promise<void> {
  const stored = new Set<string>();
  const add = (value: unknown) => {
    if (typeof value === 'string' && value !== '') stored.add(value);
  };
  for (const row of rows.items as Record<string, unknown>[]) [row?.source_uri, row?.working_uri].forEach(add);
  for (const row of rows.photos as Record<string, unknown>[]) [row?.source_uri, row?.working_uri].forEach(add);
  for (const row of rows.versions as Record<string, unknown>[]) add(row?.image_uri);
  for (const row of rows.thumbnails as Record<string, unknown>[]) [row?.visual_uri, row?.photo_uri].forEach(add);
  const uris = [...stored].map((location) => resolveLocation(files.documentsDir, location));
  for (let i = 0; i < uris.length; i += INFO_AT_ONCE) await Promise.all(uris.slice(i, i + INFO_AT_ONCE).map(infoOf));
}

interface ThumbnailRecord {
  version_id: string;
  visual_uri: string;
  photo_uri: string | null;
}

const isThumbnailRecord = (value: unknown): value is ThumbnailRecord => {
  const row = value as Partial<ThumbnailRecord> | null;
  return (
    typeof row === 'object' &&
    row !== null &&
    typeof row.version_id === 'string' &&
    typeof row.visual_uri === 'string' &&
    (row.photo_uri === null || typeof row.photo_uri === 'string')
  );
};

const extensionOf = (uri: string) => /\.([A-Za-z0-9]{1,5})$/.exec(uri)?.[1]?.toLowerCase() ?? null;

/**
 * The rows as the manifest holds them, each location turned into the place the file will have
 * in the backup: its own relative location when that is a plain one, else a name made from the
 * record's id in the right folder. Rows that no longer read, and records whose files are gone,
 * are left out (an item whose other photo is gone keeps the rest). In a backup of what is new,
 * a file an earlier backup carried is named, not carried again, and so is a version.
 */
async function collect(files: Files, rows: Rows, choice: BackupChoice, infoOf: InfoOf): Promise<Contents> {
  const documents = files.documentsDir;
  const byUri = new Map<string, string>();
  const taken = new Set<string>();
  const contents: Contents = { items: [], skipped: 0 };
  const { since, light = false } = choice;

  const locate = (uri: string, kind: keyof typeof LOCATION_FOLDERS, id: string) => {
    const known = byUri.get(uri);
    if (known) return known;
    const stored = storedLocation(documents, uri);
    const folder = LOCATION_FOLDERS[kind];
    let location = isBackupLocation(stored, folder) && !taken.has(stored) ? stored : null;
    if (location === null) {
      const extension = extensionOf(uri) ?? 'jpg';
      location = `${folder}/${id}.${extension}`;
      for (let n = 2; taken.has(location); n += 1) location = `${folder}/${id}-${n}.${extension}`;
    }
    taken.add(location);
    byUri.set(uri, location);
    return location;
  };
  const present = async (stored: string) => {
    const uri = resolveLocation(documents, stored);
    const info = await infoOf(uri);
    return info === null ? null : { uri, ...info };
  };
  type Found = NonNullable<Awaited<ReturnType<typeof present>>>;

  const versionsOf = new Map<string, (VersionRecord & Record<string, unknown>)[]>();
  for (const row of rows.versions) {
    if (!isVersionRecord(row) || !isSafeFileId(row.id)) {
      contents.skipped += 1;
      continue;
    }
    const list = versionsOf.get(row.article_id) ?? [];
    list.push(row as VersionRecord & Record<string, unknown>);
    versionsOf.set(row.article_id, list);
  }
  const photosOf = new Map<string, ItemPhotoRecord[]>();
  for (const row of rows.photos) {
    if (!isItemPhotoRecord(row)) {
      contents.skipped += 1;
      continue;
    }
    photosOf.set(row.article_id, [...(photosOf.get(row.article_id) ?? []), row]);
  }
  const thumbnailOf = new Map<string, ThumbnailRecord>();
  for (const row of rows.thumbnails) if (isThumbnailRecord(row)) thumbnailOf.set(row.version_id, row);

  for (const row of rows.items) {
    if (!isItemRecord(row) || !isSafeFileId(row.id)) {
      contents.skipped += 1;
      continue;
    }
    const versions = versionsOf.get(row.id) ?? [];
    versionsOf.delete(row.id);
    // A version an earlier backup carried never changed since.
    const carriedBefore = (stored: string) => since !== undefined && since.carried.has(storedLocation(documents, resolveLocation(documents, stored)));
    const changed = since === undefined || row.updated_at >= since.at || versions.some((version) => !carriedBefore(version.image_uri));
    if (!changed) continue;
    const packed: Packed[] = [];
    const keep = (file: Found, kind: keyof typeof LOCATION_FOLDERS, id: string) => {
      const location = locate(file.uri, kind, id);
      const earlier = since !== undefined && since.carried.has(location);
      if (!earlier && !packed.some((one) => one.uri === file.uri)) packed.push({ uri: file.uri, name: entryNameOf(location), size: file.size });
      return location;
    };
    /** The photo's two locations: in a light backup, its working image stands for both. */
    const photo = async (sourceUri: string, workingUri: string, id: string) => {
      const working = await present(workingUri);
      const source = light ? working : await present(sourceUri);
      if (!source || !working) return null;
      const workingAt = keep(working, 'working_uri', `${id}-working`);
      return { source: light ? workingAt : keep(source, 'source_uri', id), working: workingAt };
    };

    const main = await photo(row.source_uri, row.working_uri, row.id);
    if (!main) {
      contents.skipped += 1 + versions.length;
      continue;
    }
    const item: ManifestItem = { ...pickItem(row), source_uri: main.source, working_uri: main.working, versions: [] };
    const photos: ManifestPhoto[] = [];
    for (const more of (photosOf.get(row.id) ?? []).sort((a, b) => a.position - b.position)) {
      // More than the app's own collage holds would not restore: those beyond are left out.
      // Numbered again from 1: a photo left out leaves no gap.
      const position = photos.length + 1;
      const placed = photos.length < MAX_PHOTOS - 1 ? await photo(more.source_uri, more.working_uri, `${row.id}-photo${position}`) : null;
      if (!placed) {
        contents.skipped += 1;
        continue;
      }
      photos.push({ position, source_uri: placed.source, working_uri: placed.working, working_width: more.working_width, working_height: more.working_height });
    }
    // An item of one photo is written as before there were several.
    if (photos.length > 0) item.photos = photos;
    for (const versionRow of versions) {
      if (carriedBefore(versionRow.image_uri)) continue;
      const { article_id: _item, input_json: _json, ...version } = pickVersion(versionRow);
      const image = await present(version.image_uri);
      if (!image) {
        contents.skipped += 1;
        continue;
      }
      const location = locate(image.uri, 'image_uri', version.id);
      packed.push({ uri: image.uri, name: entryNameOf(location), size: image.size });
      const kept: ManifestVersion = { ...version, image_uri: location };
      const input = inputOf(versionRow);
      if (input !== undefined) kept.input = input;
      const thumbnail = await thumbnailFiles(thumbnailOf.get(version.id), present);
      if (thumbnail) {
        kept.thumbnail = thumbnail.record;
        packed.push(...thumbnail.files);
      }
      item.versions.push(kept);
    }
    contents.items.push({ item, files: packed });
  }
  // Versions of no readable item.
  for (const orphans of versionsOf.values()) contents.skipped += orphans.length;
  return contents;
}

/**
 * The version's thumbnails as the backup names them ("thumbnails/<version id>.jpg", "-photo"
 * for the photo's); none when the visual's is gone or not an image name: the app makes it again.
 */
async function thumbnailFiles(
  row: ThumbnailRecord | undefined,
  present: (stored: string) => Promise<{ uri: string; size: number } | null>,
): Promise<{ record: ManifestThumbnail; files: Packed[] } | null> {
  if (!row) return null;
  const name = (found: { uri: string }, suffix: string) => {
    const extension = extensionOf(found.uri);
    return extension !== null && THUMBNAIL_EXTENSIONS.has(extension) ? `${THUMBNAILS_FOLDER}/${row.version_id}${suffix}.${extension}` : null;
  };
  const visual = await present(row.visual_uri);
  const visualAt = visual ? name(visual, '') : null;
  if (!visual || visualAt === null) return null;
  const photo = row.photo_uri === null ? null : await present(row.photo_uri);
  const photoAt = photo ? name(photo, '-photo') : null;
  const files = [{ uri: visual.uri, name: entryNameOf(visualAt), size: visual.size }];
  if (photo && photoAt !== null) files.push({ uri: photo.uri, name: entryNameOf(photoAt), size: photo.size });
  return { record: { visual_uri: visualAt, ...(photo && photoAt !== null ? { photo_uri: photoAt } : {}) }, files };
}

/**
 * Every file of the shop's folder, the logos: the brand shows one, and stored versions may draw
 * with former ones, which their inputs name. Names the app would not have made are left out.
 */
async function shopFiles(files: Files): Promise<Packed[]> {
  const found: Packed[] = [];
  for (const entry of await files.list(joinUri(files.documentsDir, SHOP_FOLDER))) {
    const location = storedLocation(files.documentsDir, entry.uri);
    if (entry.isDirectory || !isShopFileLocation(location)) continue;
    const info = await files.info(entry.uri).catch(() => null);
    if (info?.isDirectory !== false) continue;
    found.push({ uri: entry.uri, name: entryNameOf(location), size: info.size ?? 0 });
  }
  return found;
}

/** The brand as the manifest holds it, its logo left out when its file is not in the backup; null when there is nothing to keep. */
function manifestBrand(brand: ShopBrand | null, locations: readonly string[]): ManifestBrand | null {
  if (brand === null) return null;
  const logo = brand.logo !== null && locations.includes(brand.logo) ? brand.logo : null;
  if (logo === null && brand.color === null && brand.logoShape === NO_BRAND.logoShape && brand.orderLabel === NO_BRAND.orderLabel) return null;
  return {
    ...(logo === null ? {} : { logo }),
    logo_shape: brand.logoShape,
    ...(brand.color === null ? {} : { color: brand.color }),
    order_label: brand.orderLabel,
  };
}

const isBackupFile = (entry: FileEntry) => !entry.isDirectory && entry.name.startsWith(BACKUP_FILE_PREFIX) && entry.name.endsWith('.zip');

/** Removes the backup files that earlier runs left in the cache. */
async function removeEarlierBackups(files: Files, folder: string) {
  for (const entry of await files.list(folder)) {
    if (isBackupFile(entry)) await files.delete(entry.uri).catch(reported('backup.removeEarlier'));
  }
}

/** Removes the backup files of the cache last changed before `before`: handed over, and read since by whoever took them. */
export async function removeLeftoverBackups(files: Files, before: number): Promise<void> {
  for (const entry of await files.list(joinUri(files.cacheDir, EXPORTS_FOLDER))) {
    if (!isBackupFile(entry)) continue;
    const info = await files.info(entry.uri).catch(() => null);
    if (info && (info.modifiedAt ?? 0) <= before) await files.delete(entry.uri).catch(reported('backup.removeLeftover'));
  }
}

/** Each part of a backup holds at most this many bytes, unless one item alone holds more. */
export const PART_MAX_BYTES = 200_000_000;
// What a zip adds around each entry (its two headers and its name, twice), and a manifest's record of an item, about.
const ENTRY_OVERHEAD = 200;

/** The file names of a backup's parts, "kobaro-catalogue-2026-12-25-nouveautes-partie-1-sur-3.zip". */
export function partNames(time: number, choice: BackupChoice, count: number): string[] {
  const day = backupFileName(time).slice(0, -'.zip'.length);
  const kind = `${choice.since === undefined ? '' : '-nouveautes'}${choice.light ? '-legere' : ''}`;
  if (count === 1) return [`${day}${kind}.zip`];
  return Array.from({ length: count }, (_, i) => `${day}${kind}-partie-${i + 1}-sur-${count}.zip`);
}

/** The items in parts of at most `PART_MAX_BYTES`, in their order; an item is never cut across two. */
function split(items: ItemContents[], shop: Packed[], limit: number): ItemContents[][] {
  const parts: ItemContents[][] = [[]];
  let bytes = shop.reduce((sum, file) => sum + file.size + ENTRY_OVERHEAD, 0);
  for (const one of items) {
    const size = one.files.reduce((sum, file) => sum + file.size + ENTRY_OVERHEAD, JSON.stringify(one.item).length);
    const current = parts[parts.length - 1];
    if (current.length > 0 && bytes + size > limit) {
      parts.push([one]);
      bytes = size;
    } else {
      current.push(one);
      bytes += size;
    }
  }
  return parts;
}

/** The rows a backup is made of, thumbnails too where the catalogue keeps them. */
async function readRows(db: SqlExecutor): Promise<Rows> {
  const withThumbnails = (await db.first("SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = 'version_thumbnails'")) !== null;
  return {
    items: await db.all<unknown>('SELECT * FROM articles ORDER BY created_at, id'),
    versions: await db.all<unknown>('SELECT * FROM visual_versions ORDER BY created_at, id'),
    photos: await db.all<unknown>('SELECT * FROM article_photos ORDER BY article_id, position'),
    thumbnails: withThumbnails ? await db.all<unknown>('SELECT * FROM version_thumbnails') : [],
  };
}

/** The version a file is written as: the lowest that holds what it carries, so that older apps restore it. */
function versionFor(manifest: Omit<Manifest, 'version'>): number {
  const v4 =
    manifest.since !== undefined ||
    manifest.light === true ||
    manifest.part !== undefined ||
    manifest.articles.some((item) => item.versions.some((version) => version.thumbnail !== undefined));
  if (v4) return BACKUP_VERSION;
  return manifest.brand !== undefined || manifest.shop_files !== undefined ? BACKUP_VERSION_WITH_BRAND : BACKUP_VERSION_WITHOUT_BRAND;
}

/** Bytes each choice of backup would take, from the files' sizes: nothing is read. */
export interface BackupEstimate {
  readonly full: number;
  readonly light: number;
  /** What changed since the last backup, with and without the originals; null without one. */
  readonly changes: { readonly full: number; readonly light: number; readonly items: number } | null;
}

const bytesOf = (contents: Contents, shop: Packed[]) => {
  const names = new Set<string>();
  let bytes = 0;
  for (const file of [...shop, ...contents.items.flatMap((one) => one.files)]) {
    if (names.has(file.name)) continue;
    names.add(file.name);
    bytes += file.size;
  }
  return bytes;
};

/** The size of each choice, from the file sizes the catalogue's rows name, each file asked once. */
export async function estimateBackup(parts: Pick<CreateBackupParts, 'files' | 'catalogue'>, since: BackupChoice['since'] | null): Promise<BackupEstimate> {
  const { files } = parts;
  const infoOf = cachedInfo(files);
  // The rows are read while no save runs; the files' sizes after, so that no save waits on them.
  const rows = await parts.catalogue.withDatabase(readRows);
  await askSizes(files, rows, infoOf);
  const shop = await shopFiles(files);
  const weigh = async (choice: BackupChoice) => {
    const contents = await collect(files, rows, choice, infoOf);
    return { bytes: bytesOf(contents, shop), items: contents.items.length };
  };
  const full = await weigh({});
  const light = await weigh({ light: true });
  if (since === null) return { full: full.bytes, light: light.bytes, changes: null };
  const changes = await weigh({ since });
  const changesLight = await weigh({ since, light: true });
  return { full: full.bytes, light: light.bytes, changes: { full: changes.bytes, light: changesLight.bytes, items: changes.items } };
}

/** Deletes the backup's files from the cache: once handed over, or when the backup failed. */
export async function removeBackup(files: Files, backup: Pick<BackupFile, 'parts'>): Promise<void> {
  for (const part of backup.parts) await files.delete(part.uri).catch(reported('backup.removeFile'));
}

/**
 * Writes the catalogue, or what changed in it since the last backup, into zip files in the
 * cache: each of at most `PART_MAX_BYTES` (one item is never cut across two), each a whole
 * archive with its own items and manifest. Each image is stored as it is (it is compressed
 * already), then the manifest. Saves and deletions wait meanwhile, so the files are one moment
 * of the catalogue. A cancelled or failed backup leaves no file behind.
 */
export async function createBackup(parts: CreateBackupParts, options: WorkOptions & BackupChoice & { folder?: BackupFolder } = {}): Promise<BackupFile> {
  const { files, catalogue, now } = parts;
  const { onProgress, signal, light = false, since, folder: destination } = options;
  const choice: BackupChoice = { light, ...(since === undefined ? {} : { since }) };
  const step = () => throwIfCancelled(signal, () => new BackupError('cancelled', 'sauvegarde annulée'));
  step();
  const folder = joinUri(files.cacheDir, EXPORTS_FOLDER);
  await files.makeDirectory(folder);
  await removeEarlierBackups(files, folder);
  const shop =
    (await parts.shop?.().catch((error: unknown) => {
      // The items are what counts; the shop details can be typed again after a restore.
      reportError('backup.shop', error);
      return null;
    })) ?? null;
  const brand =
    (await parts.brand?.().catch((error: unknown) => {
      // As the shop details: chosen again in Profile after a restore.
      reportError('backup.brand', error);
      return null;
    })) ?? null;

  return catalogue.withDatabase(async (db) => {
    // Taken while no save can come: the next backup of changes starts here.
    const createdAt = now();
    const rows = await readRows(db);
    const infoOf = cachedInfo(files);
    await askSizes(files, rows, infoOf);
    const contents = await collect(files, rows, choice, infoOf);
    const logos = await shopFiles(files);
    const locations = logos.map((file) => file.name.slice(FILES_PREFIX.length));
    const branded = manifestBrand(brand, locations);
    step();
    const inParts = split(contents.items, logos, parts.partBytes ?? PART_MAX_BYTES);
    const names = partNames(createdAt, choice, inParts.length);
    const expected = bytesOf(contents, logos);
    const written: BackupFile['parts'][number][] = [];
    let done = 0;
    try {
      for (const [i, items] of inParts.entries()) {
        const first = i === 0;
        const entries = dedupe([...(first ? logos : []), ...items.flatMap((one) => one.files)]);
        if (entries.length + 1 > BACKUP_LIMITS.maxEntries) throw new BackupError('too-large', `${entries.length} fichiers`);
        const partBytes = entries.reduce((sum, file) => sum + file.size, 0);
        if (partBytes > BACKUP_LIMITS.maxTotalBytes) throw new BackupError('too-large', `${partBytes} octets`);
        const carried = new Set(entries.map((file) => file.name.slice(FILES_PREFIX.length)));
        const articles = items.map((one) => one.item);
        const earlier = [...referencedLocations(articles)].filter((location) => !carried.has(location));
        const manifest: Omit<Manifest, 'version' | 'files'> = { format: BACKUP_FORMAT, created_at: createdAt, articles };
        if (since !== undefined) manifest.since = since.at;
        if (light) manifest.light = true;
        if (inParts.length > 1) manifest.part = { backup: createdAt.toString(36), number: i + 1, count: inParts.length };
        if (earlier.length > 0) manifest.earlier_files = earlier;
        if (first && shop) manifest.shop = shop;
        if (first && branded) manifest.brand = branded;
        if (first && locations.length > 0) manifest.shop_files = locations;
        // Straight into the folder the seller picked, or into the cache to be handed over.
        const opened = destination
          ? await destination.create(names[i], 'application/zip')
          : { uri: joinUri(folder, names[i]), writer: await parts.streams.openWriter(joinUri(folder, names[i])) };
        written.push({ uri: opened.uri, name: names[i], size: 0 });
        const size = await writeArchive(parts.files, opened.writer, entries, manifest, createdAt, step, (bytes) => {
          done += bytes;
          onProgress?.(expected > 0 ? Math.min(1, done / expected) : 1);
        });
        written[i] = { uri: opened.uri, name: names[i], size };
      }
    } catch (error) {
      // The failure that matters is thrown below; the parts written before it go too.
      if (destination) for (const part of written) await destination.delete(part.uri).catch(reported('backup.removeFolderFile'));
      else await removeBackup(files, { parts: written });
      throw error;
    }
    onProgress?.(1);
    const versions = contents.items.reduce((sum, one) => sum + one.item.versions.length, 0);
    const carried = new Set(contents.items.flatMap((one) => one.files.map((file) => file.name.slice(FILES_PREFIX.length))));
    return {
      uri: written[0].uri,
      name: written[0].name,
      size: written.reduce((sum, part) => sum + part.size, 0),
      parts: written,
      items: contents.items.length,
      versions,
      skipped: contents.skipped,
      createdAt,
      light,
      changes: since !== undefined,
      carried: [...carried],
    };
  });
}

/** Files shared by items of one part (thousands may share the same two) go in it once. */
function dedupe(entries: Packed[]): Packed[] {
  const names = new Set<string>();
  return entries.filter((file) => !names.has(file.name) && names.add(file.name));
}

/** One archive: its entries stored as they are, then its manifest; gives its size. A failure leaves no file. */
async function writeArchive(
  files: Files,
  writer: ByteWriter,
  entries: Packed[],
  record: Omit<Manifest, 'version' | 'files'>,
  createdAt: number,
  step: () => void,
  onBytes: (bytes: number) => void,
): Promise<number> {
  let size = 0;
  const pending: Uint8Array[] = [];
  let zipFailure: Error | null = null;
  const zip = new Zip((error, chunk) => {
    if (error) zipFailure = error;
    else pending.push(chunk);
  });
  const flush = async () => {
    if (zipFailure) throw zipFailure;
    for (let chunk = pending.shift(); chunk; chunk = pending.shift()) {
      await writer.write(chunk);
      size += chunk.length;
    }
  };
  try {
    const listed: Manifest['files'] = [];
    for (const file of entries) {
      step();
      const bytes = await files.readBytes(file.uri);
      if (bytes.length > BACKUP_LIMITS.maxFileBytes) throw new BackupError('too-large', file.name);
      const entry = new ZipPassThrough(file.name);
      entry.mtime = createdAt;
      zip.add(entry);
      entry.push(bytes, true);
      await flush();
      listed.push({ name: file.name, size: bytes.length });
      onBytes(bytes.length);
    }
    step();
    const manifest = { ...record, files: listed } as Manifest;
    manifest.version = versionFor(manifest);
    const entry = new ZipDeflate(MANIFEST_ENTRY, { level: 6 });
    entry.mtime = createdAt;
    zip.add(entry);
    entry.push(strToU8(JSON.stringify(manifest)), true);
    zip.end();
    await flush();
    await writer.close();
    return size;
  } catch (error) {
    zip.terminate();
    await writer.abort().catch(reported('backup.abortWriter'));
    throw error;
  }
}
