/** A value bound to a positional parameter or read from a column. */
export type SqlValue = string | number | null | Uint8Array;

export type SqlParams = readonly SqlValue[];

export interface SqlRunResult {
  changes: number;
  lastInsertRowId: number;
}

/** The statements every open database (and every transaction on it) offers. */
export interface SqlExecutor {
  /** Runs a script of statements, without parameters. */
  exec(script: string): Promise<void>;
  /** Runs one statement with positional ("?") parameters. */
  run(sql: string, params?: SqlParams): Promise<SqlRunResult>;
  /** First row of a query, or null when it gives none. */
  first<T>(sql: string, params?: SqlParams): Promise<T | null>;
  /** All rows of a query. */
  all<T>(sql: string, params?: SqlParams): Promise<T[]>;
}

export interface SqlDatabase extends SqlExecutor {
  /**
   * Runs `work` inside an exclusive transaction: committed when it completes, rolled back
   * when it fails (the failure passes on unchanged). Inside `work` use only `tx`;
   * statements made on the database itself meanwhile wait until the transaction ends.
   */
  exclusiveTransaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  /** Closes the connection once the statements made before it have ended. */
  close(): Promise<void>;
}

/**
 * Opens (creating when needed) the database of that file name in the platform's database folder.
 * Failures of every statement come as `DamagedDatabaseError` when SQLite finds the file damaged
 * and as `StorageFullError` when there is no room left; others pass unchanged.
 */

export type OpenDatabase = (name: string) => Promise<SqlDatabase>;
