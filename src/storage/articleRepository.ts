import {
  AVAILABILITY_STATUSES,
  isPromoPrice,
  timeRandomId,
  transition,
  type AvailabilityStatus,
  type RatioId,
  type RenderSpecInput,
  type TransitionOptions,
} from '../domain';
import {
  ARTICLE_COLUMNS,
  isArticleRecord,
  isVersionRecord,
  readArticleRow,
  readVersionRow,
  VERSION_COLUMNS,
} from './catalogueRows';
import type { DatabaseFiles } from './databaseFiles.types';
import {
  DamagedDatabaseError,
  ImmutableSourceError,
  InvalidArticleTransition,
  storageFailureOf,
  StorageFullError,
  UnreadableArticleError,
} from './errors';
import { joinUri, type Files } from './files.types';
import { databaseSlot } from './lazyDatabase';
import { ARTICLE_VISUALS_FOLDER, isSafeFileId, resolveLocation, storedLocation } from './locations';
import { readRenderInput } from './renderInput';
import { createRequestQueue } from './requestQueue';
import type { OpenDatabase, SqlDatabase, SqlExecutor, SqlValue } from './sqlite.types';
import { readTableRows, type RecordValue } from './sqliteImage';
import type { ArticleRow, Photo, VersionRow } from './types';

export { ARTICLE_VISUALS_FOLDER } from './locations';

export const ARTICLES_DATABASE = 'kobaro-articles.db';
export const TITLE_MAX_LENGTH = 120;

const SCHEMA = `
PRAGMA foreign_keys = ON;
CREATE TABLE IF NOT EXISTS articles (
  id TEXT PRIMARY KEY NOT NULL,
  title TEXT,
  source_uri TEXT NOT NULL,
  working_uri TEXT NOT NULL,
  working_width INTEGER NOT NULL,
  working_height INTEGER NOT NULL,
  currency TEXT NOT NULL,
  price_amount INTEGER NOT NULL,
  previous_price_amount INTEGER,
  status TEXT NOT NULL,
  style TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS visual_versions (
  id TEXT PRIMARY KEY NOT NULL,
  article_id TEXT NOT NULL REFERENCES articles(id) ON DELETE CASCADE,
  image_uri TEXT NOT NULL UNIQUE,
  ratio TEXT NOT NULL,
  style TEXT NOT NULL,
  badge_kind TEXT,
  currency TEXT NOT NULL,
  price_amount INTEGER NOT NULL,
  previous_price_amount INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_article_versions ON visual_versions(article_id, created_at DESC);
`;

// `user_version` 1: every location is stored relative to the documents folder.
const RELATIVE_LOCATIONS = 1;
// `user_version` 2: a version keeps the render input it was drawn from (`input_json`, NULL in older rows).
const STORED_INPUTS = 2;

/** Adds `input_json` unless the table has it already (a mark set back by hand, a half-known file). */
async function addInputColumn(tx: SqlExecutor) {
  const columns = await tx.all<{ name: unknown }>('PRAGMA table_info(visual_versions)');
  if (!columns.some((column) => column.name === 'input_json')) {
    await tx.exec('ALTER TABLE visual_versions ADD COLUMN input_json TEXT');
  }
}

// In a catalogue made by this schema, the two tables' first pages: used when a damaged file's
// schema page cannot be read.
const KNOWN_ROOTS = { articles: 2, visual_versions: 4 };

const ARTICLE_SELECT = `
SELECT a.*,
  (SELECT v.image_uri FROM visual_versions v WHERE v.article_id = a.id
    ORDER BY v.created_at DESC, v.id DESC LIMIT 1) AS latest_image_uri,
  (SELECT COUNT(*) FROM visual_versions v WHERE v.article_id = a.id) AS version_count
FROM articles a`;

export const LIST_ARTICLES_SQL = `${ARTICLE_SELECT} ORDER BY a.updated_at DESC, a.id DESC`;
const GET_ARTICLE_SQL = `${ARTICLE_SELECT} WHERE a.id = ?`;
const LIST_VERSIONS_SQL =
  'SELECT * FROM visual_versions WHERE article_id = ? ORDER BY created_at DESC, id DESC';

export interface SaveArticleVersionRequest {
  photo: Pick<Photo, 'id' | 'sourceUri' | 'workingUri' | 'width' | 'height'>;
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

export interface SavedArticleVersion {
  articleId: string;
  versionId: string;
  uri: string;
}

/** The items that could be read, and how many rows could not. */
export interface ArticleList {
  articles: ArticleRow[];
  unreadable: number;
}

/** The versions that could be read, and how many rows could not. */
export interface VersionList {
  versions: VersionRow[];
  unreadable: number;
}

/** What became of a damaged catalogue: the file moved aside and the items copied out of it. */
export interface CatalogueRecovery {
  /** Items copied into the new catalogue. */
  recovered: number;
  /** Versions copied with them. */
  recoveredVersions: number;
  /** Database name the damaged file was moved to. */
  movedTo: string;
  at: number;
}

export interface ArticleRepository {
  saveVersion(request: SaveArticleVersionRequest): Promise<SavedArticleVersion>;
  /** The readable items, most recently updated first; unreadable rows are left out. */
  list(): Promise<ArticleRow[]>;
  /** As `list`, with the number of rows left out. */
  listWithReport(): Promise<ArticleList>;
  /** The item, or null when there is none; fails with `UnreadableArticleError` when its row cannot be read. */
  get(id: string): Promise<ArticleRow | null>;
  versions(articleId: string): Promise<VersionRow[]>;
  versionsWithReport(articleId: string): Promise<VersionList>;
  changeStatus(id: string, next: AvailabilityStatus, options?: TransitionOptions): Promise<ArticleRow>;
  /** Deletes the item and its versions, then the files that nothing refers to any more. */
  delete(id: string): Promise<void>;
  /** The last recovery of a damaged catalogue, given once; null when there was none since. */
  takeRecovery(): CatalogueRecovery | null;
  /** Full addresses of every file a row refers to, readable or not. */
  referencedFiles(): Promise<string[]>;
  /** Runs `work` while no save or deletion runs; those asked for meanwhile wait for its end. */
  exclusively<T>(work: () => Promise<T>): Promise<T>;
  /** As `exclusively`, with the catalogue's database: how a backup reads it and a restore writes it. */
  withDatabase<T>(work: (db: SqlDatabase) => Promise<T>): Promise<T>;
}

export interface ArticleRepositoryDeps {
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
}

/** Time in base 36, then up to eight base-36 digits of a random fraction. */
export function makeVersionId(photoId: string, time: number, fraction: number): string {
  return `${photoId}-${timeRandomId(time, fraction, 8)}`;
}

/** A new version identifier for that photo, to fix before a save starts (`SaveArticleVersionRequest.versionId`). */
export function newVersionId(photoId: string, now: () => number = Date.now, random: () => number = Math.random): string {
  return makeVersionId(photoId, now(), random());
}

function validatePrices({ input }: SaveArticleVersionRequest) {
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

/**
 * The render input to keep with the version, or null when the request carries only what the
 * item takes. A whole input that does not read back, or that describes another format, is refused.
 */
function storedInput({ input, ratio }: SaveArticleVersionRequest): RenderSpecInput | null {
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

function toRecord(columns: readonly string[], values: readonly RecordValue[]): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  columns.forEach((column, i) => {
    record[column] = values[i] ?? null;
  });
  return record;
}

export function createArticleRepository({
  openDatabase,
  files,
  now = Date.now,
  random = Math.random,
  databaseFiles,
  otherReferences,
}: ArticleRepositoryDeps): ArticleRepository {
  const documents = () => files.documentsDir;
  const stored = (uri: string) => storedLocation(documents(), uri);
  const resolve = (location: string) => resolveLocation(documents(), location);
  const visualsFolder = () => joinUri(documents(), ARTICLE_VISUALS_FOLDER);
  // Saves, deletions and the storage sweep run one at a time, so that no file is judged
  // unreferenced while a row that will refer to it is being written.
  const writes = createRequestQueue();
  let lastRecovery: CatalogueRecovery | null = null;

  async function checkIntegrity(db: SqlDatabase) {
    const rows = await db.all<Record<string, unknown>>('PRAGMA quick_check(1)');
    const verdict = rows.map((row) => Object.values(row)[0]).join(' ');
    if (verdict !== 'ok') throw new DamagedDatabaseError(ARTICLES_DATABASE, new Error(verdict));
  }

  async function migrate(db: SqlDatabase) {
    const read = await db.first<{ user_version: number }>('PRAGMA user_version');
    const version = read?.user_version ?? 0;
    if (version >= STORED_INPUTS) return;
    await db.exclusiveTransaction(async (tx) => {
      if (version < RELATIVE_LOCATIONS) await relativeLocations(tx);
      await addInputColumn(tx);
      await tx.exec(`PRAGMA user_version = ${STORED_INPUTS}`);
    });
  }

  // Older versions stored full addresses, which break when iOS moves the documents folder.
  async function relativeLocations(tx: SqlExecutor) {
    const items = await tx.all<{ id: unknown; source_uri: unknown; working_uri: unknown }>(
      "SELECT id, source_uri, working_uri FROM articles WHERE source_uri LIKE '%:%' OR working_uri LIKE '%:%'",
    );
    for (const { id, source_uri: source, working_uri: working } of items) {
      if (!isText(id) || !isText(source) || !isText(working)) continue;
      await tx.run('UPDATE articles SET source_uri = ?, working_uri = ? WHERE id = ?', [stored(source), stored(working), id]);
    }
    const versions = await tx.all<{ id: unknown; image_uri: unknown }>(
      "SELECT id, image_uri FROM visual_versions WHERE image_uri LIKE '%:%'",
    );
    for (const { id, image_uri: image } of versions) {
      if (!isText(id) || !isText(image)) continue;
      // Should two old addresses end the same way, the second keeps its full address, which still reads.
      await tx.run('UPDATE OR IGNORE visual_versions SET image_uri = ? WHERE id = ?', [stored(image), id]);
    }
  }

  /** The rows of a damaged file that can still be read, straight from its pages when the platform gives them. */
  async function readDamaged(name: string) {
    const bytes = await databaseFiles?.readBytes(name).catch(() => null);
    if (bytes) {
      const tables = readTableRows(bytes, ['articles', 'visual_versions'], KNOWN_ROOTS);
      return {
        articles: (tables.get('articles') ?? []).map((values) => toRecord(ARTICLE_COLUMNS, values)),
        versions: (tables.get('visual_versions') ?? []).map((values) => toRecord(VERSION_COLUMNS, values)),
      };
    }
    const readAll = async (db: SqlDatabase | null, table: string) => {
      try {
        return db ? await db.all<Record<string, unknown>>(`SELECT * FROM ${table}`) : [];
      } catch {
        return [];
      }
    };
    const damaged = await openDatabase(name).catch(() => null);
    try {
      return { articles: await readAll(damaged, 'articles'), versions: await readAll(damaged, 'visual_versions') };
    } finally {
      await damaged?.close().catch(() => undefined);
    }
  }

  async function copyRecovered(tx: SqlExecutor, rows: Awaited<ReturnType<typeof readDamaged>>) {
    const kept = new Set<string>();
    for (const row of rows.articles) {
      if (!isArticleRecord(row)) continue;
      const values = ARTICLE_COLUMNS.map((column) => row[column] as SqlValue);
      values[2] = stored(row.source_uri);
      values[3] = stored(row.working_uri);
      const result = await tx.run(`INSERT OR IGNORE INTO articles VALUES (${ARTICLE_COLUMNS.map(() => '?').join(', ')})`, values);
      if (result.changes > 0) kept.add(row.id);
    }
    let versions = 0;
    for (const row of rows.versions) {
      if (!isVersionRecord(row) || !kept.has(row.article_id)) continue;
      const values = VERSION_COLUMNS.map((column) => row[column] as SqlValue);
      values[2] = stored(row.image_uri);
      const result = await tx.run(`INSERT OR IGNORE INTO visual_versions VALUES (${VERSION_COLUMNS.map(() => '?').join(', ')})`, values);
      versions += result.changes;
    }
    return { recovered: kept.size, recoveredVersions: versions };
  }

  /** Moves the damaged file aside (never deletes it) and starts a new catalogue with what it still holds. */
  async function recover(databases: DatabaseFiles): Promise<SqlDatabase> {
    const at = now();
    const movedTo = ARTICLES_DATABASE.replace(/\.db$/, `.damaged-${at}.db`);
    await databases.moveAside(ARTICLES_DATABASE, movedTo);
    const rows = await readDamaged(movedTo);
    const fresh = await openDatabase(ARTICLES_DATABASE);
    try {
      await fresh.exec(SCHEMA);
      const counts = await fresh.exclusiveTransaction(async (tx) => {
        await addInputColumn(tx);
        const copied = await copyRecovered(tx, rows);
        await tx.exec(`PRAGMA user_version = ${STORED_INPUTS}`);
        return copied;
      });
      lastRecovery = { ...counts, movedTo, at };
      return fresh;
    } catch (error) {
      await fresh.close().catch(() => undefined);
      throw error;
    }
  }

  async function openCatalogue(): Promise<SqlDatabase> {
    let db: SqlDatabase | null = null;
    try {
      db = await openDatabase(ARTICLES_DATABASE);
      await db.exec(SCHEMA);
      await checkIntegrity(db);
      await migrate(db);
      return db;
    } catch (error) {
      await db?.close().catch(() => undefined);
      if (storageFailureOf(error) !== 'damaged' || !databaseFiles) throw error;
      return recover(databaseFiles);
    }
  }

  const slot = databaseSlot(openCatalogue);

  /** Runs `op` on the catalogue; when it finds the file damaged, recovers it and runs `op` once more. */
  async function withDatabase<T>(op: (db: SqlDatabase) => Promise<T>): Promise<T> {
    const db = await slot.get();
    try {
      return await op(db);
    } catch (error) {
      if (storageFailureOf(error) !== 'damaged' || !databaseFiles) throw error;
      const databases = databaseFiles;
      const fresh = await slot.replace(db, async () => {
        await db.close().catch(() => undefined);
        return recover(databases);
      });
      return op(fresh);
    }
  }

  async function get(id: string) {
    const row = await withDatabase((db) => db.first<unknown>(GET_ARTICLE_SQL, [id]));
    if (row === null) return null;
    const article = readArticleRow(row, documents());
    if (!article) throw new UnreadableArticleError(id);
    return article;
  }

  async function versionsWithReport(articleId: string): Promise<VersionList> {
    const rows = await withDatabase((db) => db.all<unknown>(LIST_VERSIONS_SQL, [articleId]));
    const versions = rows.map((row) => readVersionRow(row, documents())).filter((row): row is VersionRow => row !== null);
    return { versions, unreadable: rows.length - versions.length };
  }

  async function listWithReport(): Promise<ArticleList> {
    const rows = await withDatabase((db) => db.all<unknown>(LIST_ARTICLES_SQL));
    const articles = rows.map((row) => readArticleRow(row, documents())).filter((row): row is ArticleRow => row !== null);
    return { articles, unreadable: rows.length - articles.length };
  }

  async function writeRows(
    tx: SqlExecutor,
    request: SaveArticleVersionRequest,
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
    if (row && !(isText(row.source_uri) && resolve(row.source_uri) === resolve(photo.sourceUri))) {
      throw new ImmutableSourceError();
    }
    if (row) {
      await tx.run(
        `UPDATE articles SET title = COALESCE(?, title), price_amount = ?, previous_price_amount = ?,
           currency = ?, status = ?, style = ?, updated_at = ? WHERE id = ?`,
        [title, amount, previous, currency, status, input.style, at, photo.id],
      );
    } else {
      await tx.run(
        `INSERT INTO articles (id, title, source_uri, working_uri, working_width, working_height, currency,
           price_amount, previous_price_amount, status, style, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [photo.id, title, stored(photo.sourceUri), stored(photo.workingUri), photo.width, photo.height, currency, amount,
          previous, status, input.style, at, at],
      );
    }
    // The photo's location is kept relative, as every other location of the catalogue.
    const json =
      kept === null
        ? null
        : JSON.stringify(kept.sourceImageUri === undefined ? kept : { ...kept, sourceImageUri: stored(kept.sourceImageUri) });
    await tx.run(
      `INSERT INTO visual_versions (id, article_id, image_uri, ratio, style, badge_kind, currency, price_amount,
         previous_price_amount, created_at, input_json)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [versionId, photo.id, stored(uri), ratio, input.style, input.badge?.kind ?? null, currency, amount, previous, at, json],
    );
  }

  async function removeQuietly(uri: string) {
    try {
      if (await files.exists(uri)) await files.delete(uri);
    } catch {
      // A file left behind is harmless, and the storage sweep takes it later.
    }
  }

  async function store(db: SqlDatabase, request: SaveArticleVersionRequest, kept: RenderSpecInput | null): Promise<SavedArticleVersion> {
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
        return { articleId: photo.id, versionId, uri: resolve(done.image_uri) };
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
    return { articleId: photo.id, versionId, uri };
  }

  async function referencedFiles() {
    const rows = await withDatabase((db) =>
      db.all<{ uri: unknown }>(
        `SELECT source_uri AS uri FROM articles UNION SELECT working_uri FROM articles
         UNION SELECT image_uri FROM visual_versions`,
      ),
    );
    return rows.map((row) => row.uri).filter(isText).map(resolve);
  }

  return {
    async saveVersion(request) {
      validatePrices(request);
      const kept = storedInput(request);
      const { photo, image, title, versionId } = request;
      // In the write queue from the look for the files on, so that a sweep cannot take them meanwhile.
      return writes.enqueue(async () => {
        if (!(await files.exists(photo.sourceUri))) throw new Error('Photo source introuvable');
        if (!(await files.exists(photo.workingUri))) throw new Error('Photo de travail introuvable');
        if (!(await files.exists(image.uri))) throw new Error('Visuel exporté introuvable');
        if (typeof title === 'string' && title.length > TITLE_MAX_LENGTH) throw new Error('Titre trop long');
        if (!isSafeFileId(photo.id)) throw new Error('Identifiant de photo invalide');
        if (versionId !== undefined && !isSafeFileId(versionId)) {
          throw new Error('Identifiant de version invalide');
        }
        return withDatabase((db) => store(db, request, kept));
      });
    },

    async list() {
      return (await listWithReport()).articles;
    },
    listWithReport,
    get,

    async versions(articleId) {
      return (await versionsWithReport(articleId)).versions;
    },
    versionsWithReport,

    async changeStatus(id, next, options = {}) {
      await withDatabase((db) =>
        db.exclusiveTransaction(async (tx) => {
          const row = await tx.first<{ status: AvailabilityStatus }>('SELECT status FROM articles WHERE id = ?', [id]);
          if (!row) throw new Error('Article introuvable');
          const known = (AVAILABILITY_STATUSES as readonly string[]).includes(row.status);
          const outcome = known ? transition(row.status, next, options) : ({ ok: false, reason: 'forbidden' } as const);
          if (!outcome.ok) throw new InvalidArticleTransition(outcome.reason);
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
            const versions = await tx.all<{ image_uri: unknown }>('SELECT image_uri FROM visual_versions WHERE article_id = ?', [id]);
            await tx.run('DELETE FROM articles WHERE id = ?', [id]);
            const others = await tx.all<{ uri: unknown }>('SELECT source_uri AS uri FROM articles UNION SELECT working_uri FROM articles');
            return {
              images: versions.map((v) => v.image_uri).filter(isText),
              photos: [row.source_uri, row.working_uri].filter(isText),
              stillUsed: others.map((o) => o.uri).filter(isText),
            };
          }),
        );
        for (const image of images) await removeQuietly(resolve(image));
        // The photo goes too, unless another item or the draft still shows it.
        let elsewhere: readonly string[];
        try {
          elsewhere = otherReferences ? await otherReferences() : [];
        } catch {
          return;
        }
        const kept = new Set([...stillUsed, ...elsewhere].map(resolve));
        for (const photo of photos) if (!kept.has(resolve(photo))) await removeQuietly(resolve(photo));
      });
    },

    takeRecovery() {
      const recovery = lastRecovery;
      lastRecovery = null;
      return recovery;
    },
    referencedFiles,
    exclusively: (work) => writes.enqueue(work),
    withDatabase: (work) => writes.enqueue(async () => work(await slot.get())),
  };
}
