/*
 * Runs the device's database file adapter against a map that stands for the disk. The fake `File`
 * joins paths and refuses moves, so the test sees which full addresses the adapter builds and that
 * a database travels with its journal.
 */
import { systemDatabaseFiles } from '../databaseFiles';

// The device adapter over expo-file-system, with the native file system faked at its edge by a
// map of paths to bytes.
const mockDisk = new Map<string, Uint8Array>();

// The folder is given as a plain path, while `at` expects addresses with the file scheme, so the
// adapter has to add it.
jest.mock('expo-sqlite', () => ({ defaultDatabaseDirectory: '/data/user/0/app/files/SQLite' }));
// Jest lifts this call above the declarations, and its factory may use an outer variable only if
// the name starts with "mock", as `mockDisk` does.
jest.mock('expo-file-system', () => {
  class File {
    readonly uri: string;
    constructor(...parts: string[]) {
      this.uri = parts.map((part, i) => (i === 0 ? part.replace(/\/+$/, '') : part.replace(/^\/+/, ''))).join('/');
    }
    get exists() {
      return mockDisk.has(this.uri);
    }
    async move(to: File) {
      // Refuses a source that is not there and a target already taken, so a careless move in the
      // adapter would show.
      if (!mockDisk.has(this.uri) || mockDisk.has(to.uri)) throw new Error('move failed');
      mockDisk.set(to.uri, mockDisk.get(this.uri)!);
      mockDisk.delete(this.uri);
    }
    delete() {
      mockDisk.delete(this.uri);
    }
    async bytes() {
      return mockDisk.get(this.uri)!;
    }
  }
  return { File };
});


const at = (name: string) => `file:///data/user/0/app/files/SQLite/${name}`;

beforeEach(() => mockDisk.clear());

test('a database and its journal files are moved aside in the database folder, read and removed', async () => {
  mockDisk.set(at('kobaro-articles.db'), new Uint8Array([1, 2]));
  mockDisk.set(at('kobaro-articles.db-journal'), new Uint8Array([3]));
  await systemDatabaseFiles.moveAside('kobaro-articles.db', 'kobaro-articles.damaged-5.db');
  expect([...mockDisk.keys()].sort()).toEqual([at('kobaro-articles.damaged-5.db'), at('kobaro-articles.damaged-5.db-journal')]);
  expect(Array.from((await systemDatabaseFiles.readBytes('kobaro-articles.damaged-5.db'))!)).toEqual([1, 2]);
  expect(await systemDatabaseFiles.readBytes('kobaro-articles.db')).toBeNull();

  mockDisk.set(at('kobaro-articles.db'), new Uint8Array([9]));
  // A name already in use is refused, which keeps an earlier damaged copy from being overwritten.
  await expect(systemDatabaseFiles.moveAside('kobaro-articles.db', 'kobaro-articles.damaged-5.db')).rejects.toThrow('déjà pris');
  await systemDatabaseFiles.remove('kobaro-articles.damaged-5.db');
  // Removing the copy also took its journal, and left the newer database alone.
  expect([...mockDisk.keys()]).toEqual([at('kobaro-articles.db')]);
});
