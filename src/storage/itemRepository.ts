import {
  AVAILABILITY_STATUSES,
  isPromoPrice,
  MAX_PHOTOS,
  timeRandomId,
  transition,
  type AvailabilityStatus,
  type Currency,
  type RatioId,
  type RenderSpecInput,
  type TransitionOptions,
} from '../domain';
import { reportError } from '../tasks';
import { catalogueConnection, type CatalogueRecovery } from './catalogueRecovery';
import { itemValues, insertRowSql, photoValues, readItemPhotoRow, readItemRow, readVersionRow, storedInputJson, versionValues } from './catalogueRows';
import type { DatabaseFiles } from './databaseFiles.types';
import { ImmutableSourceError, InvalidItemTransition, storageFailureOf, StorageFullError, UnreadableItemError } from './errors';
import { joinUri, type Files } from './files.types';
import { ITEM_VISUALS_FOLDER, isSafeFileId, resolveLocation, storedLocation, THUMBNAILS_FOLDER } from './locations';
import { rebuildCandidates, writeRebuiltItems } from './rebuildItems';
import { readRenderInput } from './renderInput';
import { createRequestQueue } from './requestQueue';
import type { OpenDatabase, SqlDatabase, SqlExecutor } from './sqlite.types';
import type { ItemPhotoRow, ItemRow, Photo, VersionRow } from './types';

export { ITEM_VISUALS_FOLDER } from './locations';

export { ITEMS_DATABASE } from './catalogueSchema';
export type { CatalogueRecovery } from './catalogueRecovery';

export const TITLE_MAX_LENGTH = 120;

const ITEM_SELECT = `
SELECT a.*,
  (SELECT v.image_uri FROM visual_versions v WHERE v.article_id = a.id
    ORDER BY v.created_at DESC, v.id DESC LIMIT 1) AS latest_image_uri,
  (SELECT t.visual_uri FROM version_thumbnails t WHERE t.version_id =
    (SELECT v.id FROM visual_versions v WHERE v.article_id = a.id
      ORDER BY v.created_at DESC, v.id DESC LIMIT 1)) AS latest_thumb_uri,
  (SELECT COUNT(*) FROM visual_versions v WHERE v.article_id = a.id) AS version_count
FROM articles a`;

export const LIST_ITEMS_SQL = `${ITEM_SELECT} ORDER BY a.updated_at DESC, a.id DESC`;
const GET_ITEM_SQL = `${ITEM_SELECT} WHERE a.id = ?`;
const VERSION_SELECT = `SELECT v.*, t.visual_uri AS thumb_uri, t.photo_uri AS photo_thumb_uri
FROM visual_versions v LEFT JOIN version_thumbnails t ON t.version_id = v.id`;
const LIST_VERSIONS_SQL = `${VERSION_SELECT} WHERE v.article_id = ? ORDER BY v.created_at DESC, v.id DESC`;
// By id, from after the last one seen: a version whose copies cannot be made is passed over, not asked again.
const VERSIONS_WITHOUT_THUMBNAILS_SQL = `${VERSION_SELECT}
WHERE t.version_id IS NULL AND v.id > ? ORDER BY v.id LIMIT ?`;
const LIST_PHOTOS_SQL = 'SELECT * FROM article_photos WHERE article_id = ? ORDER BY position';

/** What the catalogue keeps of a photo. */
export type SavedPhoto = Pick<Photo, 'id' | 'sourceUri' | 'workingUri' | 'width' | 'height'>;

export interface SaveItemVersionRequest {
  photo: SavedPhoto;
  /**
   * The item's photos after the main one, in their order, up to `MAX_PHOTOS - 1`. Absent, the
   * item keeps those it has; given (empty: none), they replace them with the version, and the
   * main photo may then be another one than the item had (the seller reordered its photos).
   */
  morePhotos?: readonly SavedPhoto[];
  /**
   * The item takes the price, earlier price, badge and style. A whole input (one with its
   * `ratio`, which must be the version's) is kept with the version, so that it can be drawn again.
   */
  input: Pick<RenderSpecInput, 'price' | 'previousPrice' | 'badge' | 'style'> & Partial<RenderSpecInput>;
  ratio: RatioId;
  image: { uri: string; format: 'png' | 'jpeg' };
  title: string | null;
  /**
   * The version's identifier, fixed by the caller before the save starts and kept until it is
   * confirmed: a save repeated with the same identifier finds the version stored and completes
   * with the same result. Made here when absent.
   */
  versionId?: string;
}

export interface SavedItemVersion {
  itemId: string;
  versionId: string;
  uri: string;
}

/** The items that could be read, and how many rows could not. */
export interface ItemList {
  items: ItemRow[];
  unreadable: number;
}

/** The versions that could be read, and how many rows could not. */
export interface VersionList {
  versions: VersionRow[];
  unreadable: number;
}

/** A version's small copies, encoded: the visual's, and the photo's when the version names its photo. */
export interface VersionThumbnails {
  visual: Uint8Array;
  photo?: Uint8Array;
}

export interface ItemRepository {
  saveVersion(request: SaveItemVersionRequest): Promise<SavedItemVersion>;
  /**
   * Versions that have no small copies yet, by id from after `after` (null: from the first), at
   * most `limit`; the way to go through them all once.
   */
  versionsWithoutThumbnails(after: string | null, limit: number): Promise<VersionRow[]>;
  /**
   * Keeps the version's small copies (replacing any), in the write queue; false when the version
   * is gone meanwhile, and then nothing is left behind.
   */
  setThumbnails(versionId: string, thumbnails: VersionThumbnails): Promise<boolean>;
  /** The readable items, most recently updated first; unreadable rows are left out. */
  list(): Promise<ItemRow[]>;
  /** As `list`, with the number of rows left out. */
  listWithReport(): Promise<ItemList>;
  /** The item, or null when there is none; fails with `UnreadableItemError` when its row cannot be read. */
  get(id: string): Promise<ItemRow | null>;
  versions(itemId: string): Promise<VersionRow[]>;
  versionsWithReport(itemId: string): Promise<VersionList>;
  /** The item's photos after its main one, in their order; rows that do not read are left out. */
  morePhotos(itemId: string): Promise<ItemPhotoRow[]>;
  changeStatus(id: string, next: AvailabilityStatus, options?: TransitionOptions): Promise<ItemRow>;
  /** Deletes the item, its versions and its other photos, then the files that nothing refers to any more. */
  delete(id: string): Promise<void>;
  /** The last recovery of a damaged catalogue, given once; null when there was none since. */
  takeRecovery(): CatalogueRecovery | null;
  /**
   * How many items the folders' files could make again: photos with stored visuals that no
   * row refers to (a catalogue lost or emptied by damage).
   */
  rebuildable(): Promise<number>;
  /**
   * Makes those items again, each at price 0 in `currency` for the seller to set (the files do
   * not tell it), and gives how many were made.
   */
  rebuildFromFiles(currency: Currency): Promise<number>;
  /** True once a damaged catalogue was moved aside (the moved file is kept): the sweep then deletes no photo. */
  damageFound(): Promise<boolean>;
  /** Full addresses of every file a row refers to, readable or not. */
  referencedFiles(): Promise<string[]>;
  /** Runs `work` while no save or deletion runs; those asked for meanwhile wait for its end. */
  exclusively<T>(work: () => Promise<T>): Promise<T>;
  /** As `exclusively`, with the catalogue's database: how a backup reads it and a restore writes it. */
  withDatabase<T>(work: (db: SqlDatabase) => Promise<T>): Promise<T>;
}

export interface ItemRepositoryParts {
  openDatabase: OpenDatabase;
  files: Files;
  /** Milliseconds since the epoch. */
  now?: () => number;
  /** Uniform fraction in [0, 1). */
  random?: () => number;
  /**
   * The database files, so that a damaged catalogue can be moved aside and rebuilt from what
   * can still be read. Without them, damage fails the operation with `DamagedDatabaseError`.
   */
  databaseFiles?: DatabaseFiles;
  /** Locations that something outside the catalogue (the draft) refers to: deletion keeps them. */
  otherReferences?: () => Promise<readonly string[]>;
  /** Told after a version is stored or the database was handed out (a restore may have written it). */
  onWritten?: () => void;
}

/** Time in base 36, then up to eight base-36 digits of a random fraction. */
export function makeVersionId(photoId: string, time: number, fraction: number): string {
  return `${photoId}-${timeRandomId(time, fraction, 8)}`;
}

/** A new version identifier for that photo, to fix before a save starts (`SaveItemVersionRequest.versionId`). */
export function newVersionId(photoId: string, now: () => number = Date.now, random: () => number = Math.random): string {
  return makeVersionId(photoId, now(), random());
}

function validatePrices({ input }: SaveItemVersionRequest) {
  const { price, previousPrice } = input;
  if (!Number.isSafeInteger(price?.amount) || price.amount <= 0) {
    throw new Error('Le prix doit être un entier positif');
  }
  if (
    previousPrice !== undefined &&
    (previousPrice.currency !== price.currency ||
      !Number.isSafeInteger(previousPrice.amount) ||
      !isPromoPrice(price, previousPrice))
  ) {
    throw new Error('Prix précédent invalide');
  }
}

const isText = (value: unknown): value is string => typeof value === 'string';

const pixels = (value: unknown) => Number.isSafeInteger(value) && (value as number) > 0;

/** The photos after the main one, checked before anything is opened: their count and sizes. */
function validateMorePhotos({ morePhotos }: SaveItemVersionRequest) {
  if (morePhotos === undefined) return;
  if (morePhotos.length > MAX_PHOTOS - 1) throw new Error('Trop de photos pour un article');
  for (const photo of morePhotos) {
    if (!isText(photo.sourceUri) || !isText(photo.workingUri) || !pixels(photo.width) || !pixels(photo.height)) {
      throw new Error('Photo invalide');
    }
  }
}

/**
 * The render input to keep with the version, or null when the request carries only what the
 * item takes. A whole input that does not read back, or that describes another format, is refused.
 */
function storedInput({ input, ratio }: SaveItemVersionRequest): RenderSpecInput | null {
  if (input.ratio === undefined) return null;
  const whole = readRenderInput(input);
  if (whole === null || whole.ratio !== ratio) throw new Error('Description du visuel invalide');
  return whole;
}

/** A file operation whose failure says the disk or the quota is full fails with `StorageFullError`. */
async function fileWrite<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw storageFailureOf(error) === 'full' && !(error instanceof StorageFullError) ? new StorageFullError(error) : error;
  }
}

export function createItemRepository({
  openDatabase,
  files,
  now = Date.now,
  random = Math.random,
  databaseFiles,
  otherReferences,
  onWritten,
}: ItemRepositoryParts): ItemRepository {
  const documents = () => files.documentsDir;
  const stored = (uri: string) => storedLocation(documents(), uri);
  const resolve = (location: string) => resolveLocation(documents(), location);
  const visualsFolder = () => joinUri(documents(), ITEM_VISUALS_FOLDER);
  const thumbnailsFolder = () => joinUri(documents(), THUMBNAILS_FOLDER);
  const written = () => {
    try {
      onWritten?.();
    } catch (error) {
      reportError('storage.items.onWritten', error);
    }
  };
  // Saves, deletions and the storage sweep run one at a time, so that no file is judged
  // unreferenced while a row that will refer to it is being written.
  const writes = createRequestQueue();
  const catalogue = catalogueConnection({
    openDatabase,
    databaseFiles,
    now,
    stored,
    stillThere: (location) => files.exists(resolve(location)).catch(() => true),
  });
  const { withDatabase } = catalogue;

  async function get(id: string) {
    const row = await withDatabase((db) => db.first<unknown>(GET_ITEM_SQL, [id]));
    if (row === null) return null;
    const item = readItemRow(row, documents());
    if (!item) throw new UnreadableItemError(id);
    return item;
  }

  async function versionsWithReport(itemId: string): Promise<VersionList> {
    const rows = await withDatabase((db) => db.all<unknown>(LIST_VERSIONS_SQL, [itemId]));
    const versions = rows.map((row) => readVersionRow(row, documents())).filter((row): row is VersionRow => row !== null);
    return { versions, unreadable: rows.length - versions.length };
  }

  async function listWithReport(): Promise<ItemList> {
    const rows = await withDatabase((db) => db.all<unknown>(LIST_ITEMS_SQL));
    const items = rows.map((row) => readItemRow(row, documents())).filter((row): row is ItemRow => row !== null);
    return { items, unreadable: rows.length - items.length };
  }

  async function writeRows(
    tx: SqlExecutor,
    request: SaveItemVersionRequest,
    versionId: string,
    uri: string,
    kept: RenderSpecInput | null,
  ) {
    const { photo, input, ratio } = request;
    const at = now();
    const status: AvailabilityStatus = input.badge ? input.badge.kind : 'available';
    const trimmed = typeof request.title === 'string' ? request.title.trim() : '';
    const title = trimmed === '' ? null : trimmed;
    const previous = input.previousPrice?.amount ?? null;
    const { currency, amount } = input.price;

    const row = await tx.first<{ source_uri: unknown }>('SELECT source_uri FROM articles WHERE id = ?', [photo.id]);
    const sameSource = row !== null && isText(row.source_uri) && resolve(row.source_uri) === resolve(photo.sourceUri);
    // The main photo is the item's own, unless the request gives all its photos anew.
    if (row && !sameSource && request.morePhotos === undefined) throw new ImmutableSourceError();
    if (row && !sameSource) {
      await tx.run('UPDATE articles SET source_uri = ?, working_uri = ?, working_width = ?, working_height = ? WHERE id = ?', [
        stored(photo.sourceUri),
        stored(photo.workingUri),
        photo.width,
        photo.height,
        photo.id,
      ]);
    }
    if (row) {
      await tx.run(
        `UPDATE articles SET title = COALESCE(?, title), price_amount = ?, previous_price_amount = ?,
           currency = ?, status = ?, style = ?, updated_at = ? WHERE id = ?`,
        [title, amount, previous, currency, status, input.style, at, photo.id],
      );
    } else {
      await tx.run(
        insertRowSql('articles'),
        itemValues(
          {
            id: photo.id,
            title,
            source_uri: photo.sourceUri,
            working_uri: photo.workingUri,
            working_width: photo.width,
            working_height: photo.height,
            currency,
            price_amount: amount,
            previous_price_amount: previous,
            status,
            style: input.style,
            created_at: at,
            updated_at: at,
          },
          stored,
        ),
      );
    }
    await tx.run(
      insertRowSql('visual_versions'),
      versionValues(
        {
          id: versionId,
          article_id: photo.id,
          image_uri: uri,
          ratio,
          style: input.style,
          badge_kind: input.badge?.kind ?? null,
          currency,
          price_amount: amount,
          previous_price_amount: previous,
          created_at: at,
          input_json: storedInputJson(kept, stored),
        },
        stored,
      ),
    );
    if (request.morePhotos !== undefined) {
      await tx.run('DELETE FROM article_photos WHERE article_id = ?', [photo.id]);
      for (const [i, more] of request.morePhotos.entries()) {
        await tx.run(
          insertRowSql('article_photos'),
          photoValues(
            {
              article_id: photo.id,
              position: i + 1,
              source_uri: more.sourceUri,
              working_uri: more.workingUri,
              working_width: more.width,
              working_height: more.height,
            },
            stored,
          ),
        );
      }
    }
  }

  async function removeQuietly(uri: string) {
    try {
      if (await files.exists(uri)) await files.delete(uri);
    } catch {
      // A file left behind is harmless, and the storage sweep takes it later.
    }
  }

  async function store(db: SqlDatabase, request: SaveItemVersionRequest, kept: RenderSpecInput | null): Promise<SavedItemVersion> {
    const { photo, image } = request;
    const folder = visualsFolder();
    if (!(await files.exists(folder))) await fileWrite(() => files.makeDirectory(folder));

    const given = request.versionId;
    const versionId = given ?? makeVersionId(photo.id, now(), random());
    const uri = joinUri(folder, `${versionId}${image.format === 'png' ? '.png' : '.jpg'}`);
    if (given !== undefined) {
      const done = await db.first<{ article_id: unknown; image_uri: unknown }>(
        'SELECT article_id, image_uri FROM visual_versions WHERE id = ?',
        [given],
      );
      if (done) {
        if (done.article_id !== photo.id || !isText(done.image_uri)) throw new Error('Identifiant de version déjà utilisé');
        return { itemId: photo.id, versionId, uri: resolve(done.image_uri) };
      }
      // A file without its row is what an interrupted save of this same version left: it is replaced.
    } else if (await files.exists(uri)) {
      // Never overwrite another version's image: a rollback would then delete it.
      throw new Error('Impossible de conserver le visuel');
    }
    try {
      await fileWrite(() => files.copy(image.uri, uri));
      if (!(await files.exists(uri))) throw new Error('Impossible de conserver le visuel');
      await db.exclusiveTransaction((tx) => writeRows(tx, request, versionId, uri, kept));
    } catch (error) {
      await removeQuietly(uri);
      throw error;
    }
    return { itemId: photo.id, versionId, uri };
  }

  async function referencedFiles() {
    const rows = await withDatabase((db) =>
      db.all<{ uri: unknown }>(
        `SELECT source_uri AS uri FROM articles UNION SELECT working_uri FROM articles
         UNION SELECT source_uri FROM article_photos UNION SELECT working_uri FROM article_photos
         UNION SELECT image_uri FROM visual_versions
         UNION SELECT visual_uri FROM version_thumbnails UNION SELECT photo_uri FROM version_thumbnails`,
      ),
    );
    return rows.map((row) => row.uri).filter(isText).map(resolve);
  }

  return {
    async saveVersion(request) {
      validatePrices(request);
      validateMorePhotos(request);
      const kept = storedInput(request);
      const { photo, image, title, versionId } = request;
      // In the write queue from the look for the files on, so that a sweep cannot take them meanwhile.
      return writes.enqueue(async () => {
        for (const one of [photo, ...(request.morePhotos ?? [])]) {
          if (!(await files.exists(one.sourceUri))) throw new Error('Photo source introuvable');
          if (!(await files.exists(one.workingUri))) throw new Error('Photo de travail introuvable');
        }
        if (!(await files.exists(image.uri))) throw new Error('Visuel exporté introuvable');
        if (typeof title === 'string' && title.length > TITLE_MAX_LENGTH) throw new Error('Titre trop long');
        if (!isSafeFileId(photo.id)) throw new Error('Identifiant de photo invalide');
        if (versionId !== undefined && !isSafeFileId(versionId)) {
          throw new Error('Identifiant de version invalide');
        }
        return withDatabase((db) => store(db, request, kept));
      }).then((saved) => {
        written();
        return saved;
      });
    },

    async versionsWithoutThumbnails(after, limit) {
      const rows = await withDatabase((db) => db.all<unknown>(VERSIONS_WITHOUT_THUMBNAILS_SQL, [after ?? '', limit]));
      return rows.map((row) => readVersionRow(row, documents())).filter((row): row is VersionRow => row !== null);
    },

    setThumbnails(versionId, thumbnails) {
      if (!isSafeFileId(versionId)) return Promise.reject(new Error('Identifiant de version invalide'));
      return writes.enqueue(async () => {
        const folder = thumbnailsFolder();
        if (!(await files.exists(folder))) await fileWrite(() => files.makeDirectory(folder));
        const visual = joinUri(folder, `${versionId}.jpg`);
        const photo = thumbnails.photo ? joinUri(folder, `${versionId}-photo.jpg`) : null;
        try {
          await fileWrite(() => files.writeBytes(visual, thumbnails.visual));
          if (photo && thumbnails.photo) {
            const bytes = thumbnails.photo;
            await fileWrite(() => files.writeBytes(photo, bytes));
          }
          const kept = await withDatabase((db) =>
            db.exclusiveTransaction(async (tx) => {
              if (!(await tx.first('SELECT 1 AS found FROM visual_versions WHERE id = ?', [versionId]))) return false;
              await tx.run('INSERT OR REPLACE INTO version_thumbnails (version_id, visual_uri, photo_uri) VALUES (?, ?, ?)', [
                versionId,
                stored(visual),
                photo === null ? null : stored(photo),
              ]);
              return true;
            }),
          );
          if (!kept) {
            await removeQuietly(visual);
            if (photo) await removeQuietly(photo);
          }
          return kept;
        } catch (error) {
          await removeQuietly(visual);
          if (photo) await removeQuietly(photo);
          throw error;
        }
      });
    },

    async list() {
      return (await listWithReport()).items;
    },
    listWithReport,
    get,

    async versions(itemId) {
      return (await versionsWithReport(itemId)).versions;
    },
    versionsWithReport,

    async morePhotos(itemId) {
      const rows = await withDatabase((db) => db.all<unknown>(LIST_PHOTOS_SQL, [itemId]));
      return rows.map((row) => readItemPhotoRow(row, documents())).filter((row): row is ItemPhotoRow => row !== null);
    },

    async changeStatus(id, next, options = {}) {
      await withDatabase((db) =>
        db.exclusiveTransaction(async (tx) => {
          const row = await tx.first<{ status: AvailabilityStatus }>('SELECT status FROM articles WHERE id = ?', [id]);
          if (!row) throw new Error('Article introuvable');
          const known = (AVAILABILITY_STATUSES as readonly string[]).includes(row.status);
          const outcome = known ? transition(row.status, next, options) : ({ ok: false, reason: 'forbidden' } as const);
          if (!outcome.ok) throw new InvalidItemTransition(outcome.reason);
          await tx.run('UPDATE articles SET status = ?, updated_at = ? WHERE id = ?', [next, now(), id]);
        }),
      );
      const updated = await get(id);
      if (!updated) throw new Error('Article introuvable après changement de statut');
      return updated;
    },

    delete(id) {
      return writes.enqueue(async () => {
        // The versions are read inside the transaction so that one stored meanwhile keeps no orphan file.
        const { images, photos, stillUsed } = await withDatabase((db) =>
          db.exclusiveTransaction(async (tx) => {
            const row = await tx.first<{ source_uri: unknown; working_uri: unknown }>(
              'SELECT source_uri, working_uri FROM articles WHERE id = ?',
              [id],
            );
            if (!row) throw new Error('Article introuvable');
            const versions = await tx.all<{ image_uri: unknown; thumb_uri: unknown; photo_thumb_uri: unknown }>(
              `SELECT v.image_uri, t.visual_uri AS thumb_uri, t.photo_uri AS photo_thumb_uri
               FROM visual_versions v LEFT JOIN version_thumbnails t ON t.version_id = v.id WHERE v.article_id = ?`,
              [id],
            );
            const more = await tx.all<{ source_uri: unknown; working_uri: unknown }>(
              'SELECT source_uri, working_uri FROM article_photos WHERE article_id = ?',
              [id],
            );
            // Its versions and other photos go with it (ON DELETE CASCADE).
            await tx.run('DELETE FROM articles WHERE id = ?', [id]);
            const others = await tx.all<{ uri: unknown }>(
              `SELECT source_uri AS uri FROM articles UNION SELECT working_uri FROM articles
               UNION SELECT source_uri FROM article_photos UNION SELECT working_uri FROM article_photos`,
            );
            return {
              images: versions.flatMap((v) => [v.image_uri, v.thumb_uri, v.photo_thumb_uri]).filter(isText),
              photos: [row, ...more].flatMap((one) => [one.source_uri, one.working_uri]).filter(isText),
              stillUsed: others.map((o) => o.uri).filter(isText),
            };
          }),
        );
        for (const image of images) await removeQuietly(resolve(image));
        // The photos go too, unless another item or the draft still shows them.
        let elsewhere: readonly string[];
        try {
          elsewhere = otherReferences ? await otherReferences() : [];
        } catch (error) {
          // Without knowing what the draft shows, the photos stay; the sweep takes them later.
          reportError('storage.delete.otherReferences', error);
          return;
        }
        const kept = new Set([...stillUsed, ...elsewhere].map(resolve));
        for (const photo of photos) if (!kept.has(resolve(photo))) await removeQuietly(resolve(photo));
      });
    },

    takeRecovery: () => catalogue.takeRecovery(),
    damageFound: () => catalogue.damageFound(),
    async rebuildable() {
      return (await rebuildCandidates(files, new Set(await referencedFiles()))).length;
    },
    rebuildFromFiles(currency) {
      // In the write queue, so that the sweep cannot judge these files meanwhile.
      return writes.enqueue(async () => {
        const candidates = await rebuildCandidates(files, new Set(await referencedFiles()));
        const written = await withDatabase((db) =>
          db.exclusiveTransaction((tx) => writeRebuiltItems(tx, files, candidates, { currency, now: now(), stored })),
        );
        return written.length;
      });
    },
    referencedFiles,
    exclusively: (work) => writes.enqueue(work),
    withDatabase: (work) =>
      writes.enqueue(async () => work(await catalogue.current())).finally(() => {
        // A restore writes through here; the copies of what it brought are then made.
        written();
      }),
  };
}
