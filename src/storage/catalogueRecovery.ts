import { reportError } from '../tasks';
import {
  ITEM_COLUMNS,
  itemValues,
  insertRowSql,
  isItemRecord,
  isVersionRecord,
  recordOfValues,
  VERSION_COLUMNS,
  versionValues,
} from './catalogueRows';
import { ITEMS_DATABASE, CATALOGUE_SCHEMA, createCatalogue, KNOWN_ROOTS, migrateCatalogue, type StoreLocation } from './catalogueSchema';
import type { DatabaseFiles } from './databaseFiles.types';
import { DamagedDatabaseError, storageFailureOf } from './errors';
import { databaseSlot } from './lazyDatabase';
import type { OpenDatabase, SqlDatabase, SqlExecutor } from './sqlite.types';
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
}

export interface CatalogueConnectionParts {
  openDatabase: OpenDatabase;
  /** Without them, damage fails the operation with `DamagedDatabaseError`. */
  databaseFiles?: DatabaseFiles;
  now: () => number;
  stored: StoreLocation;
}

async function checkIntegrity(db: SqlDatabase) {
  const rows = await db.all<Record<string, unknown>>('PRAGMA quick_check(1)');
  const verdict = rows.map((row) => Object.values(row)[0]).join(' ');
  if (verdict !== 'ok') throw new DamagedDatabaseError(ITEMS_DATABASE, new Error(verdict));
}

interface DamagedRows {
  items: Record<string, unknown>[];
  versions: Record<string, unknown>[];
}

/** The rows of a damaged file that can still be read, straight from its pages when the platform gives them. */
async function readDamaged(name: string, openDatabase: OpenDatabase, databaseFiles: DatabaseFiles): Promise<DamagedRows> {
  const bytes = await databaseFiles.readBytes(name).catch((error: unknown) => {
    // SQLite is asked instead, which reads less of a damaged file.
    reportError('storage.recovery.readBytes', error);
    return null;
  });
  if (bytes) {
    const tables = readTableRows(bytes, ['articles', 'visual_versions'], KNOWN_ROOTS);
    return {
      items: (tables.get('articles') ?? []).map((values) => recordOfValues(ITEM_COLUMNS, values)),
      versions: (tables.get('visual_versions') ?? []).map((values) => recordOfValues(VERSION_COLUMNS, values)),
    };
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
    return { items: await readAll(damaged, 'articles'), versions: await readAll(damaged, 'visual_versions') };
  } finally {
    // The moved file is only read, and is kept whatever its connection does on closing.
    await damaged?.close().catch(() => undefined);
  }
}

async function copyRecovered(tx: SqlExecutor, rows: DamagedRows, stored: StoreLocation) {
  const kept = new Set<string>();
  for (const row of rows.items) {
    if (!isItemRecord(row)) continue;
    const result = await tx.run(insertRowSql('articles', true), itemValues(row, stored));
    if (result.changes > 0) kept.add(row.id);
  }
  let versions = 0;
  for (const row of rows.versions) {
    if (!isVersionRecord(row) || !kept.has(row.article_id)) continue;
    const result = await tx.run(insertRowSql('visual_versions', true), versionValues(row, stored));
    versions += result.changes;
  }
  return { recovered: kept.size, recoveredVersions: versions };
}

export function catalogueConnection({ openDatabase, databaseFiles, now, stored }: CatalogueConnectionParts): CatalogueConnection {
  let lastRecovery: CatalogueRecovery | null = null;

  /** Moves the damaged file aside (never deletes it) and starts a new catalogue with what it still holds. */
  async function recover(databases: DatabaseFiles): Promise<SqlDatabase> {
    const at = now();
    const movedTo = ITEMS_DATABASE.replace(/\.db$/, `.damaged-${at}.db`);
    await databases.moveAside(ITEMS_DATABASE, movedTo);
    const rows = await readDamaged(movedTo, openDatabase, databases);
    const fresh = await openDatabase(ITEMS_DATABASE);
    try {
      const counts = await createCatalogue(fresh, (tx) => copyRecovered(tx, rows, stored));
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

  return {
    current: () => slot.get(),
    async withDatabase(op) {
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
    },
    takeRecovery() {
      const recovery = lastRecovery;
      lastRecovery = null;
      return recovery;
    },
  };
}
