import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createNodeFiles } from '../files.node';
import { joinUri } from '../files.types';
import { createNodeOpenDatabase } from '../sqlite.node';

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
    await files.makeDirectory(dir);
    expect(await files.exists(dir)).toBe(true);

    const text = joinUri(dir, 'note.txt');
    await files.writeText(text, 'déjà');
    expect(await files.readText(text)).toBe('déjà');

    const bytes = joinUri(dir, 'x.bin');
    await files.writeBytes(bytes, new Uint8Array([0, 255, 7]));
    await files.copy(bytes, joinUri(dir, 'y.bin'));
    expect(Array.from(await files.readBytes(joinUri(dir, 'y.bin')))).toEqual([0, 255, 7]);
    expect(await files.size(bytes)).toBe(3);

    await files.delete(bytes);
    await files.delete(bytes);
    expect(await files.exists(bytes)).toBe(false);
    expect(await files.size(bytes)).toBeNull();
    await expect(files.readText(bytes)).rejects.toThrow();
  });

  test('joinUri keeps single separators', () => {
    expect(joinUri('opfs:/documents/', 'sources', 'x.jpg')).toBe('opfs:/documents/sources/x.jpg');
    expect(joinUri('file:///d', '/article-visuals/', 'v.png')).toBe('file:///d/article-visuals/v.png');
  });
});

describe('Node SQLite', () => {
  test('statements with parameters, first and all rows', async () => {
    const db = await createNodeOpenDatabase(root)('t.db');
    await db.exec('CREATE TABLE t (k TEXT PRIMARY KEY, v INTEGER, b BLOB);');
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
    const failed = db.exclusiveTransaction(async (tx) => {
      await tx.run('INSERT INTO t VALUES (1)');
      await new Promise((resolve) => setImmediate(resolve));
      throw new Error('boom');
    });
    const outside = db.all('SELECT * FROM t').then((rows) => {
      outsideSaw = rows.length;
    });
    await expect(failed).rejects.toThrow('boom');
    await outside;
    expect(outsideSaw).toBe(0);

    expect(await db.exclusiveTransaction(async (tx) => (await tx.run('INSERT INTO t VALUES (2)')).changes)).toBe(1);
    expect(await db.all('SELECT v FROM t')).toEqual([{ v: 2 }]);
  });

  test('a statement made before a transaction runs before it, not inside it', async () => {
    const db = await createNodeOpenDatabase(root)('t.db');
    await db.exec('CREATE TABLE t (v INTEGER);');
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
