import { openDatabaseAsync, type SQLiteBindValue } from 'expo-sqlite';

import { gatedDatabase, type SqlConnection } from './sqlite.shared';
import type { OpenDatabase, SqlParams } from './sqlite.types';

export type { OpenDatabase, SqlDatabase, SqlExecutor, SqlParams, SqlRunResult, SqlValue } from './sqlite.types';

const bind = (params: SqlParams = []) => params as SQLiteBindValue[];

/**
 * The app's databases through expo-sqlite on a device.
 * Transactions run as BEGIN EXCLUSIVE on the same connection rather than on the
 * separate connection expo-sqlite would open: that one would not carry the pragmas
 * (foreign_keys) set on ours.
 */
export const openSystemDatabase = (async (name) => {
  const db = await openDatabaseAsync(name);
  const connection: SqlConnection = {
    exec: (script) => db.execAsync(script),
    async run(sql, params) {
      const result = await db.runAsync(sql, bind(params));
      return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
    },
    first: (sql, params) => db.getFirstAsync(sql, bind(params)),
    all: (sql, params) => db.getAllAsync(sql, bind(params)),
    close: () => db.closeAsync(),
  };
  return gatedDatabase(connection, name);
}) satisfies OpenDatabase;
