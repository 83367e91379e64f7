import type { ItemRepository } from './itemRepository';
import type { LocalDraftStorage } from './draftStorage';
import { joinUri, type Files } from './files.types';
import { APP_FILE_FOLDERS, ITEM_VISUALS_FOLDER, EXPORTS_FOLDER, SOURCES_FOLDER, storedLocation, THUMBNAILS_FOLDER, WORKING_FOLDER } from './locations';

export { EXPORTS_FOLDER } from './locations';
/** Export files older than this are deleted by the sweep. */
export const EXPORT_MAX_AGE_MS = 86_400_000;
/**
 * Files younger than this are kept even when nothing refers to them: an import under way has
 * written its photo files but not yet stored the draft that refers to them.
 */
export const SWEEP_MIN_AGE_MS = 3_600_000;

export interface SweepParts {
  files: Files;
  catalogue: Pick<ItemRepository, 'exclusively' | 'referencedFiles' | 'damageFound'>;
  draft: Pick<LocalDraftStorage, 'referencedFiles'>;
  /** Milliseconds since the epoch. */
  now?: () => number;
  minAgeMs?: number;
  /** Locations in use that no store knows of yet (a photo being imported), asked before each deletion. */
  inUse?: () => Iterable<string>;
}

export interface SweepReport {
  /** Locations of the deleted photo and visual files. */
  deleted: string[];
  /** Export files deleted from the cache. */
  exportsDeleted: number;
  /** Bytes freed, as far as the platform tells sizes. */
  freedBytes: number;
  /**
   * Why no photo or visual was deleted: the catalogue was found damaged ("damaged"), or the
   * folders hold items' files that the catalogue does not know ("lost-items"); null when none held.
   */
  held: SweepHold | null;
}

export type SweepHold = 'damaged' | 'lost-items';

const decoded = (text: string) => {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
};

async function filesIn(files: Files, folder: string) {
  return (await files.list(folder)).filter((entry) => !entry.isDirectory);
}

const nameOf = (uri: string) => decoded(uri.slice(uri.lastIndexOf('/') + 1));
const stemOf = (uri: string) => nameOf(uri).replace(/\.[^.]*$/, '');

/**
 * Whether the files unreferenced look like a lost catalogue rather than leftovers: a stored
 * visual is named after its photo ("<photo>-<version>"), and only a save as an item writes one,
 * so a visual beside its photo, neither known to the catalogue, is an item the catalogue lost.
 * A catalogue without any item while visuals remain has lost them too.
 */
function lostItems(unreferenced: Map<string, string[]>, visuals: string[], catalogueEmpty: boolean) {
  if (catalogueEmpty && visuals.length > 0) return true;
  const orphanVisuals = (unreferenced.get(ITEM_VISUALS_FOLDER) ?? []).map(nameOf);
  const photos = [...(unreferenced.get(SOURCES_FOLDER) ?? []), ...(unreferenced.get(WORKING_FOLDER) ?? [])].map(stemOf);
  return photos.some((photo) => orphanVisuals.some((visual) => visual.startsWith(`${photo}-`)));
}

/**
 * Deletes the photo and visual files that no item (any of its photos), version or draft (any
 * of its photos) refers to, and export files older than a day. The shop's folder (`SHOP_FOLDER`,
 * its logos) is never looked at: a stored version names its logo inside its render input, which
 * no reference list reads, and it must draw again with it. It runs while the catalogue
 * makes no save or deletion, and reads what is referred to inside that time, so that a save
 * asked for meanwhile waits and its files stay.
 * A file whose age cannot be told is kept, and nothing of the documents folder is deleted
 * while the catalogue is in doubt (see `SweepReport.held`).
 */
export async function sweepStorage({
  files,
  catalogue,
  draft,
  now = Date.now,
  minAgeMs = SWEEP_MIN_AGE_MS,
  inUse,
}: SweepParts): Promise<SweepReport> {
  const started = now();
  // Compared by their part from the app's folder on, so that two spellings of one address
  // (an older documents folder, escapes) can never make a file referred to look unreferenced.
  const key = (uri: string) => decoded(storedLocation(files.documentsDir, uri));
  const report: SweepReport = { deleted: [], exportsDeleted: 0, freedBytes: 0, held: null };
  const olderThan = async (uri: string, age: number) => {
    const info = await files.info(uri);
    return info !== null && info.modifiedAt !== null && info.modifiedAt <= started - age ? info : null;
  };

  await catalogue.exclusively(async () => {
    const fromCatalogue = await catalogue.referencedFiles();
    const referenced = new Set([...fromCatalogue, ...(await draft.referencedFiles())].map(key));
    const unreferenced = new Map<string, string[]>();
    const visuals: string[] = [];
    for (const folder of APP_FILE_FOLDERS) {
      const entries = await filesIn(files, joinUri(files.documentsDir, folder));
      if (folder === ITEM_VISUALS_FOLDER) visuals.push(...entries.map((entry) => entry.uri));
      unreferenced.set(folder, entries.map((entry) => entry.uri).filter((uri) => !referenced.has(key(uri))));
    }
    // Deleting is the one step that cannot be undone: with the catalogue in doubt, every
    // photo and visual stays, as they are what its items can be rebuilt from.
    if (await catalogue.damageFound()) report.held = 'damaged';
    else if (lostItems(unreferenced, visuals, fromCatalogue.length === 0)) report.held = 'lost-items';
    if (report.held) return;
    for (const uri of [...unreferenced.values()].flat()) {
      const info = await olderThan(uri, minAgeMs);
      if (!info) continue;
      if (inUse && [...inUse()].some((used) => key(used) === key(uri))) continue;
      await files.delete(uri);
      report.deleted.push(uri);
      report.freedBytes += info.size ?? 0;
    }
  });

  // Nothing records whether an export was saved or shared: a day is long enough for either.
  for (const entry of await filesIn(files, joinUri(files.cacheDir, EXPORTS_FOLDER))) {
    const info = await olderThan(entry.uri, EXPORT_MAX_AGE_MS);
    if (!info) continue;
    await files.delete(entry.uri);
    report.exportsDeleted += 1;
    report.freedBytes += info.size ?? 0;
  }
  return report;
}

/** Bytes that the app's files take, by kind, for the Profile screen. */
export interface StorageUsage {
  /** Source copies and working images. */
  photos: number;
  /** Stored visuals of the items, with the small copies of visuals and photos. */
  visuals: number;
  /** Rendered export files in the cache. */
  exports: number;
  total: number;
}

/** Each folder in one pass of the platform, all side by side. */
export async function measureStorage(files: Files): Promise<StorageUsage> {
  const documents = (name: string) => files.folderBytes(joinUri(files.documentsDir, name));
  const [sources, working, visuals, thumbnails, exports] = await Promise.all([
    documents(SOURCES_FOLDER),
    documents(WORKING_FOLDER),
    documents(ITEM_VISUALS_FOLDER),
    documents(THUMBNAILS_FOLDER),
    files.folderBytes(joinUri(files.cacheDir, EXPORTS_FOLDER)),
  ]);
  const photos = sources + working;
  return { photos, visuals: visuals + thumbnails, exports, total: photos + visuals + thumbnails + exports };
}
