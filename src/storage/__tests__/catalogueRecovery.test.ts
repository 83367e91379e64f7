/*
 * Damages real SQLite files byte by byte and checks that the item repository recovers what it can.
 * `storedCatalogue` writes ten items and closes the connections, `damage` rewrites the file, and a
 * new repository then meets the damage on an ordinary read. Recovery needs no call of its own: the
 * read answers with the recovered rows, and `takeRecovery` hands over the report afterwards. The
 * last tests cover how errors are sorted into damaged, full or neither, and how the adapters raise
 * them.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { createItemRepository, type ItemRepository } from '../itemRepository';
import type { DatabaseFiles } from '../databaseFiles.types';
import { DamagedDatabaseError, StorageFullError, storageFailureOf } from '../errors';
import type { OpenDatabase, SqlDatabase } from '../sqlite.types';
import type { ItemRow } from '../types';
import { createSandbox, type Sandbox } from './fixtures';

let box: Sandbox;
/**
 * Read by the repositories at call time, so moving it forward changes the time they see. It also
 * ends up in the name of the file moved aside.
 */
let clock: number;
beforeEach(() => {
  box = createSandbox();
  clock = 1_700_000_000_000;
});
afterEach(() => box.dispose());

const DB = 'kobaro-articles.db';
const file = (name = DB) => path.join(box.root, name);

/**
 * Null asks for a repository without database files. Passing undefined would not do, because the
 * default parameter would put the sandbox's files back.
 */
const repo = (databaseFiles: DatabaseFiles | null = box.databaseFiles, openDatabase: OpenDatabase = box.openDatabase) =>
  createItemRepository({ openDatabase, files: box.files, now: () => clock, databaseFiles: databaseFiles ?? undefined });

/** A catalogue of ten items stored by the app, then closed, as when the app stops. */
async function storedCatalogue(): Promise<ItemRow[]> {
  // Collects the connections the repository opens, so that they can be closed before a test
  // rewrites the file under them.
  const opened: SqlDatabase[] = [];
  const items = repo(box.databaseFiles, async (name) => {
    const db = await box.openDatabase(name);
    opened.push(db);
    return db;
  });
  for (let i = 0; i < 10; i += 1) {
    // One second between items gives each save its own time.
    clock += 1000;
    await items.saveVersion({
      photo: { id: `item-${i}`, sourceUri: await box.put(`sources/item-${i}.jpg`), workingUri: await box.put(`working/item-${i}.jpg`), width: 1080, height: 1350 },
      input: { price: { amount: 1000 * (i + 1), currency: 'MGA' }, style: 'classic', badge: { kind: 'reserved', label: 'R' } },
      ratio: '1:1',
      image: { uri: await box.put(`exports/e-${i}.png`), format: 'png' },
      title: `Article ${i}`,
      versionId: `item-${i}-v`,
    });
  }
  const rows = await items.list();
  await Promise.all(opened.map((db) => db.close()));
  return rows;
}

/**
 * Returns the bytes as written, damage included, so that a test can compare them with the file
 * moved aside.
 */
function damage(change: (bytes: Buffer) => void, name = DB) {
  const bytes = readFileSync(file(name));
  change(bytes);
  writeFileSync(file(name), bytes);
  return bytes;
}

/** The start of the cell of the table row with this rowid on the table's single leaf page. */
const cellOf = (bytes: Buffer, page: number, rowid: number) => (page - 1) * 4096 + bytes.readUInt16BE((page - 1) * 4096 + 8 + 2 * (rowid - 1));

/**
 * Proves that the catalogue takes new items after a recovery, and that a true SQLite file stands
 * again under the usual name.
 */
async function expectFreshCatalogue(items: ItemRepository) {
  clock += 1000;
  const saved = await items.saveVersion({
    photo: { id: 'new-one', sourceUri: await box.put('sources/new-one.jpg'), workingUri: await box.put('working/new-one.jpg'), width: 10, height: 10 },
    input: { price: { amount: 5, currency: 'EUR' }, style: 'minimal' },
    ratio: '4:5',
    image: { uri: await box.put('exports/n.png'), format: 'png' },
    title: null,
  });
  expect((await items.get('new-one'))?.latestImageUri).toBe(saved.uri);
  expect(readFileSync(file()).subarray(0, 16).toString('latin1')).toBe('SQLite format 3\u0000');
}

describe('a damaged catalogue', () => {
  test('with its header zeroed, it is moved aside untouched, its rows are read from its pages, and a new catalogue works', async () => {
    const before = await storedCatalogue();
    // The first 100 bytes are the SQLite database header. The pages after it are intact, which is
    // why all the rows can still be read from them.
    const damaged = damage((bytes) => bytes.fill(0, 0, 100));
    const items = repo();

    expect(await items.list()).toEqual(before);
    const recovery = items.takeRecovery();
    // `storedCatalogue` moved the clock on by ten seconds, so the name holds 1700000010000, the
    // time of the recovery and not of the start.
    expect(recovery).toEqual({ recovered: 10, recoveredVersions: 10, movedTo: `kobaro-articles.damaged-${clock}.db`, at: clock });
    // The report is handed over once; a second call finds nothing.
    expect(items.takeRecovery()).toBeNull();
    expect(readFileSync(file(recovery!.movedTo)).equals(damaged)).toBe(true);
    // Item 4 was priced at 1000 * (4 + 1), so 5000 shows that the version came back with its own
    // values.
    expect((await items.versions('item-4')).map((v) => [v.id, v.ratio, v.badgeKind, v.priceAmount])).toEqual([['item-4-v', '1:1', 'reserved', 5000]]);
    await expectFreshCatalogue(items);
  });

  test('with one row’s cell damaged on the second page, every other row is recovered as it was', async () => {
    const before = await storedCatalogue();
    // Rowids start at 1, so rowid 4 is "item-3". Its cell pointer is read at 4096 + 8 + 2 * 3 =
    // 4110, past the page's 8-byte header and three earlier pointers, and 12 bytes of the cell are
    // overwritten.
    damage((bytes) => bytes.fill(0xff, cellOf(bytes, 2, 4), cellOf(bytes, 2, 4) + 12));
    const items = repo();

    const after = await items.list();
    expect(after).toEqual(before.filter((row) => row.id !== 'item-3'));
    // Nine versions, not ten: the version of the lost item is not brought back without its item.
    expect(items.takeRecovery()).toMatchObject({ recovered: 9, recoveredVersions: 9 });
    expect(await items.versions('item-3')).toEqual([]);
    await expectFreshCatalogue(items);
  });

  test('found damaged by a read after opening, it is recovered and the read answers', async () => {
    const before = await storedCatalogue();
    const items = repo();
    // This first read opens the database while it is still sound, so the damage below can only be
    // met by a later read.
    expect(await items.list()).toEqual(before);
    // Another writer's change count makes the open connection read the page again.
    damage((bytes) => {
      bytes.fill(0xff, cellOf(bytes, 2, 1), cellOf(bytes, 2, 1) + 12);
      // Offset 24 of the header is SQLite's file change counter, a four-byte big-endian number.
      bytes.writeUInt32BE(bytes.readUInt32BE(24) + 1, 24);
    });
    expect((await items.list()).map((row) => row.id)).toEqual(before.map((row) => row.id).filter((id) => id !== 'item-0'));
    expect(items.takeRecovery()).toMatchObject({ recovered: 9 });
  });

  test('where the platform gives no bytes, it is still moved aside and a new catalogue works', async () => {
    await storedCatalogue();
    const damaged = damage((bytes) => bytes.fill(0, 0, 100));
    const items = repo({ ...box.databaseFiles, readBytes: async () => null });
    // With no bytes to read and a header SQLite does not accept, nothing can be recovered. The
    // list is then empty instead of failing.
    expect(await items.list()).toEqual([]);
    const recovery = items.takeRecovery();
    expect(recovery).toMatchObject({ recovered: 0 });
    expect(readFileSync(file(recovery!.movedTo)).equals(damaged)).toBe(true);
    await expectFreshCatalogue(items);
  });

  test('without the database files, the failure says the file is damaged and nothing is moved', async () => {
    await storedCatalogue();
    damage((bytes) => bytes.fill(0, 0, 100));
    const damaged = readFileSync(file());
    const items = repo(null);
    await expect(items.list()).rejects.toBeInstanceOf(DamagedDatabaseError);
    // A second call fails the same way, so the first failure does not leave an empty catalogue
    // behind it.
    await expect(items.get('item-1')).rejects.toMatchObject({ name: 'DamagedDatabaseError', database: DB });
    expect(readFileSync(file()).equals(damaged)).toBe(true);
    expect(items.takeRecovery()).toBeNull();
  });
});

describe('telling damaged from full', () => {
  // Drivers report the same trouble by code, by error name or only in the message, and the cases
  // cover all three. A locked database or a read failure says nothing sure about the file, so the
  // answer is null.
  test.each<[string, unknown, ReturnType<typeof storageFailureOf>]>([
    ['better-sqlite3 NOTADB', Object.assign(new Error('file is not a database'), { code: 'SQLITE_NOTADB' }), 'damaged'],
    ['an extended CORRUPT code', Object.assign(new Error('x'), { code: 'SQLITE_CORRUPT_INDEX' }), 'damaged'],
    ['expo-sqlite on a device', new Error("Calling the 'execAsync' function has failed\n→ Caused by: database disk image is malformed"), 'damaged'],
    ['the web worker’s numeric code', Object.assign(new Error('SQLITE_ERROR'), { code: 267 }), 'damaged'],
    ['SQLite out of room', Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }), 'full'],
    ['the browser’s quota', Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' }), 'full'],
    ['the disk', Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }), 'full'],
    ['a locked database', Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' }), null],
    ['an input/output failure', new Error('disk I/O error'), null],
    ['a plain value', 'boom', null],
  ])('%s', (_, error, kind) => {
    expect(storageFailureOf(error)).toBe(kind);
  });

  test('the adapters raise the typed errors', async () => {
    const db = await box.openDatabase('small.db');
    // Three pages of 4096 bytes hold 12 KiB at most, so the 64 KiB blob inserted next cannot fit.
    await db.exec('CREATE TABLE t (b BLOB); PRAGMA max_page_count = 3;');
    const full = db.run('INSERT INTO t VALUES (?)', [new Uint8Array(64 * 1024)]);
    await expect(full).rejects.toBeInstanceOf(StorageFullError);
    await expect(full).rejects.toMatchObject({ name: 'StorageFullError', message: "L'espace de stockage est plein" });

    writeFileSync(file('garbage.db'), Buffer.alloc(8192, 0x41));
    // Opening succeeds even though the file is no database; the failure comes with the first
    // query.
    const garbage = await box.openDatabase('garbage.db');
    await expect(garbage.all('SELECT * FROM sqlite_master')).rejects.toMatchObject({
      name: 'DamagedDatabaseError',
      database: 'garbage.db',
      message: 'La base de données garbage.db est endommagée',
    });
  });
});
