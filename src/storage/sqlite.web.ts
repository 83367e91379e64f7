/*
 * Opens databases through expo-sqlite on the web, sending the opening and each later call through
 * one imported worker queue. `gatedDatabase` first orders a database's statements around its own
 * transactions.
 */
import { openDatabaseAsync, type SQLiteBindValue } from 'expo-sqlite';

import { gatedDatabase, type SqlConnection } from './sqlite.shared';
import type { OpenDatabase, SqlParams } from './sqlite.types';
import { webDatabaseNames, webWorkerQueue as worker } from './webDatabaseNames';

export type { OpenDatabase, SqlDatabase, SqlExecutor, SqlParams, SqlRunResult, SqlValue } from './sqlite.types';

const bind = (params: SqlParams = []) => params as SQLiteBindValue[];

export const openSystemDatabase = (async (name) => {
  const db = await worker.enqueue(() => openDatabaseAsync(webDatabaseNames.fileOf(name)));
  const connection: SqlConnection = {
    exec: (script) => worker.enqueue(() => db.execAsync(script)),
    async run(sql, params) {
      const result = await worker.enqueue(() => db.runAsync(sql, bind(params)));
      return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
    },
    first: (sql, params) => worker.enqueue(() => db.getFirstAsync(sql, bind(params))),
    all: (sql, params) => worker.enqueue(() => db.getAllAsync(sql, bind(params))),
    close: () => worker.enqueue(() => db.closeAsync()),
  };
  // The gate stays outside the worker queue: a statement waiting for a transaction takes no place
  // there yet, so the transaction's COMMIT cannot end up queued behind it.
  return gatedDatabase(connection, name);
}) satisfies OpenDatabase;
