import { createRequestQueue } from './requestQueue';
import type { SqlDatabase, SqlExecutor } from './sqlite.types';

/**
 * Wraps one connection so that statements made while an exclusive transaction is open wait
 * for its end instead of running inside it (or failing with "database is locked").
 * `transact` runs the work inside a transaction of the platform's own.
 */
export function withTransactionGate(
  connection: SqlExecutor,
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
      // Also after a failed COMMIT, which leaves the transaction open.
      await connection.exec('ROLLBACK').catch(() => undefined);
      throw error;
    }
  };
}
