/*
 * Works on the databases of one folder by plain renames, removals and reads, where a database's
 * journal files are its own path plus a suffix.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { DATABASE_SIDE_FILES, type DatabaseFiles } from './databaseFiles.types';

const isMissing = (error: unknown) => (error as NodeJS.ErrnoException)?.code === 'ENOENT';

/** Database files in `folder` on the local disk, for tests and tools. */
export function createNodeDatabaseFiles(folder: string): DatabaseFiles {
  const at = (name: string) => {
    // `a/b.db` differs from its base name `b.db`, so it is refused.
    if (name !== path.basename(name)) throw new Error(`Nom de base de données invalide : ${name}`);
    return path.join(folder, name);
  };
  return {
    async moveAside(from, to) {
      const target = at(to);
      // Checked first because a rename would replace an existing file without a word.
      if (await fs.stat(target).then(() => true, () => false)) throw new Error(`Emplacement déjà pris : ${to}`);
      await fs.rename(at(from), target);
      for (const side of DATABASE_SIDE_FILES) {
        // A journal file that is not there is skipped; another failure rejects with the main file
        // already moved.
        await fs.rename(at(from) + side, target + side).catch((error: unknown) => {
          if (!isMissing(error)) throw error;
        });
      }
    },
    async remove(name) {
      for (const suffix of ['', ...DATABASE_SIDE_FILES]) await fs.rm(at(name) + suffix, { force: true });
    },
    async readBytes(name) {
      try {
        return new Uint8Array(await fs.readFile(at(name)));
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },
  } satisfies DatabaseFiles;
}
