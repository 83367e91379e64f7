/*
 * Checks that rows survive in a damaged SQLite file as long as their leaf pages do. The first
 * group writes real files, spoils their bytes in memory and hands them to `rowsOfLeafPages`. The
 * second spoils a catalogue on disk and lets a new item repository repair it on first use, so
 * connections must be closed before the file is touched.
 */
import Database from 'better-sqlite3';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { createItemRepository } from '../itemRepository';
import { rowsOfLeafPages } from '../pageRecovery';
import type { OpenDatabase, SqlDatabase } from '../sqlite.types';
import { createSandbox, type Sandbox } from './fixtures';

let box: Sandbox;
beforeEach(() => {
  box = createSandbox();
});
afterEach(() => box.dispose());

/**
 * Same order as the columns of `t`. The last value grows with the row index, which lets the tests
 * sort rows back into the order written.
 */
type Row = [string, string, number | null, number];

/** A real file of `count` rows over several leaf pages of `pageSize`, and the rows as written. */
function sqliteFile(pageSize: number, count: number, title = (i: number) => `Robe wax ${i} ${'é'.repeat(i % 40)}`) {
  const file = path.join(box.root, `t-${pageSize}.db`);
  const db = new Database(file);
  // SQLite fixes the page size when it writes the first page, so this has to come before the table
  // is created.
  db.pragma(`page_size = ${pageSize}`);
  db.exec('CREATE TABLE t (id TEXT PRIMARY KEY NOT NULL, title TEXT, previous INTEGER, at INTEGER NOT NULL)');
  const insert = db.prepare('INSERT INTO t VALUES (?, ?, ?, ?)');
  const expected: Row[] = [];
  for (let i = 0; i < count; i += 1) {
    // The values vary how SQLite encodes a row: titles of changing length with two-byte
    // characters, a null in every third row, and negative numbers past 32 bits, such as
    // -59_900_004_193 for row 599.
    const row: Row = [`id-${i}`, title(i), i % 3 === 0 ? null : -i * 100_000_007, 1_700_000_000_000 + i];
    insert.run(...row);
    expected.push(row);
  }
  db.close();
  return { bytes: readFileSync(file), expected };
}

/**
 * The reader gets bytes and no table name, so rows of SQLite's own schema may come along; four
 * columns and an `id-` key pick out those of `t`.
 */
const tableRows = (rows: unknown[][]) => rows.filter((row) => row.length === 4 && typeof row[0] === 'string' && String(row[0]).startsWith('id-'));

describe('rows read from the leaf pages alone', () => {
  // The file header is the first 100 bytes and holds the page size, so with it zeroed the size
  // must be worked out from the other pages. With 4096-byte pages, bytes 4096 to 8191 are page 2,
  // the root of `t`, which points to the leaves.
  test.each([
    ['header zeroed', 4096, (b: Buffer) => b.fill(0, 0, 100)],
    ['first page zeroed', 4096, (b: Buffer) => b.fill(0, 0, 4096)],
    ['first page zeroed, 1 KiB pages', 1024, (b: Buffer) => b.fill(0, 0, 1024)],
    ['root interior page zeroed', 4096, (b: Buffer) => b.fill(0, 4096, 8192)],
  ])('with the %s, every row comes back as written', (_kind, pageSize, spoil) => {
    const { bytes, expected } = sqliteFile(pageSize, 600);
    spoil(bytes);
    expect(tableRows(rowsOfLeafPages(bytes)).sort((a, b) => Number(a[3]) - Number(b[3]))).toEqual(expected);
  });

  test('with the file cut in half, the rows of the pages left come back and none is made up', () => {
    const { bytes, expected } = sqliteFile(4096, 600);
    // Keeps half of the pages plus 1000 bytes of the next: a file of 30 pages is cut to 15 whole
    // ones and a torn one.
    const rows = tableRows(rowsOfLeafPages(bytes.subarray(0, 4096 * Math.floor(bytes.length / 8192) + 1000)));
    expect(rows.length).toBeGreaterThan(expected.length / 3);
    expect(rows.length).toBeLessThan(expected.length);
    for (const row of rows) expect(expected).toContainEqual(row);
  });

  test('a row continued on an overflow page is left out, the others read', () => {
    // A title of 9000 characters cannot fit in a 4096-byte page, so SQLite moves its tail to
    // overflow pages. The leaf alone would give a truncated title, hence no row at all for `id-5`.
    const { bytes, expected } = sqliteFile(4096, 20, (i) => (i === 5 ? 'x'.repeat(9000) : `t${i}`));
    expect(tableRows(rowsOfLeafPages(bytes.fill(0, 0, 100)))).toEqual(expected.filter((row) => row[0] !== 'id-5'));
  });

  test('bytes that are no SQLite file give no row and no error', () => {
    expect(rowsOfLeafPages(new Uint8Array(0))).toEqual([]);
    // 0x0d is the type byte of a table leaf page, so both pages look like leaves at first sight
    // and must be turned down on the rest of their content.
    expect(rowsOfLeafPages(new Uint8Array(8192).fill(0x0d))).toEqual([]);
  });
});

describe('a catalogue whose tables cannot be reached from their first pages', () => {
  const DB = 'kobaro-articles.db';

  async function catalogue(count: number) {
    const opened: SqlDatabase[] = [];
    const openDatabase: OpenDatabase = async (name) => {
      const db = await box.openDatabase(name);
      opened.push(db);
      return db;
    };
    const items = createItemRepository({ openDatabase, files: box.files, databaseFiles: box.databaseFiles });
    for (let i = 0; i < count; i += 1) {
      await items.saveVersion({
        photo: { id: `item-${i}`, sourceUri: await box.put(`sources/item-${i}.jpg`), workingUri: await box.put(`working/item-${i}.jpg`), width: 1080, height: 1350 },
        input: { price: { amount: 1000 + i, currency: 'MGA' }, style: 'classic' },
        ratio: '4:5',
        image: { uri: await box.put(`../cache/e-${i}.png`), format: 'png' },
        title: `Article ${i} ${'x'.repeat(80)}`,
      });
    }
    return {
      items,
      // Emptying the list while closing means a second call would not close the same connection
      // twice.
      stop: () => Promise.all(opened.splice(0).map((db) => db.close())),
    };
  }

  // Pages count from 1, as in SQLite: page 2 is bytes 4096 to 8191. Call it with the connections
  // closed.
  const zeroPage = (page: number) => {
    const file = path.join(box.root, DB);
    const bytes = readFileSync(file);
    bytes.fill(0, (page - 1) * 4096, page * 4096);
    writeFileSync(file, bytes);
  };

  test('gives back every item and version from the leaf pages', async () => {
    const { items, stop } = await catalogue(60);
    const before = await items.list();
    await stop();
    // Page 2 is the root of `articles`: lost, no row is reachable from it.
    zeroPage(2);

    const repaired = createItemRepository({ openDatabase: box.openDatabase, files: box.files, databaseFiles: box.databaseFiles });
    // The first call on the new repository opens the damaged file and repairs it, so the list
    // already has to match the one taken before the damage.
    expect(await repaired.list()).toEqual(before);
    expect(repaired.takeRecovery()).toMatchObject({ recovered: 60, recoveredVersions: 60 });
  });

  test('does not bring back items deleted before, whose freed pages still hold them', async () => {
    const { items, stop } = await catalogue(120);
    // Deleting 90 of 120 items frees whole pages, and a reader that took any page looking like a
    // leaf would return their rows too.
    for (let i = 0; i < 90; i += 1) await items.delete(`item-${i}`);
    const before = await items.list();
    await stop();
    zeroPage(2);

    const repaired = createItemRepository({ openDatabase: box.openDatabase, files: box.files, databaseFiles: box.databaseFiles });
    expect((await repaired.list()).map((row) => row.id)).toEqual(before.map((row) => row.id));
    expect(existsSync(fileURLToPath(`${box.files.documentsDir}sources/item-0.jpg`))).toBe(false);
  });
});
