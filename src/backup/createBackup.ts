import { strToU8, Zip, ZipDeflate, ZipPassThrough } from 'fflate';

import { MAX_PHOTOS, NO_BRAND, type ShopBrand } from '../domain';
import { reportError, reported, throwIfCancelled } from '../tasks';
import { EXPORTS_FOLDER, joinUri, resolveLocation, storedLocation, type ItemRepository, type Files } from '../storage';
import { isItemPhotoRecord, isItemRecord, isVersionRecord, pickItem, pickVersion, type ItemPhotoRecord, type VersionRecord } from '../storage/catalogueRows';
import type { FileStreams } from '../storage/fileStreams.types';
import { isSafeFileId, isShopFileLocation, SHOP_FOLDER } from '../storage/locations';

import type { BackupFile, WorkOptions } from './backupServices.types';
import {
  BACKUP_FORMAT,
  BACKUP_LIMITS,
  BACKUP_VERSION,
  BACKUP_VERSION_WITHOUT_BRAND,
  BackupError,
  entryNameOf,
  FILES_PREFIX,
  isBackupLocation,
  LOCATION_FOLDERS,
  MANIFEST_ENTRY,
  type JsonValue,
  type Manifest,
  type ManifestBrand,
  type ManifestItem,
  type ManifestPhoto,
  type ManifestVersion,
  type ManifestShop,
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

/** What goes into the archive: the records and, for each file, where it is read and the entry it becomes. */
interface Contents {
  items: ManifestItem[];
  /** Each file's size as it was found, in bytes. */
  files: { uri: string; name: string; size: number }[];
  skipped: number;
}

/**
 * The rows as the manifest holds them, each location turned into the place the file will have
 * in the backup: its own relative location when that is a plain one, else a name made from the
 * record's id in the right folder. Rows that no longer read, and records whose files are gone,
 * are left out (an item whose other photo is gone keeps the rest).
 */
async function collect(files: Files, itemRows: unknown[], versionRows: unknown[], photoRows: unknown[]): Promise<Contents> {
  const documents = files.documentsDir;
  const byUri = new Map<string, string>();
  const taken = new Set<string>();
  const contents: Contents = { items: [], files: [], skipped: 0 };
  const sizes = new Map<string, number>();

  const place = (uri: string, kind: keyof typeof LOCATION_FOLDERS, id: string) => {
    const known = byUri.get(uri);
    if (known) return known;
    const stored = storedLocation(documents, uri);
    const folder = LOCATION_FOLDERS[kind];
    let location = isBackupLocation(stored, folder) && !taken.has(stored) ? stored : null;
    if (location === null) {
      const extension = /\.([A-Za-z0-9]{1,5})$/.exec(uri)?.[1] ?? 'jpg';
      location = `${folder}/${id}.${extension}`;
      for (let n = 2; taken.has(location); n += 1) location = `${folder}/${id}-${n}.${extension}`;
    }
    taken.add(location);
    byUri.set(uri, location);
    contents.files.push({ uri, name: entryNameOf(location), size: sizes.get(uri) ?? 0 });
    return location;
  };
  const present = async (stored: string) => {
    const uri = resolveLocation(documents, stored);
    // A file that cannot be read is as good as gone: its record is left out and counted as skipped.
    const info = await files.info(uri).catch(() => null);
    if (info?.isDirectory !== false) return null;
    sizes.set(uri, info.size ?? 0);
    return uri;
  };

  const versionsOf = new Map<string, (VersionRecord & Record<string, unknown>)[]>();
  for (const row of versionRows) {
    if (!isVersionRecord(row) || !isSafeFileId(row.id)) {
      contents.skipped += 1;
      continue;
    }
    const list = versionsOf.get(row.article_id) ?? [];
    list.push(row as VersionRecord & Record<string, unknown>);
    versionsOf.set(row.article_id, list);
  }

  const photosOf = new Map<string, ItemPhotoRecord[]>();
  for (const row of photoRows) {
    if (!isItemPhotoRecord(row)) {
      contents.skipped += 1;
      continue;
    }
    photosOf.set(row.article_id, [...(photosOf.get(row.article_id) ?? []), row]);
  }

  for (const row of itemRows) {
    if (!isItemRecord(row) || !isSafeFileId(row.id)) {
      contents.skipped += 1;
      continue;
    }
    const versions = versionsOf.get(row.id) ?? [];
    versionsOf.delete(row.id);
    const source = await present(row.source_uri);
    const working = await present(row.working_uri);
    if (!source || !working) {
      contents.skipped += 1 + versions.length;
      continue;
    }
    const item: ManifestItem = {
      ...pickItem(row),
      source_uri: place(source, 'source_uri', row.id),
      working_uri: place(working, 'working_uri', `${row.id}-working`),
      versions: [],
    };
    const photos: ManifestPhoto[] = [];
    for (const photo of (photosOf.get(row.id) ?? []).sort((a, b) => a.position - b.position)) {
      // More than the app's own collage holds would not restore: those beyond are left out.
      const more = photos.length < MAX_PHOTOS - 1 ? await present(photo.source_uri) : null;
      const moreWorking = more ? await present(photo.working_uri) : null;
      if (!more || !moreWorking) {
        contents.skipped += 1;
        continue;
      }
      // Numbered again from 1: a photo left out leaves no gap.
      const position = photos.length + 1;
      photos.push({
        position,
        source_uri: place(more, 'source_uri', `${row.id}-photo${position}`),
        working_uri: place(moreWorking, 'working_uri', `${row.id}-photo${position}-working`),
        working_width: photo.working_width,
        working_height: photo.working_height,
      });
    }
    // An item of one photo is written as before there were several.
    if (photos.length > 0) item.photos = photos;
    for (const versionRow of versions) {
      const { article_id: _item, input_json: _json, ...version } = pickVersion(versionRow);
      const image = await present(version.image_uri);
      if (!image) {
        contents.skipped += 1;
        continue;
      }
      const kept: ManifestVersion = { ...version, image_uri: place(image, 'image_uri', version.id) };
      const input = inputOf(versionRow);
      if (input !== undefined) kept.input = input;
      item.versions.push(kept);
    }
    contents.items.push(item);
  }
  // Versions of no readable item.
  for (const orphans of versionsOf.values()) contents.skipped += orphans.length;
  return contents;
}

/**
 * Every file of the shop's folder, the logos: the brand shows one, and stored versions may draw
 * with former ones, which their inputs name. Names the app would not have made are left out.
 */
async function shopFiles(files: Files): Promise<Contents['files']> {
  const found: Contents['files'] = [];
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

/** Removes the backup files that earlier runs left in the cache. */
async function removeEarlierBackups(files: Files, folder: string) {
  for (const entry of await files.list(folder)) {
    if (!entry.isDirectory && entry.name.startsWith(BACKUP_FILE_PREFIX)) await files.delete(entry.uri).catch(reported('backup.removeEarlier'));
  }
}

/**
 * Writes the catalogue into one zip file in the cache: each image stored as it is (it is
 * compressed already), then the manifest. Saves and deletions wait meanwhile, so the file is
 * one moment of the catalogue. A cancelled or failed backup leaves no file behind.
 */
export async function createBackup(parts: CreateBackupParts, options: WorkOptions = {}): Promise<BackupFile> {
  const { files, streams, catalogue, now } = parts;
  const { onProgress, signal } = options;
  const step = () => throwIfCancelled(signal, () => new BackupError('cancelled', 'sauvegarde annulée'));
  step();
  const folder = joinUri(files.cacheDir, EXPORTS_FOLDER);
  await files.makeDirectory(folder);
  await removeEarlierBackups(files, folder);
  const createdAt = now();
  const name = backupFileName(createdAt);
  const uri = joinUri(folder, name);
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
    const contents = await collect(
      files,
      await db.all<unknown>('SELECT * FROM articles ORDER BY created_at, id'),
      await db.all<unknown>('SELECT * FROM visual_versions ORDER BY created_at, id'),
      await db.all<unknown>('SELECT * FROM article_photos ORDER BY article_id, position'),
    );
    const logos = await shopFiles(files);
    contents.files.push(...logos);
    const locations = logos.map((file) => file.name.slice(FILES_PREFIX.length));
    const branded = manifestBrand(brand, locations);
    step();
    if (contents.files.length + 1 > BACKUP_LIMITS.maxEntries) throw new BackupError('too-large', `${contents.files.length} fichiers`);
    const expected = contents.files.reduce((sum, file) => sum + file.size, 0);
    if (expected > BACKUP_LIMITS.maxTotalBytes) throw new BackupError('too-large', `${expected} octets`);

    const writer = await streams.openWriter(uri);
    const pending: Uint8Array[] = [];
    let zipFailure: Error | null = null;
    const zip = new Zip((error, chunk) => {
      if (error) zipFailure = error;
      else pending.push(chunk);
    });
    const flush = async () => {
      if (zipFailure) throw zipFailure;
      for (let chunk = pending.shift(); chunk; chunk = pending.shift()) await writer.write(chunk);
    };
    try {
      const listed: Manifest['files'] = [];
      let done = 0;
      for (const file of contents.files) {
        step();
        const bytes = await files.readBytes(file.uri);
        if (bytes.length > BACKUP_LIMITS.maxFileBytes) throw new BackupError('too-large', file.name);
        const entry = new ZipPassThrough(file.name);
        entry.mtime = createdAt;
        zip.add(entry);
        entry.push(bytes, true);
        await flush();
        listed.push({ name: file.name, size: bytes.length });
        done += bytes.length;
        onProgress?.(expected > 0 ? Math.min(1, done / expected) : 1);
      }
      step();
      // Without the brand's parts the file is what the app before them wrote, and restores there.
      const withBrand = branded !== null || locations.length > 0;
      const version = withBrand ? BACKUP_VERSION : BACKUP_VERSION_WITHOUT_BRAND;
      const manifest: Manifest = { format: BACKUP_FORMAT, version, created_at: createdAt, files: listed, articles: contents.items };
      if (shop) manifest.shop = shop;
      if (branded) manifest.brand = branded;
      if (locations.length > 0) manifest.shop_files = locations;
      const entry = new ZipDeflate(MANIFEST_ENTRY, { level: 6 });
      entry.mtime = createdAt;
      zip.add(entry);
      entry.push(strToU8(JSON.stringify(manifest)), true);
      zip.end();
      await flush();
      await writer.close();
    } catch (error) {
      zip.terminate();
      // The failure that matters is thrown below; a partial file left here goes with the next backup.
      await writer.abort().catch(reported('backup.abortWriter'));
      throw error;
    }
    onProgress?.(1);
    const versions = contents.items.reduce((sum, item) => sum + item.versions.length, 0);
    const size = (await files.size(uri)) ?? 0;
    return { uri, name, size, items: contents.items.length, versions, skipped: contents.skipped };
  });
}
