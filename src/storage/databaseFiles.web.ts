import { deleteDatabaseAsync, openDatabaseAsync } from 'expo-sqlite';

import type { DatabaseFiles } from './databaseFiles.types';
import { webDatabaseNames as names, webWorkerQueue as worker } from './webDatabaseNames';

/**
 * The database files in the browser's SQLite pool. Moving aside is done by name (see
 * `createDatabaseNames`); the bytes come from SQLite itself, so a file whose header is
 * destroyed gives none.
 */
export const systemDatabaseFiles = {
  async moveAside(from, to) {
    if (names.taken(to)) throw new Error(`Emplacement déjà pris : ${to}`);
    names.rename(from, to);
  },
  async remove(name) {
    await worker.enqueue(() => deleteDatabaseAsync(names.fileOf(name)));
  },
  async readBytes(name) {
    try {
      const db = await worker.enqueue(() => openDatabaseAsync(names.fileOf(name), { useNewConnection: true }));
      try {
        return await worker.enqueue(() => db.serializeAsync());
      } finally {
        // The bytes are read or the read failed already; the extra connection has nothing left to lose.
        await worker.enqueue(() => db.closeAsync()).catch(() => undefined);
      }
    } catch {
      // What the contract allows: a file SQLite cannot open or serialize gives no bytes.
      return null;
    }
  },
} satisfies DatabaseFiles;
