import { reportError } from '../tasks';
import {
  ITEM_COLUMNS,
  itemValues,
  insertRowSql,
  isItemPhotoRecord,
  isItemRecord,
  PHOTO_COLUMNS,
  photoValues,
  isVersionRecord,
  type ItemRecord,
  recordOfValues,
  VERSION_COLUMNS,
  type VersionRecord,
  versionValues,
} from './catalogueRows';
import { CATALOGUE_REPAIRS_TABLE, ITEMS_DATABASE, CATALOGUE_SCHEMA, createCatalogue, KNOWN_ROOTS, migrateCatalogue, type StoreLocation } from './catalogueSchema';
import type { DatabaseFiles } from './databaseFiles.types';
import { DamagedDatabaseError, storageFailureOf } from './errors';
import { databaseSlot } from './lazyDatabase';
import type { OpenDatabase, SqlDatabase, SqlExecutor } from './sqlite.types';
import { rowsOfLeafPages } from './pageRecovery';
import { readTableRows } from './sqliteImage';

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

/** The catalogue's one connection, opened on first use and rebuilt when the file turns out damaged. */
export interface CatalogueConnection {
  /** The open catalogue, without a retry. */
  current(): Promise<SqlDatabase>;
  /** Runs `op` on the catalogue; when it finds the file damaged, recovers it and runs `op` once more. */
  withDatabase<T>(op: (db: SqlDatabase) => Promise<T>): Promise<T>;
  /** The last recovery, given once (the seller is told once); null when there was none since. */
  takeRecovery(): CatalogueRecovery | null;
  /** True once a damaged catalogue was moved aside, now or at any earlier opening. */
  damageFound(): Promise<boolean>;
}

export interface CatalogueConnectionParts {
  openDatabase: OpenDatabase;
  /** Without them, damage fails the operation with `DamagedDatabaseError`. */
  databaseFiles?: DatabaseFiles;
  now: () => number;
  stored: StoreLocation;
  /**
   * Whether the file at a stored location is still there. A row found only on a loose leaf
   * page may be one deleted long ago (a freed page keeps its bytes): it is copied only when its
   * files remain. Without it, such rows are copied as found.
   */
  stillThere?: (location: string) => Promise<boolean>;
}

async function checkIntegrity(db: SqlDatabase) {
  const rows = await db.all<Record<string, unknown>>('PRAGMA quick_check(1)');
  const verdict = rows.map((row) => Object.values(row)[0]).join(' ');
  if (verdict !== 'ok') throw new DamagedDatabaseError(ITEMS_DATABASE, new Error(verdict));
}

interface DamagedRows {
  /** Rows read down the tables' b-trees. */
  items: Record<string, unknown>[];
  versions: Record<string, unknown>[];
  /** Items' photos after the main one, read down their b-tree only: a file older than them has none. */
  photos: Record<string, unknown>[];
  /** Rows read from leaf pages on their own, which the b-trees no longer reach (a lost interior page). */
  looseItems?: ItemRecord[];
  looseVersions?: VersionRecord[];
}

const idsOf = (rows: Record<string, unknown>[]) => new Set(rows.map((row) => row.id));

/**
 * The rows of every leaf page, told apart by their columns (13 for an item; 10, or 11 since the
 * render input is kept, for a version) and checked as any row read, less those already read.
 */
function looseRows(bytes: Uint8Array, items: Record<string, unknown>[], versions: Record<string, unknown>[]) {
  const knownItems = idsOf(items);
  const knownVersions = idsOf(versions);
  const looseItems: ItemRecord[] = [];
  const looseVersions: VersionRecord[] = [];
  for (const values of rowsOfLeafPages(bytes)) {
    if (values.length === ITEM_COLUMNS.length) {
      const row = recordOfValues(ITEM_COLUMNS, values);
      if (isItemRecord(row) && !knownItems.has(row.id)) looseItems.push(row);
    } else if (values.length === VERSION_COLUMNS.length || values.length === VERSION_COLUMNS.length - 1) {
      const row = recordOfValues(VERSION_COLUMNS, values);
      if (isVersionRecord(row) && !knownVersions.has(row.id)) looseVersions.push(row);
    }
  }
  // An item found twice (an older copy on a freed page) is taken as it was last changed.
  looseItems.sort((a, b) => b.updated_at - a.updated_at);
  return { looseItems, looseVersions };
}

/** The rows of a damaged file that can still be read, straight from its pages when the platform gives them. */
async function readDamaged(name: string, openDatabase: OpenDatabase, databaseFiles: DatabaseFiles): Promise<DamagedRows> {
  const bytes = await databaseFiles.readBytes(name).catch((error: unknown) => {
    // SQLite is asked instead, which reads less of a damaged file.
    reportError('storage.recovery.readBytes', error);
    return null;
  });
  if (bytes) {
    const tables = readTableRows(bytes, ['articles', 'visual_versions', 'article_photos'], KNOWN_ROOTS);
    const items = (tables.get('articles') ?? []).map((values) => recordOfValues(ITEM_COLUMNS, values));
    const versions = (tables.get('visual_versions') ?? []).map((values) => recordOfValues(VERSION_COLUMNS, values));
    const photos = (tables.get('article_photos') ?? []).map((values) => recordOfValues(PHOTO_COLUMNS, values));
    return { items, versions, photos, ...looseRows(bytes, items, versions) };
  }
  const readAll = async (db: SqlDatabase | null, table: string) => {
    try {
      return db ? await db.all<Record<string, unknown>>(`SELECT * FROM ${table}`) : [];
    } catch {
      // A table too damaged to read has nothing to copy: the new catalogue starts without it.
      return [];
    }
  };
  // A damaged file that does not even open has nothing to copy either.
  const damaged = await openDatabase(name).catch(() => null);
  try {
    return {
      items: await readAll(damaged, 'articles'),
      versions: await readAll(damaged, 'visual_versions'),
      photos: await readAll(damaged, 'article_photos'),
    };
  } finally {
    // The moved file is only read, and is kept whatever its connection does on closing.
    await damaged?.close().catch(() => undefined);
  }
}

async function copyRecovered(
  tx: SqlExecutor,
  rows: DamagedRows,
  stored: StoreLocation,
  stillThere: (location: string) => Promise<boolean>,
) {
  const kept = new Set<string>();
  const insertItem = async (row: ItemRecord) => {
    const result = await tx.run(insertRowSql('articles', true), itemValues(row, stored));
    if (result.changes > 0) kept.add(row.id);
  };
  for (const row of rows.items) if (isItemRecord(row)) await insertItem(row);
  for (const row of rows.looseItems ?? []) {
    if (!kept.has(row.id) && (await stillThere(row.source_uri)) && (await stillThere(row.working_uri))) await insertItem(row);
  }
  let versions = 0;
  const insertVersion = async (row: VersionRecord) => {
    const result = await tx.run(insertRowSql('visual_versions', true), versionValues(row, stored));
    versions += result.changes;
  };
  for (const row of rows.versions) if (isVersionRecord(row) && kept.has(row.article_id)) await insertVersion(row);
  for (const row of rows.looseVersions ?? []) {
    if (kept.has(row.article_id) && (await stillThere(row.image_uri))) await insertVersion(row);
  }
  // An item whose other photos are lost keeps its main one.
  for (const row of rows.photos) {
    if (isItemPhotoRecord(row) && kept.has(row.article_id)) await tx.run(insertRowSql('article_photos', true), photoValues(row, stored));
  }
  return { recovered: kept.size, recoveredVersions: versions };
}

export function catalogueConnection({
  openDatabase,
  databaseFiles,
  now,
  stored,
  stillThere = async () => true,
}: CatalogueConnectionParts): CatalogueConnection {
  let lastRecovery: CatalogueRecovery | null = null;

  /** Moves the damaged file aside (never deletes it) and starts a new catalogue with what it still holds. */
  async function recover(databases: DatabaseFiles): Promise<SqlDatabase> {
    const at = now();
    const movedTo = ITEMS_DATABASE.replace(/\.db$/, `.damaged-${at}.db`);
    await databases.moveAside(ITEMS_DATABASE, movedTo);
    const rows = await readDamaged(movedTo, openDatabase, databases);
    const fresh = await openDatabase(ITEMS_DATABASE);
    try {
      const counts = await createCatalogue(fresh, async (tx) => {
        const copied = await copyRecovered(tx, rows, stored, stillThere);
        await tx.run(`INSERT INTO ${CATALOGUE_REPAIRS_TABLE} (moved_to, recovered, at) VALUES (?, ?, ?)`, [movedTo, copied.recovered, at]);
        return copied;
      });
      lastRecovery = { ...counts, movedTo, at };
      return fresh;
    } catch (error) {
      await fresh.close().catch((closing: unknown) => reportError('storage.recovery.close', closing));
      throw error;
    }
  }

  async function openCatalogue(): Promise<SqlDatabase> {
    let db: SqlDatabase | null = null;
    try {
      db = await openDatabase(ITEMS_DATABASE);
      await db.exec(CATALOGUE_SCHEMA);
      await checkIntegrity(db);
      await migrateCatalogue(db, stored);
      return db;
    } catch (error) {
      // A connection to a damaged file may fail to close as well; the opening's failure is what counts.
      await db?.close().catch(() => undefined);
      if (storageFailureOf(error) !== 'damaged' || !databaseFiles) throw error;
      return recover(databaseFiles);
    }
  }

  const slot = databaseSlot(openCatalogue);

  async function withDatabase<T>(op: (db: SqlDatabase) => Promise<T>): Promise<T> {
    const db = await slot.get();
    try {
      return await op(db);
    } catch (error) {
      if (storageFailureOf(error) !== 'damaged' || !databaseFiles) throw error;
      const databases = databaseFiles;
      const fresh = await slot.replace(db, async () => {
        // The file is moved aside next; a connection to it that fails to close changes nothing.
        await db.close().catch(() => undefined);
        return recover(databases);
      });
      return op(fresh);
    }
  }

  return {
    current: () => slot.get(),
    withDatabase,
    async damageFound() {
      const row = await withDatabase((db) => db.first<{ found: unknown }>(`SELECT 1 AS found FROM ${CATALOGUE_REPAIRS_TABLE} LIMIT 1`));
      return row !== null;
    },
    takeRecovery() {
      const recovery = lastRecovery;
      lastRecovery = null;
      return recovery;
    },
  };
}
