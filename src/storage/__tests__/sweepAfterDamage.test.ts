/*
 * Checks that the storage sweep deletes nothing once the catalogue may have lost rows, since the
 * files of those rows would then look unreferenced. A catalogue is stored and its files aged, its
 * connections are closed, the database file is spoiled on disk, and new stores open it and sweep.
 * The report must say that the sweep was held. One test removes a single item's rows instead, and
 * shows that plain leftovers still go while the catalogue is whole.
 */
import { existsSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { createDraftStorage, draftDatabase } from '../draftStorage';
import { createItemRepository } from '../itemRepository';
import type { OpenDatabase, SqlDatabase } from '../sqlite.types';
import { sweepStorage } from '../sweep';
import { createSandbox, type Sandbox } from './fixtures';

const HOUR = 3_600_000;
const DB = 'kobaro-articles.db';
const COUNT = 30;

let box: Sandbox;
beforeEach(() => {
  box = createSandbox();
});
afterEach(() => box.dispose());

const pathOf = (uri: string) => fileURLToPath(uri);
const old = (uri: string) => {
  const at = (Date.now() - 2 * HOUR) / 1000;
  utimesSync(pathOf(uri), at, at);
};

/** An opener whose connections can all be closed, as when the app stops. */
function tracked(): OpenDatabase & { closeAll(): Promise<void> } {
  const opened: SqlDatabase[] = [];
  const open = async (name: string) => {
    const db = await box.openDatabase(name);
    opened.push(db);
    return db;
  };
  // `splice(0)` empties the list as it hands it over, so a second call does not close the same
  // connections again.
  return Object.assign(open, { closeAll: () => Promise.all(opened.splice(0).map((db) => db.close())).then(() => undefined) });
}

/**
 * Each call builds new stores over the same sandbox, which plays a restart: nothing an earlier
 * pair kept in its own memory carries over.
 */
function app(openDatabase: OpenDatabase) {
  const draft = createDraftStorage(draftDatabase(openDatabase), (uri) => box.files.exists(uri), { documentsDir: box.files.documentsDir });
  const items = createItemRepository({
    openDatabase,
    files: box.files,
    databaseFiles: box.databaseFiles,
    otherReferences: () => draft.referencedFiles(),
  });
  return { draft, items };
}

/** A catalogue of `count` items stored by the app, its files two hours old, then the app stopped. */
async function storedCatalogue(count = COUNT): Promise<string[]> {
  const openDatabase = tracked();
  const { items } = app(openDatabase);
  const written: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const saved = await items.saveVersion({
      photo: { id: `item-${i}`, sourceUri: await box.put(`sources/item-${i}.jpg`), workingUri: await box.put(`working/item-${i}.jpg`), width: 1080, height: 1350 },
      input: { price: { amount: 1000 * (i + 1), currency: 'MGA' }, style: 'classic' },
      ratio: '1:1',
      image: { uri: await box.put(`../cache/exports/e-${i}.png`), format: 'png' },
      title: `Article ${i} ${'x'.repeat(60)}`,
    });
    // Three files are noted for each item, so the default 30 items give 90 addresses to look for
    // after the sweep.
    written.push(joinDocuments(`sources/item-${i}.jpg`), joinDocuments(`working/item-${i}.jpg`), saved.uri);
  }
  // Left new, these files could survive for their age alone and the tests would pass without any
  // hold.
  written.forEach(old);
  // Closed before the caller spoils the file, so that no connection of this app is still using it.
  await openDatabase.closeAll();
  return written;
}

const joinDocuments = (relative: string) => `${box.files.documentsDir}${relative}`;

function damage(change: (bytes: Buffer) => Buffer) {
  const file = path.join(box.root, DB);
  writeFileSync(file, change(readFileSync(file)));
}

/**
 * Each damage is a function because `box` is only set before each test, after this table has been
 * built.
 */
const DAMAGES: [string, () => void][] = [
  ['its header zeroed', () => damage((bytes) => bytes.fill(0, 0, 100))],
  ['its first 4 KiB zeroed', () => damage((bytes) => bytes.fill(0, 0, 4096))],
  ['half of it cut', () => damage((bytes) => bytes.subarray(0, Math.floor(bytes.length / 2)))],
  [
    'bad bytes scattered through it',
    () =>
      damage((bytes) => {
        // Starts past SQLite's 100-byte header and changes bytes 150, 1927, 3704 and so on; XOR
        // with a non-zero value alters each byte it meets.
        for (let at = 150; at < bytes.length; at += 1777) bytes[at] ^= 0x5a;
        return bytes;
      }),
  ],
  // What the browser's pool does when its own header of the file is destroyed: the name opens a new, empty file.
  ['it gone, so that a new empty one opens', () => rmSync(path.join(box.root, DB))],
];

describe('the sweep an hour after the catalogue was damaged', () => {
  test.each(DAMAGES)('with %s, deletes no photo or visual', async (_kind, spoil) => {
    const written = await storedCatalogue();
    spoil();

    const { draft, items } = app(box.openDatabase);
    // Reading first makes the new stores meet the damaged file before the sweep asks what is
    // referred to.
    await items.list();
    const report = await sweepStorage({ files: box.files, catalogue: items, draft, now: () => Date.now() + HOUR });

    expect(report.deleted).toEqual([]);
    // Whatever the reason given, there must be one: an empty `deleted` alone could also mean that
    // nothing was found to delete.
    expect(report.held).not.toBeNull();
    expect(written.filter((uri) => !existsSync(pathOf(uri)))).toEqual([]);
  });

  test('a repair holds the sweep at every later start, not only the first', async () => {
    await storedCatalogue(3);
    damage((bytes) => bytes.fill(0, 0, 100));
    const first = app(box.openDatabase);
    await first.items.list();
    const abandoned = await box.put('sources/abandoned.jpg');
    old(abandoned);

    // These stores did not carry out the repair, so the reason for holding must come from what it
    // left behind, not from the memory of `first`.
    const later = app(box.openDatabase);
    const report = await sweepStorage({ files: box.files, catalogue: later.items, draft: later.draft });

    expect(report).toMatchObject({ deleted: [], held: 'damaged' });
    expect(existsSync(pathOf(abandoned))).toBe(true);
  });

  test('one item missing from a catalogue that reads well holds the sweep; leftovers alone do not', async () => {
    await storedCatalogue(3);
    const { draft, items } = app(box.openDatabase);
    const abandoned = await box.put('sources/abandoned.jpg');
    const strayVisual = await box.put('article-visuals/stray.png');
    // Both are old and unnamed, so this first sweep must take them, which shows that nothing holds
    // it yet.
    [abandoned, strayVisual].forEach(old);

    expect(await sweepStorage({ files: box.files, catalogue: items, draft })).toMatchObject({ held: null, deleted: expect.arrayContaining([abandoned, strayVisual]) });

    // The row of item-1 goes as a damaged page would take it, its files staying.
    box.inspect(DB).exec("DELETE FROM visual_versions WHERE article_id = 'item-1'; DELETE FROM articles WHERE id = 'item-1'");
    // A new leftover is needed because the sweep above already took the others; it would go too if
    // this one were not held.
    const lost = await box.put('sources/abandoned-again.jpg');
    old(lost);
    const report = await sweepStorage({ files: box.files, catalogue: items, draft });
    expect(report).toMatchObject({ deleted: [], held: 'lost-items' });
    // No row names this photo now, and it is two hours old, so only the hold keeps it.
    expect(existsSync(pathOf(joinDocuments('sources/item-1.jpg')))).toBe(true);
  });
});
