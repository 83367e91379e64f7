import { openDatabaseAsync, type SQLiteBindValue } from 'expo-sqlite';

import { statementTransaction, withTransactionGate } from './sqlite.shared';
import type { OpenDatabase, SqlExecutor, SqlParams } from './sqlite.types';

export type { OpenDatabase, SqlDatabase, SqlExecutor, SqlParams, SqlRunResult, SqlValue } from './sqlite.types';

const bind = (params: SqlParams = []) => params as SQLiteBindValue[];

/**
 * The app's databases through expo-sqlite (device, and the web build's worker).
 * Transactions run as BEGIN EXCLUSIVE on the same connection rather than on the
 * separate connection expo-sqlite would open: that one would not carry the pragmas
 * (foreign_keys) set on ours, and is not available on the web at all.
 */
export const openSystemDatabase: OpenDatabase = async (name) => {
  const db = await openDatabaseAsync(name);
  const connection: SqlExecutor = {
    exec: (script) => db.execAsync(script),
    async run(sql, params) {
      const result = await db.runAsync(sql, bind(params));
      return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
    },
    first: (sql, params) => db.getFirstAsync(sql, bind(params)),
    all: (sql, params) => db.getAllAsync(sql, bind(params)),
  };
  return withTransactionGate(connection, statementTransaction(connection));
};
