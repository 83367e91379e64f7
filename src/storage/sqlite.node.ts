/*
 * Opens SQLite files under Node through better-sqlite3, whose calls are synchronous: the async
 * methods fit them to the promise interface, and `gatedDatabase` adds typed failures and the
 * waiting around transactions.
 */
import Database from 'better-sqlite3';
import path from 'node:path';

import { gatedDatabase, type SqlConnection } from './sqlite.shared';
import type { OpenDatabase, SqlParams } from './sqlite.types';

/**
 * Blobs go to better-sqlite3 as Buffers; omitted parameters become an empty list, so the spread
 * passes nothing.
 */
const bind = (params: SqlParams = []) => params.map((value) => (value instanceof Uint8Array ? Buffer.from(value) : value));

/** Databases as files in `folder`, for tests and tools (better-sqlite3). */
export function createNodeOpenDatabase(folder: string): OpenDatabase {
  return (async (name) => {
    // `a/b.db` has the basename `b.db`, so it is refused before a file is opened.
    if (name !== path.basename(name)) throw new Error(`Nom de base de données invalide : ${name}`);
    const db = new Database(path.join(folder, name));
    const connection: SqlConnection = {
      async exec(script) {
        db.exec(script);
      },
      async run(sql, params) {
        const result = db.prepare(sql).run(...bind(params));
        return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
      },
      async first<T>(sql: string, params?: SqlParams) {
        // `get` gives undefined when no row matches, but callers are promised null.
        return (db.prepare(sql).get(...bind(params)) as T | undefined) ?? null;
      },
      async all<T>(sql: string, params?: SqlParams) {
        return db.prepare(sql).all(...bind(params)) as T[];
      },
      async close() {
        db.close();
      },
    };
    return gatedDatabase(connection, name);
  }) satisfies OpenDatabase;
}
