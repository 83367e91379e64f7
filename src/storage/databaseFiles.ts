/*
 * Moves, deletes and reads database files through expo-file-system, in the folder expo-sqlite uses
 * by default, passing over journal files that are not there.
 */
import { File } from 'expo-file-system';
import { defaultDatabaseDirectory } from 'expo-sqlite';

import { DATABASE_SIDE_FILES, type DatabaseFiles } from './databaseFiles.types';

const folder = () => {
  const dir = String(defaultDatabaseDirectory).replace(/\/+$/, '');
  return dir.startsWith('file:') ? dir : `file://${dir}`;
};
const fileOf = (name: string) => new File(folder(), name);

/** The database files in expo-sqlite's folder on the device. */
export const systemDatabaseFiles = {
  async moveAside(from, to) {
    if (fileOf(to).exists) throw new Error(`Emplacement déjà pris : ${to}`);
    // The main file goes first: if this move fails, the journal files still carry the old name
    // beside it.
    await fileOf(from).move(fileOf(to));
    for (const side of DATABASE_SIDE_FILES) {
      const file = fileOf(from + side);
      if (file.exists) await file.move(fileOf(to + side));
    }
  },
  async remove(name) {
    for (const suffix of ['', ...DATABASE_SIDE_FILES]) {
      const file = fileOf(name + suffix);
      if (file.exists) file.delete();
    }
  },
  async readBytes(name) {
    const file = fileOf(name);
    return file.exists ? file.bytes() : null;
  },
} satisfies DatabaseFiles;
