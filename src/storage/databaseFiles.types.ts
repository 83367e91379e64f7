/**
 * The database files themselves, by database name, in the platform's database folder. Each
 * operation is for a database that no connection holds open.
 */
export interface DatabaseFiles {
  /**
   * Moves the database `from` (with its journal files) aside as `to`, so that `from` opens a
   * new, empty database and `to` still opens the moved one. Fails when `to` is taken.
   */
  moveAside(from: string, to: string): Promise<void>;
  /** Deletes the database and its journal files; nothing happens when it is missing. */
  remove(name: string): Promise<void>;
  /** The bytes of the database file, or null when the platform cannot give them. */
  readBytes(name: string): Promise<Uint8Array | null>;
}

/** The files SQLite may keep beside a database. */
export const DATABASE_SIDE_FILES = ['-wal', '-shm', '-journal'] as const;
