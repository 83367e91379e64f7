import { typedStorageError } from './errors';
import { createRequestQueue } from './requestQueue';
import type { SqlDatabase, SqlExecutor } from './sqlite.types';

/** One platform connection: the statements, and closing it. */
export interface SqlConnection extends SqlExecutor {
  close(): Promise<void>;
}

/** The connection with damaged-file and full-disk failures turned into their error classes. */
export function withTypedErrors(connection: SqlConnection, database: string): SqlConnection {
  const typed =
    <A extends unknown[], R>(op: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      try {
        return await op(...args);
      } catch (error) {
        throw typedStorageError(error, database);
      }
    };
  return {
    exec: typed((script: string) => connection.exec(script)),
    run: typed((sql: string, params?: Parameters<SqlExecutor['run']>[1]) => connection.run(sql, params)),
    first: typed((sql: string, params?: Parameters<SqlExecutor['first']>[1]) => connection.first(sql, params)) as SqlExecutor['first'],
    all: typed((sql: string, params?: Parameters<SqlExecutor['all']>[1]) => connection.all(sql, params)) as SqlExecutor['all'],
    close: typed(() => connection.close()),
  };
}

/**
 * Wraps one connection so that statements made while an exclusive transaction is open wait
 * for its end instead of running inside it (or failing with "database is locked").
 * `transact` runs the work inside a transaction of the platform's own.
 */
export function withTransactionGate(
  connection: SqlConnection,
  transact: <T>(work: (tx: SqlExecutor) => Promise<T>) => Promise<T>,
): SqlDatabase {
  const transactions = createRequestQueue();
  const afterGate = <T>(op: () => Promise<T>): Promise<T> => transactions.after(op);
  return {
    exec: (script) => afterGate(() => connection.exec(script)),
    run: (sql, params) => afterGate(() => connection.run(sql, params)),
    first: (sql, params) => afterGate(() => connection.first(sql, params)),
    all: (sql, params) => afterGate(() => connection.all(sql, params)),
    exclusiveTransaction: (work) => transactions.enqueue(() => transact(work)),
    close: () => transactions.enqueue(() => connection.close()),
  };
}

/** A transaction made of BEGIN EXCLUSIVE / COMMIT / ROLLBACK on the connection itself. */
export function statementTransaction(connection: SqlExecutor) {
  return async <T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> => {
    await connection.exec('BEGIN EXCLUSIVE');
    try {
      const result = await work(connection);
      await connection.exec('COMMIT');
      return result;
    } catch (error) {
      // Also after a failed COMMIT, which leaves the transaction open. SQLite may have rolled
      // back already (a full disk does), and then ROLLBACK fails with nothing left to undo.
      await connection.exec('ROLLBACK').catch(() => undefined);
      throw error;
    }
  };
}

/** A connection made ready by the platform: typed failures, one transaction at a time. */
export function gatedDatabase(connection: SqlConnection, database: string): SqlDatabase {
  const typed = withTypedErrors(connection, database);
  return withTransactionGate(typed, statementTransaction(typed));
}
