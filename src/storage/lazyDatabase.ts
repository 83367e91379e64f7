import { storageFailureOf } from './errors';
import type { SqlDatabase } from './sqlite.types';

/** One shared opening of a database, which can be replaced when its connection turns out damaged. */
export interface DatabaseSlot {
  /** The shared opening: the first caller starts it, callers meanwhile wait for the same one. */
  get(): Promise<SqlDatabase>;
  /**
   * Replaces the connection `failed` with the one `make` opens. Callers that saw the same
   * connection fail share one replacement; a caller that comes after it gets the new one.
   */
  replace(failed: SqlDatabase, make: () => Promise<SqlDatabase>): Promise<SqlDatabase>;
}

/** A failed opening is forgotten, so that the next caller tries again from the start. */
export function databaseSlot(open: () => Promise<SqlDatabase>): DatabaseSlot {
  let opening: Promise<SqlDatabase> | null = null;
  let current: SqlDatabase | null = null;
  const start = (attempt: Promise<SqlDatabase>) => {
    opening = attempt;
    current = null;
    attempt.then(
      (db) => {
        if (opening === attempt) current = db;
      },
      () => {
        if (opening === attempt) opening = null;
      },
    );
    return attempt;
  };
  return {
    get: () => opening ?? start(open()),
    replace(failed, make) {
      if (opening === null || current === failed) return start(make());
      return opening;
    },
  };
}

/**
 * One shared opening: the first caller starts it, callers meanwhile wait for the same one,
 * and a failed opening is forgotten so that the next caller tries again from the start.
 */
export function lazyDatabase(open: () => Promise<SqlDatabase>): () => Promise<SqlDatabase> {
  const slot = databaseSlot(open);
  return () => slot.get();
}

/** Opens a database by name and runs its schema script on the new connection. */
export function databaseWithSchema(
  openDatabase: (name: string) => Promise<SqlDatabase>,
  name: string,
  schema: string,
): () => Promise<SqlDatabase> {
  return lazyDatabase(async () => {
    const db = await openDatabase(name);
    await db.exec(schema);
    return db;
  });
}

/** An opener that can make its file anew once the file turns out damaged. */
export type RecreatableOpener = (() => Promise<SqlDatabase>) & {
  readonly recreate?: (damaged: SqlDatabase | null) => Promise<SqlDatabase>;
};

/**
 * `withDatabase(op, onRecreated)` over one shared connection: `op` runs on it; a damaged file is
 * made anew once (what it held is lost), readied by `ready`, and `onRecreated` runs on the new one.
 */
export function recreatingDatabase(open: RecreatableOpener, ready: (db: SqlDatabase) => Promise<SqlDatabase> = async (db) => db) {
  const slot = databaseSlot(async () => ready(await open()));
  return async function withDatabase<T>(op: (db: SqlDatabase) => Promise<T>, onRecreated: (db: SqlDatabase) => Promise<T>): Promise<T> {
    const db = await slot.get();
    try {
      return await op(db);
    } catch (error) {
      const { recreate } = open;
      if (storageFailureOf(error) !== 'damaged' || !recreate) throw error;
      return onRecreated(await slot.replace(db, async () => ready(await recreate(db))));
    }
  };
}
