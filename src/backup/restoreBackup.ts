import { strFromU8 } from 'fflate';

import { NO_BRAND, type ShopBrand } from '../domain';
import { reportError, reported, throwIfCancelled } from '../tasks';
import { resolveLocation, storedLocation, type ItemRepository, type Files, type SqlExecutor, type SqlValue } from '../storage';
import { insertRowSql, ITEM_COLUMNS, VERSION_COLUMNS } from '../storage/catalogueRows';
import type { ByteReader, FileStreams } from '../storage/fileStreams.types';
import { SHOP_FOLDER, SOURCES_FOLDER, THUMBNAILS_FOLDER, WORKING_FOLDER } from '../storage/locations';

import type { RestoreReport, WorkOptions } from './backupServices.types';
import { VERSION_INPUT_COLUMN } from './createBackup';
import {
  BACKUP_LIMITS,
  BackupError,
  entryNameOf,
  FILES_PREFIX,
  MANIFEST_ENTRY,
  readManifest,
  referencedLocations,
  type JsonValue,
  type Manifest,
  type ManifestBrand,
  type ManifestItem,
  type ManifestVersion,
  type ManifestShop,
} from './manifest';
import { readZipDirectory, readZipEntry, type ZipEntry } from './zipArchive';

/** What an image file is for: a source copy may be in a format the drawing engine does not decode (HEIC). */
export type ImageKind = 'source' | 'working' | 'visual' | 'thumbnail';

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

// Share of the progress bar taken by checking the files; writing takes the rest.
const CHECK_SHARE = 0.6;
// Images checked at once: reading one entry while another is checked, or decoded in the worker.
const CHECKS_AT_ONCE = 4;
/** Files put in place at once. */
const PLACED_AT_ONCE = 4;

// A logo is checked as an image the app made, within a visual's size: the app writes it far smaller.
const kindOf = (location: string): ImageKind =>
  location.startsWith(`${SOURCES_FOLDER}/`)
    ? 'source'
    : location.startsWith(`${WORKING_FOLDER}/`)
      ? 'working'
      : location.startsWith(`${THUMBNAILS_FOLDER}/`)
        ? 'thumbnail'
        : 'visual';
const isShopFile = (location: string) => location.startsWith(`${SHOP_FOLDER}/`);

/** Entry names that could point outside a folder, whatever the manifest says. */
function isPlainEntryName(name: string): boolean {
  return !name.startsWith('/') && !name.includes('\\') && !/^[A-Za-z]:/.test(name) && name.split('/').every((part) => part !== '' && part !== '.' && part !== '..');
}

const sameBytes = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((byte, i) => byte === b[i]);

/** One picked file, its archive and manifest read and checked, its images not yet. */
interface OpenedBackup {
  reader: ByteReader;
  manifest: Manifest;
  entries: Map<string, ZipEntry>;
}

/** The archive and its manifest checked, nothing written: entry names and sizes, the manifest's fields. */
async function open(reader: ByteReader): Promise<OpenedBackup> {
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
  return { reader, manifest, entries };
}

/**
 * The picked files as one backup: each part of a backup in several files there once (a part
 * picked twice counts once), none missing. Fails with "missing-part", naming the first one.
 */
function wholeSets(opened: OpenedBackup[]): OpenedBackup[] {
  const kept: OpenedBackup[] = [];
  const sets = new Map<string, Map<number, OpenedBackup>>();
  const whole = new Set<string>();
  for (const one of opened) {
    const { part, created_at: at } = one.manifest;
    if (!part) {
      // The same file picked twice: its records and files are the same.
      const key = `${at}:${one.manifest.articles.length}:${one.manifest.files.length}`;
      if (!whole.has(key)) kept.push(one);
      whole.add(key);
      continue;
    }
    const key = `${part.backup}:${part.count}`;
    const set = sets.get(key) ?? new Map<number, OpenedBackup>();
    sets.set(key, set);
    if (!set.has(part.number)) set.set(part.number, one);
  }
  for (const [key, set] of sets) {
    const count = Number(key.slice(key.lastIndexOf(':') + 1));
    for (let number = 1; number <= count; number += 1) {
      if (!set.has(number)) throw new BackupError('missing-part', `partie ${number} sur ${count}`, { number, count });
    }
    kept.push(...set.values());
  }
  return kept;
}

/** An item as the picked files give it together: its newest record, and every version any of them has. */
interface MergedItem {
  item: ManifestItem;
  /** The manifest's version of the file the record is from: a version 1 file knows nothing of other photos. */
  version: number;
}

/** Where each file is read from, and what the picked files hold together. */
interface Merged {
  items: MergedItem[];
  /** Each location held by an archive, and that archive. */
  sources: Map<string, OpenedBackup>;
  shopFiles: string[];
  shop?: ManifestShop;
  brand?: ManifestBrand;
}

/**
 * The picked files merged, in whatever order they were picked: each item once, its record from
 * the file that changed it last (by `updated_at`; the newer file on a tie), its versions merged
 * by id (a version never changes). A file's shop details and brand come from the newest file
 * that has them.
 */
function merge(opened: OpenedBackup[]): Merged {
  const byAge = [...opened].sort((a, b) => a.manifest.created_at - b.manifest.created_at);
  const items = new Map<string, MergedItem & { versions: Map<string, ManifestVersion> }>();
  const sources = new Map<string, OpenedBackup>();
  const shopFiles = new Set<string>();
  const merged: Merged = { items: [], sources, shopFiles: [] };
  // Each photo's original, by its working image, from the files that carry originals.
  const originals = new Map<string, string>();
  for (const { manifest } of byAge) {
    if (manifest.light) continue;
    for (const item of manifest.articles) {
      for (const photo of [item, ...(item.photos ?? [])]) originals.set(photo.working_uri, photo.source_uri);
    }
  }
  for (const one of byAge) {
    const { manifest } = one;
    // The newer file's copy of a location wins: the same name holds the same file in the app.
    for (const file of manifest.files) sources.set(file.name.slice(FILES_PREFIX.length), one);
    for (const location of manifest.shop_files ?? []) shopFiles.add(location);
    if (manifest.shop) merged.shop = manifest.shop;
    if (manifest.brand) merged.brand = manifest.brand;
    for (const item of manifest.articles) {
      const known = items.get(item.id);
      const versions = known?.versions ?? new Map<string, ManifestVersion>();
      for (const version of item.versions) if (!versions.has(version.id)) versions.set(version.id, version);
      if (known && known.item.updated_at > item.updated_at) continue;
      // A light file's record keeps the originals another picked file carries: only the working image stood in for them.
      const original = (photo: { source_uri: string; working_uri: string }) =>
        manifest.light && photo.source_uri === photo.working_uri ? (originals.get(photo.working_uri) ?? photo.source_uri) : photo.source_uri;
      const record: ManifestItem = manifest.light
        ? { ...item, source_uri: original(item), ...(item.photos ? { photos: item.photos.map((photo) => ({ ...photo, source_uri: original(photo) })) } : {}) }
        : item;
      items.set(item.id, { item: record, version: manifest.version, versions });
    }
  }
  for (const { item, version, versions } of items.values()) {
    // Oldest first, as a backup lists them.
    const all = [...versions.values()].sort((a, b) => a.created_at - b.created_at || (a.id < b.id ? -1 : 1));
    merged.items.push({ item: { ...item, versions: all }, version });
  }
  merged.shopFiles = [...shopFiles];
  return merged;
}

/** Every location the merged records name, with the shop's files: what is checked before anything is written. */
function namedLocations(merged: Merged): Set<string> {
  const locations = referencedLocations(merged.items.map((one) => one.item));
  for (const location of merged.shopFiles) locations.add(location);
  return locations;
}

/** Runs `work` on each value, a few at once, in no set order; the first failure ends it, once the others are done. */
async function eachAtOnce<T>(values: readonly T[], count: number, work: (value: T) => Promise<void>): Promise<void> {
  let next = 0;
  let failed = false;
  const lane = async () => {
    while (!failed && next < values.length) {
      const value = values[next];
      next += 1;
      try {
        await work(value);
      } catch (error) {
        failed = true;
        throw error;
      }
    }
  };
  // Every lane ends before the failure is told: nothing is written after the caller undoes.
  const lanes = await Promise.allSettled(Array.from({ length: Math.min(count, values.length) }, lane));
  const failure = lanes.find((one): one is PromiseRejectedResult => one.status === 'rejected');
  if (failure) throw failure.reason;
}

/**
 * Every image the merged records name that an archive holds, checked: read from its archive,
 * CRC and length against the directory, then its structure (and where that says too little, its
 * pixels at reduced size) by `checkImage`, a few at once.
 */
async function checkImages(merged: Merged, parts: RestoreParts, options: WorkOptions): Promise<void> {
  const { onProgress, signal } = options;
  const held = [...namedLocations(merged)].filter((location) => merged.sources.has(location));
  const sizeOf = (location: string) => merged.sources.get(location)!.entries.get(entryNameOf(location))!.size;
  const total = held.reduce((sum, location) => sum + sizeOf(location), 0);
  let done = 0;
  await eachAtOnce(held, CHECKS_AT_ONCE, async (location) => {
    step(signal);
    const source = merged.sources.get(location)!;
    const bytes = await readZipEntry(source.reader, source.entries.get(entryNameOf(location))!);
    const verdict = await parts.checkImage(bytes, kindOf(location));
    if (verdict === 'too-large') throw new BackupError('too-large', `image trop grande ${location}`);
    if (verdict !== 'ok') throw new BackupError('damaged', `image illisible ${location}`);
    // The others checked meanwhile tell nothing more once the restore is stopped.
    step(signal);
    done += bytes.length;
    onProgress?.(CHECK_SHARE * (total > 0 ? done / total : 1));
  });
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

async function plan(sql: SqlExecutor, merged: Merged, documentsDir: string): Promise<Step[]> {
  // The rows present, read once: a backup may hold thousands of items and versions.
  const items = new Map(
    (await sql.all<{ id: string; updated_at: unknown; source_uri: unknown }>('SELECT id, updated_at, source_uri FROM articles')).map((row) => [row.id, row]),
  );
  const versions = new Set((await sql.all<{ id: string }>('SELECT id FROM visual_versions')).map((row) => row.id));
  return merged.items.map(({ item, version }) => {
    const here = items.get(item.id);
    const exists = here !== undefined;
    // Versions never change: one already here stays as it is.
    const newVersions = item.versions.filter((one) => !exists || !versions.has(one.id));
    const later = here !== undefined && typeof here.updated_at === 'number' && here.updated_at < item.updated_at;
    const sameMain =
      typeof here?.source_uri === 'string' && resolveLocation(documentsDir, here.source_uri) === resolveLocation(documentsDir, item.source_uri);
    // A version 1 file knows nothing of other photos: the items here keep theirs.
    return { item, exists, newVersions, photos: version >= 2 && later ? { main: !sameMain } : null };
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
 * file with the same bytes is used as it is; so is one that a backup of changes names from an
 * earlier backup and that is here already. Every file written is added to `written` first.
 */
async function placeFiles(
  files: Files,
  merged: Merged,
  needed: NeededFile[],
  imageTaken: (location: string) => Promise<boolean>,
  written: string[],
  options: WorkOptions,
): Promise<Map<string, string>> {
  const { onProgress, signal } = options;
  const placed = new Map<string, string>();
  // Each folder is made once, not for each of its files.
  const folders = new Map<string, Promise<void>>();
  // Names taken by a lane before its file is there: two lanes never write to one name.
  const claimed = new Set<string>();
  let done = 0;
  // A few files at once: each one waits on the storage several times, which the others fill.
  await eachAtOnce(needed, PLACED_AT_ONCE, async ({ location, image }) => {
    step(signal);
    const source = merged.sources.get(location);
    if (!source) {
      // Named from an earlier backup: here already (checked when the steps were planned).
      placed.set(location, location);
      return;
    }
    const bytes = await readZipEntry(source.reader, source.entries.get(entryNameOf(location))!);
    const dot = location.lastIndexOf('.');
    const [stem, extension] = dot > location.indexOf('/') ? [location.slice(0, dot), location.slice(dot)] : [location, ''];
    let target = location;
    for (let n = 2; ; n += 1) {
      if (claimed.has(target)) {
        target = `${stem}-${n}${extension}`;
        continue;
      }
      claimed.add(target);
      const uri = resolveLocation(files.documentsDir, target);
      const there = await files.exists(uri);
      if (!there && !(image && (await imageTaken(target)))) {
        const folder = uri.slice(0, uri.lastIndexOf('/'));
        let made = folders.get(folder);
        if (!made) {
          made = files.makeDirectory(folder);
          folders.set(folder, made);
        }
        await made;
        written.push(uri);
        await files.writeBytes(uri, bytes);
        break;
      }
      if (there && !image && sameBytes(await files.readBytes(uri), bytes)) break;
      target = `${stem}-${n}${extension}`;
    }
    placed.set(location, target);
    done += 1;
    // A file in flight when the seller stopped ends (and is undone), but tells no more progress.
    if (!signal?.aborted) onProgress?.(CHECK_SHARE + (1 - CHECK_SHARE) * 0.95 * (done / needed.length));
  });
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

/** What this catalogue's tables hold beyond the first format's columns. */
interface Columns {
  /** `visual_versions.input_json`. */
  input: boolean;
  /** The `version_thumbnails` table. */
  thumbnails: boolean;
}

/** The version's thumbnails as the backup gives them, where their files were put; none when they were not. */
async function insertThumbnail(tx: SqlExecutor, version: ManifestVersion, placed: Map<string, string>, used: Set<string>) {
  const visual = version.thumbnail ? placed.get(version.thumbnail.visual_uri) : undefined;
  if (!version.thumbnail || visual === undefined) return;
  const photo = version.thumbnail.photo_uri === undefined ? null : (placed.get(version.thumbnail.photo_uri) ?? null);
  used.add(visual);
  if (photo !== null) used.add(photo);
  await tx.run('INSERT OR IGNORE INTO version_thumbnails (version_id, visual_uri, photo_uri) VALUES (?, ?, ?)', [version.id, visual, photo]);
}

/** Writes the rows; `used` gets the location of every file a row now refers to. */
async function write(
  tx: SqlExecutor,
  steps: Step[],
  placed: Map<string, string>,
  columns: Columns,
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
      await insertVersion(tx, item.id, { ...version, input: withPlacedLogo(version.input, placed, documentsDir) }, image, columns.input);
      if (columns.thumbnails) await insertThumbnail(tx, version, placed, used);
    }
    if (!exists) added += 1;
    else if (changed || newVersions.length > 0) updated += 1;
    else skipped += 1;
  }
  return { added, updated, skipped };
}

/** The files each step needs, once each: items may share their photo files, and thousands of them the same two. */
function neededFiles(steps: Step[], merged: Merged, columns: Columns): NeededFile[] {
  const needed = new Map<string, NeededFile>();
  const need = (location: string) => needed.set(location, { location, image: false });
  for (const { exists, item, newVersions, photos } of steps) {
    if (!exists || photos?.main) [item.source_uri, item.working_uri].forEach(need);
    if (!exists || photos) for (const photo of item.photos ?? []) [photo.source_uri, photo.working_uri].forEach(need);
    for (const version of newVersions) {
      needed.set(version.image_uri, { location: version.image_uri, image: true });
      // Thumbnails only come with the version they belong to; one the files lack is made again here.
      const { thumbnail } = version;
      if (!columns.thumbnails || !thumbnail || !merged.sources.has(thumbnail.visual_uri)) continue;
      need(thumbnail.visual_uri);
      if (thumbnail.photo_uri !== undefined && merged.sources.has(thumbnail.photo_uri)) need(thumbnail.photo_uri);
    }
  }
  // Every logo comes back, whether the brand or a version shows it: nothing here tells which versions will be redrawn.
  for (const location of merged.shopFiles) need(location);
  return [...needed.values()];
}

/**
 * Restores one backup, or several files together (the parts of one backup, a whole backup and
 * the backups of changes made after it), picked in any order. Every file is checked first; then,
 * while no save, deletion or sweep runs, the image files the new rows need are written, and the
 * rows merged in one transaction: items matched by id, each from the file that changed it last,
 * versions merged by id and those already here kept as they are, status and title from
 * whichever side changed last. Nothing is deleted: an item deleted since an earlier backup comes
 * back with it. When anything fails, the files written are deleted again and the catalogue is
 * as it was.
 */
export async function restoreBackup(parts: RestoreParts, uris: string | readonly string[], options: WorkOptions = {}): Promise<RestoreReport> {
  const { files, streams, catalogue } = parts;
  step(options.signal);
  const readers: ByteReader[] = [];
  let merged: Merged;
  let report: RestoreReport;
  // Where each file of the backup was put: the brand's logo is taken from it.
  let placedFiles = new Map<string, string>();
  try {
    const opened: OpenedBackup[] = [];
    for (const uri of typeof uris === 'string' ? [uris] : uris) {
      step(options.signal);
      const reader = await streams.openReader(uri).catch(() => {
        throw new BackupError('not-backup', 'fichier illisible');
      });
      readers.push(reader);
      opened.push(await open(reader));
    }
    merged = merge(wholeSets(opened));
    await checkImages(merged, parts, options);
    report = await catalogue.withDatabase(async (db) => {
      const columns: Columns = {
        input: (await db.all<{ name: string }>('PRAGMA table_info(visual_versions)')).some((column) => column.name === VERSION_INPUT_COLUMN),
        thumbnails: (await db.first("SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = 'version_thumbnails'")) !== null,
      };
      const steps = await plan(db, merged, files.documentsDir);
      const needed = neededFiles(steps, merged, columns);
      // A file a backup of changes names from an earlier backup must be here, or picked with it.
      for (const { location } of needed) {
        if (!merged.sources.has(location) && !(await files.exists(resolveLocation(files.documentsDir, location)))) {
          throw new BackupError('needs-earlier', location);
        }
      }
      const imageTaken = async (location: string) =>
        (await db.first('SELECT 1 AS found FROM visual_versions WHERE image_uri IN (?, ?)', [location, resolveLocation(files.documentsDir, location)])) !== null;
      const written: string[] = [];
      try {
        const placed = await placeFiles(files, merged, needed, imageTaken, written, options);
        step(options.signal);
        const used = new Set<string>();
        for (const [location, target] of placed) if (isShopFile(location)) used.add(target);
        const result = await db.exclusiveTransaction((tx) => write(tx, steps, placed, columns, used, files.documentsDir));
        placedFiles = placed;
        // Photos for an item changed here meanwhile, whose own photos then stayed: nothing refers to them.
        const usedFiles = new Set([...used].map((location) => resolveLocation(files.documentsDir, location)));
        for (const file of written) if (!usedFiles.has(file)) await files.delete(file).catch(reported('backup.unusedFile'));
        return result;
      } catch (error) {
        // A file left here is one no row refers to: it takes room, and the failure is thrown below.
        for (const file of written) await files.delete(file).catch(reported('backup.undoFile'));
        throw error;
      }
    });
  } finally {
    // Everything was read; a reader that does not close changes nothing restored.
    for (const reader of readers) await reader.close().catch(reported('backup.closeReader'));
  }
  options.onProgress?.(1);
  await restoreShop(parts, merged.shop);
  await restoreBrand(parts, merged.brand, placedFiles);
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

