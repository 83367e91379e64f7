/*
 * Checks the Node versions of the storage layer (files, SQLite connections, database files)
 * against a real temporary folder, made anew for each test and removed after it. The last group
 * covers the web name map, which needs no disk: there a database is moved aside by changing which
 * file its name points to.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createNodeDatabaseFiles } from '../databaseFiles.node';
import { createNodeFiles } from '../files.node';
import { joinUri } from '../files.types';
import { createNodeOpenDatabase } from '../sqlite.node';
import { createDatabaseNames } from '../webDatabaseNames';

let root: string;
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'kobaro-platform-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('Node files', () => {
  test('folders, text and bytes, copy, size and delete', async () => {
    const files = createNodeFiles(root);
    const dir = joinUri(files.documentsDir, 'a', 'b');
    expect(await files.exists(dir)).toBe(false);
    await files.makeDirectory(dir);
    // Made a second time on purpose: an existing folder is no error.
    await files.makeDirectory(dir);
    expect(await files.exists(dir)).toBe(true);

    const text = joinUri(dir, 'note.txt');
    await files.writeText(text, 'déjà');
    expect(await files.readText(text)).toBe('déjà');

    const bytes = joinUri(dir, 'x.bin');
    // 0 and 255 would not survive a detour through text, so the copy has to be byte for byte.
    await files.writeBytes(bytes, new Uint8Array([0, 255, 7]));
    await files.copy(bytes, joinUri(dir, 'y.bin'));
    expect(Array.from(await files.readBytes(joinUri(dir, 'y.bin')))).toEqual([0, 255, 7]);
    expect(await files.size(bytes)).toBe(3);

    await files.delete(bytes);
    // Deleting a missing file succeeds, and its size is null, but reading it throws: callers can
    // clean up freely yet cannot mistake a lost file for an empty one.
    await files.delete(bytes);
    expect(await files.exists(bytes)).toBe(false);
    expect(await files.size(bytes)).toBeNull();
    await expect(files.readText(bytes)).rejects.toThrow();
  });

  test('folder listing and file information', async () => {
    const files = createNodeFiles(root);
    const dir = joinUri(files.documentsDir, 'sources');
    expect(await files.list(dir)).toEqual([]);
    expect(await files.info(joinUri(dir, 'a.jpg'))).toBeNull();
    await files.makeDirectory(joinUri(dir, 'inner'));
    await files.writeBytes(joinUri(dir, 'a.jpg'), new Uint8Array(5));
    // `utimesSync` takes seconds while `modifiedAt` is in milliseconds, hence 1_600_000_000 here
    // and 1_600_000_000_000 below.
    utimesSync(path.join(root, 'documents', 'sources', 'a.jpg'), 1_600_000_000, 1_600_000_000);

    // Sorted because a folder listing has no promised order. Folder addresses end with a slash,
    // file addresses do not.
    const entries = (await files.list(dir)).sort((a, b) => a.name.localeCompare(b.name));
    expect(entries).toEqual([
      { name: 'a.jpg', uri: joinUri(dir, 'a.jpg'), isDirectory: false },
      { name: 'inner', uri: `${joinUri(dir, 'inner')}/`, isDirectory: true },
    ]);
    expect(await files.info(entries[0].uri)).toEqual({ isDirectory: false, size: 5, modifiedAt: 1_600_000_000_000 });
    expect(await files.info(entries[1].uri)).toMatchObject({ isDirectory: true, size: null });

    // The bytes of a folder count its folders' files too, and a missing folder holds none.
    await files.writeBytes(joinUri(dir, 'inner', 'b.jpg'), new Uint8Array(7));
    await files.makeDirectory(joinUri(dir, 'inner', 'empty'));
    // 5 bytes in `a.jpg` plus 7 in `inner/b.jpg`; the empty folder adds nothing.
    expect(await files.folderBytes(dir)).toBe(12);
    expect(await files.folderBytes(joinUri(files.documentsDir, 'missing'))).toBe(0);
  });

  test('joinUri keeps single separators', () => {
    expect(joinUri('opfs:/documents/', 'sources', 'x.jpg')).toBe('opfs:/documents/sources/x.jpg');
    // The base may lack its final slash and a part may carry slashes at both ends, yet the three
    // slashes after `file:` stay.
    expect(joinUri('file:///d', '/article-visuals/', 'v.png')).toBe('file:///d/article-visuals/v.png');
  });
});

describe('Node SQLite', () => {
  test('statements with parameters, first and all rows', async () => {
    const db = await createNodeOpenDatabase(root)('t.db');
    await db.exec('CREATE TABLE t (k TEXT PRIMARY KEY, v INTEGER, b BLOB);');
    // The key is itself SQL with a quote. Bound as a parameter it is plain text, and the table is
    // still there to give it back below.
    const result = await db.run('INSERT INTO t VALUES (?, ?, ?)', ["a'); DROP TABLE t; --", 1, new Uint8Array([9])]);
    expect(result.changes).toBe(1);
    await db.run('INSERT INTO t VALUES (?, ?, ?)', ['b', 2, null]);
    expect(await db.first('SELECT v FROM t WHERE k = ?', ['b'])).toEqual({ v: 2 });
    expect(await db.first('SELECT v FROM t WHERE k = ?', ['zz'])).toBeNull();
    expect((await db.all<{ k: string }>('SELECT k FROM t ORDER BY v')).map((r) => r.k)).toEqual([
      "a'); DROP TABLE t; --",
      'b',
    ]);
  });

  test('a failing transaction rolls back; statements made meanwhile wait for its end', async () => {
    const db = await createNodeOpenDatabase(root)('t.db');
    await db.exec('CREATE TABLE t (v INTEGER);');
    let outsideSaw: number | undefined;
    // Not awaited, so that the next statement is asked while the transaction is still open.
    const failed = db.exclusiveTransaction(async (tx) => {
      await tx.run('INSERT INTO t VALUES (1)');
      // Gives other pending work a turn between the insert and the failure. A statement that did
      // not wait would run here, on the same connection, and count the uncommitted row.
      await new Promise((resolve) => setImmediate(resolve));
      throw new Error('boom');
    });
    const outside = db.all('SELECT * FROM t').then((rows) => {
      outsideSaw = rows.length;
    });
    await expect(failed).rejects.toThrow('boom');
    await outside;
    // 0 rather than 1 shows that the query ran after the rollback.
    expect(outsideSaw).toBe(0);

    // The callback's result becomes that of the transaction, and the failure before it has not
    // blocked the connection.
    expect(await db.exclusiveTransaction(async (tx) => (await tx.run('INSERT INTO t VALUES (2)')).changes)).toBe(1);
    expect(await db.all('SELECT v FROM t')).toEqual([{ v: 2 }]);
  });

  test('a statement made before a transaction runs before it, not inside it', async () => {
    const db = await createNodeOpenDatabase(root)('t.db');
    await db.exec('CREATE TABLE t (v INTEGER);');
    // Asked first but not awaited. Were it to slip inside the transaction, the rollback would take
    // row 1 away with row 2.
    const before = db.run('INSERT INTO t VALUES (1)');
    const failed = db.exclusiveTransaction(async (tx) => {
      await tx.run('INSERT INTO t VALUES (2)');
      throw new Error('boom');
    });
    await before;
    await expect(failed).rejects.toThrow('boom');
    expect(await db.all('SELECT v FROM t')).toEqual([{ v: 1 }]);
  });

  test('names with a folder part are refused', async () => {
    await expect(createNodeOpenDatabase(root)('../x.db')).rejects.toThrow('invalide');
  });
});

describe('Node database files', () => {
  test('move aside with the journal files, read, remove', async () => {
    const databases = createNodeDatabaseFiles(root);
    writeFileSync(path.join(root, 'a.db'), 'main');
    // A `-wal` file can hold changes not yet in the main file, and SQLite finds it by the
    // database's name. Both must move together, the suffix following the new name:
    // `a.damaged-1.db-wal`.
    writeFileSync(path.join(root, 'a.db-wal'), 'log');
    await databases.moveAside('a.db', 'a.damaged-1.db');
    expect(existsSync(path.join(root, 'a.db'))).toBe(false);
    expect(readFileSync(path.join(root, 'a.damaged-1.db-wal'), 'utf8')).toBe('log');
    expect(Buffer.from((await databases.readBytes('a.damaged-1.db'))!).toString()).toBe('main');
    expect(await databases.readBytes('a.db')).toBeNull();

    writeFileSync(path.join(root, 'b.db'), 'other');
    // A name already in use is refused, so that an earlier damaged copy is not overwritten.
    await expect(databases.moveAside('b.db', 'a.damaged-1.db')).rejects.toThrow('déjà pris');
    await databases.remove('a.damaged-1.db');
    expect(existsSync(path.join(root, 'a.damaged-1.db'))).toBe(false);
    expect(existsSync(path.join(root, 'a.damaged-1.db-wal'))).toBe(false);
    await expect(databases.remove('a.damaged-1.db')).resolves.toBeUndefined();
    await expect(databases.readBytes('../x.db')).rejects.toThrow('invalide');
  });
});

describe('web database names', () => {
  test('a database moved aside by name keeps its file; its old name opens a new one', () => {
    const stored = new Map<string, string>();
    // Imitates the browser's storage, where a missing key reads as null. The map outlives the
    // objects built on it, as it would between two page loads.
    const store = { getItem: (k: string) => stored.get(k) ?? null, setItem: (k: string, v: string) => void stored.set(k, v) };
    let n = 0;
    // Counts its calls, so the names of new files can be foretold: n1, then n2.
    const names = createDatabaseNames(store, () => `n${(n += 1)}`);
    expect(names.fileOf('kobaro-articles.db')).toBe('kobaro-articles.db');

    // No bytes move. The new name takes over the old file, and the old name is given the fresh
    // file `kobaro-articles.n1.db`.
    names.rename('kobaro-articles.db', 'kobaro-articles.damaged-1.db');
    expect(names.fileOf('kobaro-articles.damaged-1.db')).toBe('kobaro-articles.db');
    expect(names.fileOf('kobaro-articles.db')).toBe('kobaro-articles.n1.db');
    expect(names.taken('kobaro-articles.damaged-1.db')).toBe(true);

    // A second damage moves the second file; the first stays where it was.
    names.rename('kobaro-articles.db', 'kobaro-articles.damaged-2.db');
    // Built from the store alone. `n2` was chosen and saved during the second rename; a name made
    // now would contain `unused`.
    const again = createDatabaseNames(store, () => 'unused');
    expect(again.fileOf('kobaro-articles.damaged-1.db')).toBe('kobaro-articles.db');
    expect(again.fileOf('kobaro-articles.damaged-2.db')).toBe('kobaro-articles.n1.db');
    expect(again.fileOf('kobaro-articles.db')).toBe('kobaro-articles.n2.db');

    // With an unreadable map a name falls back to the file of the same name.
    stored.set('kobaro-database-names', 'not json');
    expect(createDatabaseNames(store, () => 'x').fileOf('kobaro-articles.db')).toBe('kobaro-articles.db');
    // Without a store the new pairing could not be kept, so the rename throws.
    expect(() => createDatabaseNames(null, () => 'x').rename('a.db', 'b.db')).toThrow();
  });
});
