import { deleteDatabaseAsync, openDatabaseAsync } from 'expo-sqlite';

import type { DatabaseFiles } from './databaseFiles.types';
import { webDatabaseNames as names, webWorkerQueue as worker } from './webDatabaseNames';

// The pool's folder in the origin's private file system, and its own header before each file's bytes.
const POOL_FOLDER = 'expo-sqlite';
const POOL_HEADER_BYTES = 4096;
const POOL_PATH_BYTES = 512;

type PoolFolder = { values(): AsyncIterable<FileSystemHandle> };

/**
 * The bytes of a pool file straight from the private file system, past the pool's header: what
 * is left when SQLite no longer opens the file (its own header destroyed). Null when the file
 * cannot be found or read, which the browser refuses while the worker holds it.
 */
async function poolFileBytes(file: string): Promise<Uint8Array | null> {
  const wanted = new URL(file, 'file://localhost/').pathname;
  const root = await navigator.storage.getDirectory();
  const pool = (await root.getDirectoryHandle(POOL_FOLDER)) as unknown as PoolFolder;
  for await (const handle of pool.values()) {
    if (handle.kind !== 'file') continue;
    try {
      const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
      const header = bytes.subarray(0, POOL_PATH_BYTES);
      const end = header.indexOf(0);
      if (new TextDecoder().decode(header.subarray(0, end < 0 ? header.length : end)) === wanted) return bytes.slice(POOL_HEADER_BYTES);
    } catch {
      // A pool file held open by the worker cannot be read from here: the next one is looked at.
    }
  }
  return null;
}

/**
 * The database files in the browser's SQLite pool. Moving aside is done by name (see
 * `createDatabaseNames`); the bytes come from SQLite itself, or, when it no longer opens the
 * file, from the pool's file where the browser lets it be read.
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
      // SQLite no longer reads a file whose header is destroyed; its pages may still be there.
      return poolFileBytes(names.fileOf(name)).catch(() => null);
    }
  },
} satisfies DatabaseFiles;
