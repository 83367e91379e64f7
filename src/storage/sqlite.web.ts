import { openDatabaseAsync, type SQLiteBindValue } from 'expo-sqlite';

import { createRequestQueue } from './requestQueue';
import { statementTransaction, withTransactionGate } from './sqlite.shared';
import type { OpenDatabase, SqlExecutor, SqlParams } from './sqlite.types';

export type { OpenDatabase, SqlDatabase, SqlExecutor, SqlParams, SqlRunResult, SqlValue } from './sqlite.types';

const bind = (params: SqlParams = []) => params as SQLiteBindValue[];

// The web worker drives one asynchronous WebAssembly SQLite that is not re-entrant: two
// calls in flight at once (say, two databases opening at start) corrupt each other. Every
// call from every database therefore goes through one queue.
const worker = createRequestQueue();

export const openSystemDatabase: OpenDatabase = async (name) => {
  const db = await worker.enqueue(() => openDatabaseAsync(name));
  const connection: SqlExecutor = {
    exec: (script) => worker.enqueue(() => db.execAsync(script)),
    async run(sql, params) {
      const result = await worker.enqueue(() => db.runAsync(sql, bind(params)));
      return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
    },
    first: (sql, params) => worker.enqueue(() => db.getFirstAsync(sql, bind(params))),
    all: (sql, params) => worker.enqueue(() => db.getAllAsync(sql, bind(params))),
  };
  return withTransactionGate(connection, statementTransaction(connection));
};
