import { strFromU8 } from 'fflate';

import { NO_BRAND, type ShopBrand } from '../domain';
import { reportError, reported, throwIfCancelled } from '../tasks';
import { resolveLocation, storedLocation, type ItemRepository, type Files, type SqlExecutor, type SqlValue } from '../storage';
import { insertRowSql, ITEM_COLUMNS, VERSION_COLUMNS } from '../storage/catalogueRows';
import type { ByteReader, FileStreams } from '../storage/fileStreams.types';
import { SHOP_FOLDER, SOURCES_FOLDER, WORKING_FOLDER } from '../storage/locations';

import type { RestoreReport, WorkOptions } from './backupServices.types';
import { VERSION_INPUT_COLUMN } from './createBackup';
import {
  BACKUP_LIMITS,
  BackupError,
  entryNameOf,
  FILES_PREFIX,
  MANIFEST_ENTRY,
  readManifest,
  type JsonValue,
  type Manifest,
  type ManifestBrand,
  type ManifestItem,
  type ManifestVersion,
  type ManifestShop,
} from './manifest';
import { readZipDirectory, readZipEntry, type ZipEntry } from './zipArchive';

/** What an image file is for: a source copy may be in a format the drawing engine does not decode (HEIC). */
export type ImageKind = 'source' | 'working' | 'visual';

/**
 * What the check finds of an image file: one of that kind that can be shown, one larger than
 * the app ever makes of that kind, or one that cannot be shown.
 */
export type ImageVerdict = 'ok' | 'too-large' | 'unreadable';

export type ImageCheck = (bytes: Uint8Array, kind: ImageKind) => Promise<ImageVerdict>;

export interface RestoreParts {
  files: Files;
  streams: FileStreams;
  catalogue: Pick<ItemRepository, 'withDatabase'>;
  checkImage: ImageCheck;
  /** Where the shop details are kept, when the app keeps them. */
  shop?: { load(): Promise<ManifestShop | null>; save(shop: ManifestShop): Promise<void> };
  /** Where the shop's brand is kept, when the app keeps it. */
  brand?: { load(): Promise<ShopBrand>; save(brand: ShopBrand): Promise<void> };
}

/** Stops the restore at the next step once the signal has aborted; nothing is written after. */
const step = (signal: AbortSignal | undefined) => throwIfCancelled(signal, () => new BackupError('cancelled', 'restauration annulée'));

// Share of the progress bar taken by checking the file; writing takes the rest.
const CHECK_SHARE = 0.6;

// A logo is checked as an image the app made, within a visual's size: the app writes it far smaller.
const kindOf = (location: string): ImageKind =>
  location.startsWith(`${SOURCES_FOLDER}/`) ? 'source' : location.startsWith(`${WORKING_FOLDER}/`) ? 'working' : 'visual';
const isShopFile = (location: string) => location.startsWith(`${SHOP_FOLDER}/`);

/** Entry names that could point outside a folder, whatever the manifest says. */
function isPlainEntryName(name: string): boolean {
  return !name.startsWith('/') && !name.includes('\\') && !/^[A-Za-z]:/.test(name) && name.split('/').every((part) => part !== '' && part !== '.' && part !== '..');
}

const sameBytes = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((byte, i) => byte === b[i]);

interface CheckedBackup {
  manifest: Manifest;
  entries: Map<string, ZipEntry>;
}

/** The whole file checked, nothing written: archive, manifest, entry names and sizes, every image. */
async function check(reader: ByteReader, parts: RestoreParts, options: WorkOptions): Promise<CheckedBackup> {
  const { onProgress, signal } = options;
  const list = await readZipDirectory(reader, {
    maxEntries: BACKUP_LIMITS.maxEntries,
    maxEntryBytes: (name) => (name === MANIFEST_ENTRY ? BACKUP_LIMITS.maxManifestBytes : BACKUP_LIMITS.maxFileBytes),
    maxTotalBytes: BACKUP_LIMITS.maxTotalBytes,
  });
  for (const entry of list) if (!isPlainEntryName(entry.name)) throw new BackupError('damaged', `entrée ${entry.name}`);
  const entries = new Map(list.map((entry) => [entry.name, entry]));
  const manifestEntry = entries.get(MANIFEST_ENTRY);
  if (!manifestEntry) throw new BackupError('not-backup', 'pas de manifeste');
  let value: unknown;
  try {
    value = JSON.parse(strFromU8(await readZipEntry(reader, manifestEntry)));
  } catch (error) {
    throw error instanceof BackupError ? error : new BackupError('damaged', 'manifeste illisible');
  }
  const manifest = readManifest(value);

  const listed = new Set(manifest.files.map((file) => file.name));
  for (const name of entries.keys()) {
    if (name !== MANIFEST_ENTRY && !listed.has(name)) throw new BackupError('damaged', `entrée hors liste ${name}`);
  }
  for (const file of manifest.files) {
    if (entries.get(file.name)?.size !== file.size) throw new BackupError('damaged', `taille de ${file.name}`);
  }

  const total = manifest.files.reduce((sum, file) => sum + file.size, 0);
  let done = 0;
  for (const file of manifest.files) {
    step(signal);
    const bytes = await readZipEntry(reader, entries.get(file.name)!);
    const verdict = await parts.checkImage(bytes, kindOf(file.name.slice(FILES_PREFIX.length)));
    if (verdict === 'too-large') throw new BackupError('too-large', `image trop grande ${file.name}`);
    if (verdict !== 'ok') throw new BackupError('damaged', `image illisible ${file.name}`);
    done += file.size;
    onProgress?.(CHECK_SHARE * (total > 0 ? done / total : 1));
  }
  return { manifest, entries };
}

/** What the merge does to one item of the backup. */
interface Step {
  item: ManifestItem;
  exists: boolean;
  newVersions: ManifestVersion[];
  /**
   * For an item here already, changed later in the backup, whose photos the backup gives
   * (version 2 on): its photos take the backup's, the main one too when it is another file.
   */
  photos: { main: boolean } | null;
}

async function plan(sql: SqlExecutor, manifest: Manifest, documentsDir: string): Promise<Step[]> {
  // The rows present, read once: a backup may hold thousands of items and versions.
  const items = new Map(
    (await sql.all<{ id: string; updated_at: unknown; source_uri: unknown }>('SELECT id, updated_at, source_uri FROM articles')).map((row) => [row.id, row]),
  );
  const versions = new Set((await sql.all<{ id: string }>('SELECT id FROM visual_versions')).map((row) => row.id));
  // A version 1 file knows nothing of other photos: the items here keep theirs.
  const givesPhotos = manifest.version >= 2;
  return manifest.articles.map((item) => {
    const here = items.get(item.id);
    const exists = here !== undefined;
    // Versions never change: one already here stays as it is.
    const newVersions = item.versions.filter((version) => !exists || !versions.has(version.id));
    const later = here !== undefined && typeof here.updated_at === 'number' && here.updated_at < item.updated_at;
    const sameMain =
      typeof here?.source_uri === 'string' && resolveLocation(documentsDir, here.source_uri) === resolveLocation(documentsDir, item.source_uri);
    return { item, exists, newVersions, photos: givesPhotos && later ? { main: !sameMain } : null };
  });
}

interface NeededFile {
  location: string;
  /** A version's image: never shared with another row, since the column is unique. */
  image: boolean;
}

/**
 * Puts each file the new rows need in place, and gives the location each row must refer to: the
 * backup's own, unless a different file, or another version's image, is there already. A photo
 * file with the same bytes is used as it is. Every file written is added to `written` first.
 */
async function placeFiles(
  files: Files,
  reader: ByteReader,
  checked: CheckedBackup,
  needed: NeededFile[],
  imageTaken: (location: string) => Promise<boolean>,
  written: string[],
  options: WorkOptions,
): Promise<Map<string, string>> {
  const { onProgress, signal } = options;
  const placed = new Map<string, string>();
  // Each folder is made once, not for each of its files.
  const folders = new Set<string>();
  let done = 0;
  for (const { location, image } of needed) {
    step(signal);
    const bytes = await readZipEntry(reader, checked.entries.get(entryNameOf(location))!);
    const dot = location.lastIndexOf('.');
    const [stem, extension] = dot > location.indexOf('/') ? [location.slice(0, dot), location.slice(dot)] : [location, ''];
    let target = location;
    for (let n = 2; ; n += 1) {
      const uri = resolveLocation(files.documentsDir, target);
      const there = await files.exists(uri);
      if (!there && !(image && (await imageTaken(target)))) {
        const folder = uri.slice(0, uri.lastIndexOf('/'));
        if (!folders.has(folder)) await files.makeDirectory(folder);
        folders.add(folder);
        written.push(uri);
        await files.writeBytes(uri, bytes);
        break;
      }
      if (there && !image && sameBytes(await files.readBytes(uri), bytes)) break;
      target = `${stem}-${n}${extension}`;
    }
    placed.set(location, target);
    done += 1;
    onProgress?.(CHECK_SHARE + (1 - CHECK_SHARE) * 0.95 * (done / needed.length));
  }
  return placed;
}

/**
 * The input with its contact's logo at the place the restore put it: a logo of the same name but
 * other bytes was here already. Any other input is as the backup has it.
 */
function withPlacedLogo(input: JsonValue | undefined, placed: Map<string, string>, documentsDir: string): JsonValue | undefined {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) return input;
  const { contact } = input;
  if (typeof contact !== 'object' || contact === null || Array.isArray(contact) || typeof contact.logoUri !== 'string') return input;
  // Written relative, or in full under the other phone's documents folder: the shop folder's part names it.
  const location = storedLocation(documentsDir, contact.logoUri);
  const moved = placed.get(location);
  return moved === undefined || moved === location ? input : { ...input, contact: { ...contact, logoUri: moved } };
}

async function insertVersion(tx: SqlExecutor, itemId: string, version: ManifestVersion, imageUri: string, withInput: boolean) {
  const row: Record<string, unknown> = { ...version, article_id: itemId, image_uri: imageUri };
  // The render input goes in as JSON, and only where this catalogue has its column.
  const plain = VERSION_COLUMNS.filter((column) => column !== VERSION_INPUT_COLUMN);
  const columns: string[] = [...plain];
  const values = plain.map((column) => (row[column] ?? null) as SqlValue);
  if (withInput) {
    columns.push(VERSION_INPUT_COLUMN);
    values.push(version.input === undefined ? null : JSON.stringify(version.input));
  }
  await tx.run(`INSERT INTO visual_versions (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, values);
}

/** The item's photos after the main one, as the backup gives them, in place of those it has. */
async function writePhotos(tx: SqlExecutor, item: ManifestItem, placed: Map<string, string>, used: Set<string>) {
  await tx.run('DELETE FROM article_photos WHERE article_id = ?', [item.id]);
  for (const photo of item.photos ?? []) {
    const source = placed.get(photo.source_uri)!;
    const working = placed.get(photo.working_uri)!;
    used.add(source).add(working);
    await tx.run(insertRowSql('article_photos'), [item.id, photo.position, source, working, photo.working_width, photo.working_height]);
  }
}

/** Writes the rows; `used` gets the location of every file a row now refers to. */
async function write(
  tx: SqlExecutor,
  steps: Step[],
  placed: Map<string, string>,
  withInput: boolean,
  used: Set<string>,
  documentsDir: string,
): Promise<RestoreReport> {
  let added = 0;
  let updated = 0;
  let skipped = 0;
  for (const { item, exists, newVersions, photos } of steps) {
    let changed = false;
    if (!exists) {
      const row: Record<string, unknown> = { ...item, source_uri: placed.get(item.source_uri), working_uri: placed.get(item.working_uri) };
      used.add(row.source_uri as string).add(row.working_uri as string);
      await tx.run(
        `INSERT INTO articles (${ITEM_COLUMNS.join(', ')}) VALUES (${ITEM_COLUMNS.map(() => '?').join(', ')})`,
        ITEM_COLUMNS.map((column) => row[column] as SqlValue),
      );
      await writePhotos(tx, item, placed, used);
    } else {
      // The side changed last gives the status, the title and what its last version showed;
      // compared here, inside the transaction, since a status change may have come meanwhile.
      const result = await tx.run(
        `UPDATE articles SET title = COALESCE(?, title), currency = ?, price_amount = ?, previous_price_amount = ?,
           status = ?, style = ?, updated_at = ? WHERE id = ? AND updated_at < ?`,
        [item.title, item.currency, item.price_amount, item.previous_price_amount, item.status, item.style,
          item.updated_at, item.id, item.updated_at],
      );
      changed = result.changes > 0;
      if (changed && photos !== null) {
        if (photos.main) {
          const source = placed.get(item.source_uri)!;
          const working = placed.get(item.working_uri)!;
          used.add(source).add(working);
          await tx.run('UPDATE articles SET source_uri = ?, working_uri = ?, working_width = ?, working_height = ? WHERE id = ?', [
            source,
            working,
            item.working_width,
            item.working_height,
            item.id,
          ]);
        }
        await writePhotos(tx, item, placed, used);
      }
    }
    for (const version of newVersions) {
      const image = placed.get(version.image_uri)!;
      used.add(image);
      await insertVersion(tx, item.id, { ...version, input: withPlacedLogo(version.input, placed, documentsDir) }, image, withInput);
    }
    if (!exists) added += 1;
    else if (changed || newVersions.length > 0) updated += 1;
    else skipped += 1;
  }
  return { added, updated, skipped };
}

/**
 * Restores a backup file into the catalogue. The whole file is checked first; then, while no
 * save, deletion or sweep runs, the image files the new rows need are written, and the rows
 * merged in one transaction: items matched by id, versions already here kept as they are, new
 * ones added, status and title from whichever side changed last. When anything fails, the files
 * written are deleted again and the catalogue is as it was.
 */
export async function restoreBackup(parts: RestoreParts, uri: string, options: WorkOptions = {}): Promise<RestoreReport> {
  const { files, streams, catalogue } = parts;
  step(options.signal);
  const reader = await streams.openReader(uri).catch(() => {
    throw new BackupError('not-backup', 'fichier illisible');
  });
  let checked: CheckedBackup;
  let report: RestoreReport;
  // Where each file of the backup was put: the brand's logo is taken from it.
  let placedFiles = new Map<string, string>();
  try {
    checked = await check(reader, parts, options);
    const { manifest } = checked;
    report = await catalogue.withDatabase(async (db) => {
      const columns = await db.all<{ name: string }>('PRAGMA table_info(visual_versions)');
      const withInput = columns.some((column) => column.name === VERSION_INPUT_COLUMN);
      const steps = await plan(db, manifest, files.documentsDir);
      // Once each: items may share their photo files, and thousands of them the same two.
      const needed = new Map<string, NeededFile>();
      const need = (location: string) => needed.set(location, { location, image: false });
      for (const { exists, item, newVersions, photos } of steps) {
        if (!exists || photos?.main) [item.source_uri, item.working_uri].forEach(need);
        if (!exists || photos) for (const photo of item.photos ?? []) [photo.source_uri, photo.working_uri].forEach(need);
        for (const version of newVersions) needed.set(version.image_uri, { location: version.image_uri, image: true });
      }
      // Every logo comes back, whether the brand or a version shows it: nothing here tells which versions will be redrawn.
      for (const location of manifest.shop_files ?? []) need(location);
      const imageTaken = async (location: string) =>
        (await db.first('SELECT 1 AS found FROM visual_versions WHERE image_uri IN (?, ?)', [location, resolveLocation(files.documentsDir, location)])) !== null;
      const written: string[] = [];
      try {
        const placed = await placeFiles(files, reader, checked, [...needed.values()], imageTaken, written, options);
        step(options.signal);
        const used = new Set<string>();
        for (const [location, target] of placed) if (isShopFile(location)) used.add(target);
        const merged = await db.exclusiveTransaction((tx) => write(tx, steps, placed, withInput, used, files.documentsDir));
        placedFiles = placed;
        // Photos for an item changed here meanwhile, whose own photos then stayed: nothing refers to them.
        const usedFiles = new Set([...used].map((location) => resolveLocation(files.documentsDir, location)));
        for (const file of written) if (!usedFiles.has(file)) await files.delete(file).catch(reported('backup.unusedFile'));
        return merged;
      } catch (error) {
        // A file left here is one no row refers to: it takes room, and the failure is thrown below.
        for (const file of written) await files.delete(file).catch(reported('backup.undoFile'));
        throw error;
      }
    });
  } finally {
    // Everything was read; a reader that does not close changes nothing restored.
    await reader.close().catch(reported('backup.closeReader'));
  }
  options.onProgress?.(1);
  await restoreShop(parts, checked.manifest.shop);
  await restoreBrand(parts, checked.manifest.brand, placedFiles);
  return report;
}

const isNoBrand = (brand: ShopBrand) =>
  brand.logo === NO_BRAND.logo && brand.color === NO_BRAND.color && brand.logoShape === NO_BRAND.logoShape && brand.orderLabel === NO_BRAND.orderLabel;

/**
 * The backup's brand, its logo the file the restore wrote, unless the phone has a brand of its
 * own already: one the seller chose here is not replaced.
 */
async function restoreBrand(parts: RestoreParts, brand: ManifestBrand | undefined, placed: Map<string, string>) {
  if (!brand || !parts.brand) return;
  try {
    if (!isNoBrand(await parts.brand.load())) return;
    await parts.brand.save({
      logo: brand.logo === undefined ? null : (placed.get(brand.logo) ?? null),
      logoShape: brand.logo_shape,
      color: brand.color ?? null,
      orderLabel: brand.order_label,
    });
  } catch (error) {
    // The items are back; the brand can be chosen again in Profile.
    reportError('backup.restoreBrand', error);
  }
}

/** The backup's shop details, unless the phone has some of its own already. */
async function restoreShop(parts: RestoreParts, shop: ManifestShop | undefined) {
  if (!shop || !parts.shop) return;
  try {
    const local = await parts.shop.load();
    if (!local?.name && !local?.phone) await parts.shop.save(shop);
  } catch (error) {
    // The items are back; the shop details can be typed again.
    reportError('backup.restoreShop', error);
  }
}

