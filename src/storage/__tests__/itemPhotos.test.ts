/*
 * Exercises items that hold other photos beside their main one, from the save to the stored rows
 * and files and back through the repository's reads. `photo` puts two files in the sandbox,
 * `request` wraps them in a save request, `repo` opens a repository over the same sandbox, and
 * `rows` reads the tables directly to check what was really written. The sandbox and the clock are
 * made anew before each test, so nothing carries over. Several repositories can be opened in turn
 * on one sandbox, which is how a reopening after damage is played.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { CATALOGUE_SCHEMA } from '../catalogueSchema';
import { ImmutableSourceError } from '../errors';
import { joinUri } from '../files.types';
import { createItemRepository, type SaveItemVersionRequest, type SavedPhoto } from '../itemRepository';
import type { OpenDatabase, SqlDatabase } from '../sqlite.types';
import { createSandbox, type Sandbox } from './fixtures';

let box: Sandbox;
/**
 * Advanced by the repository itself: `repo` adds 1000 at each reading of the time, so two saves in
 * a row get different times and version order does not fall back on comparing ids.
 */
let clock: number;
beforeEach(() => {
  box = createSandbox();
  clock = 1_700_000_000_000;
});
afterEach(() => box.dispose());

/**
 * `parts` is spread last, so a test can replace the opener or name files still in use elsewhere
 * while the rest of the sandbox wiring stays.
 */
const repo = (parts: { openDatabase?: OpenDatabase; otherReferences?: () => Promise<string[]> } = {}) =>
  createItemRepository({ openDatabase: box.openDatabase, files: box.files, now: () => (clock += 1000), databaseFiles: box.databaseFiles, ...parts });

/** A photo's two files, named as an import names them. */
async function photo(id: string, width = 1080, height = 1350): Promise<SavedPhoto> {
  return { id, sourceUri: await box.put(`sources/${id}.jpg`), workingUri: await box.put(`working/${id}.jpg`), width, height };
}

/**
 * The exported image is a new file under the cache folder, named from the photo id and the current
 * clock. Reading `clock` here does not advance it. `overrides` comes last and replaces whole
 * fields: an `input` given there is not merged with the default one.
 */
async function request(main: SavedPhoto, overrides: Partial<SaveItemVersionRequest> = {}): Promise<SaveItemVersionRequest> {
  return {
    photo: main,
    input: { price: { amount: 25_000, currency: 'MGA' }, style: 'fashion' },
    ratio: '4:5',
    image: { uri: await box.put(`../cache/kobaro-exports/${main.id}-${clock}.jpg`), format: 'jpeg' },
    title: 'Robe',
    ...overrides,
  };
}

const exists = (uri: string) => box.files.exists(uri);
/**
 * Goes around the repository, so relative addresses and raw JSON are seen as stored, before any
 * conversion on reading.
 */
const rows = (sql: string) => {
  const db = box.inspect('kobaro-articles.db');
  return db.prepare(sql).all();
};

describe('an item of several photos', () => {
  test('a catalogue made before them is migrated, and an item of one photo stays as it was stored', async () => {
    const seed = box.inspect('kobaro-articles.db');
    seed.exec(CATALOGUE_SCHEMA);
    // The column is added at the end of the table, which is why the positional INSERT below gives
    // the JSON as its last value.
    seed.exec('ALTER TABLE visual_versions ADD COLUMN input_json TEXT');
    seed.pragma('user_version = 2');
    seed.prepare(`INSERT INTO articles VALUES ('p1', 'Sac', 'sources/p1.jpg', 'working/p1.jpg', 480, 600, 'MGA', 45000, NULL, 'reserved', 'classic', 1, 2)`).run();
    seed
      .prepare(`INSERT INTO visual_versions VALUES ('p1-v', 'p1', 'article-visuals/p1-v.jpg', '4:5', 'classic', 'reserved', 'MGA', 45000, NULL, 2, ?)`)
      .run(JSON.stringify({ price: { amount: 45000, currency: 'MGA' }, ratio: '4:5', style: 'classic', sourceImageUri: 'working/p1.jpg' }));
    // Taken before the repository's first operation, which opens and migrates the catalogue. Taken
    // later, it would compare the migrated rows with themselves.
    const before = { items: rows('SELECT * FROM articles'), versions: rows('SELECT * FROM visual_versions') };

    const items = repo();
    expect(await items.morePhotos('p1')).toEqual([]);
    expect((await items.versions('p1'))[0].input?.sourceImageUri).toBe(joinUri(box.files.documentsDir, 'working/p1.jpg'));
    expect(seed.pragma('user_version', { simple: true })).toBe(4);
    expect({ items: rows('SELECT * FROM articles'), versions: rows('SELECT * FROM visual_versions') }).toEqual(before);
    expect(rows('SELECT * FROM article_photos')).toEqual([]);

    // A new version of it, saved as a listing of one photo is, adds no photo and no collage to its input.
    const p1 = await photo('p1', 480, 600);
    // `style` comes before `ratio` here, yet the stored text below has `ratio` first. The
    // comparison is on the string, so it fixes the order of the keys as well as the absence of
    // extra ones such as `morePhotos` or `layout`.
    const input = { price: { amount: 40_000, currency: 'MGA' }, style: 'classic', ratio: '4:5', sourceImageUri: p1.workingUri } as const;
    await items.saveVersion(await request(p1, { input }));
    expect(rows('SELECT * FROM article_photos')).toEqual([]);
    expect(rows("SELECT input_json FROM visual_versions WHERE id != 'p1-v'")).toEqual([
      { input_json: JSON.stringify({ price: { amount: 40_000, currency: 'MGA' }, ratio: '4:5', style: 'classic', sourceImageUri: 'working/p1.jpg' }) },
    ]);
  });

  test('its other photos are stored with a version, kept by a save that gives none, replaced by one that gives others', async () => {
    const items = repo();
    const main = await photo('robe');
    const [b, c, d, e] = await Promise.all(['robe-b', 'robe-c', 'robe-d', 'robe-e'].map((id) => photo(id, 900, 1200)));
    // The three other photos differ on purpose: one has a crop, one a subject, one neither.
    // Reading back an equal object shows that optional parts are neither lost nor filled in.
    const collage = {
      price: { amount: 25_000, currency: 'MGA' },
      style: 'fashion',
      ratio: '4:5',
      sourceImageUri: main.workingUri,
      photoSize: { width: 1080, height: 1350 },
      morePhotos: [
        { sourceImageUri: b.workingUri, photoSize: { width: 900, height: 1200 }, crop: { x: 0.1, y: 0, width: 0.8, height: 1 } },
        { sourceImageUri: c.workingUri, photoSize: { width: 900, height: 1200 }, subject: { x: 0.2, y: 0.2, width: 0.5, height: 0.5 } },
        { sourceImageUri: d.workingUri, photoSize: { width: 900, height: 1200 } },
      ],
      layout: 'grid',
    } as const;
    await items.saveVersion(await request(main, { morePhotos: [b, c, d], input: collage }));

    expect(await items.morePhotos('robe')).toEqual(
      [b, c, d].map((one, i) => ({ itemId: 'robe', position: i + 1, sourceUri: one.sourceUri, workingUri: one.workingUri, workingWidth: 900, workingHeight: 1200 })),
    );
    // Stored relative, as every location; the version's input is read back with full addresses.
    expect(rows('SELECT position, source_uri, working_uri FROM article_photos')).toEqual([
      { position: 1, source_uri: 'sources/robe-b.jpg', working_uri: 'working/robe-b.jpg' },
      { position: 2, source_uri: 'sources/robe-c.jpg', working_uri: 'working/robe-c.jpg' },
      { position: 3, source_uri: 'sources/robe-d.jpg', working_uri: 'working/robe-d.jpg' },
    ]);
    const [json] = rows('SELECT input_json FROM visual_versions') as { input_json: string }[];
    expect(JSON.parse(json.input_json).morePhotos.map((one: { sourceImageUri: string }) => one.sourceImageUri)).toEqual([
      'working/robe-b.jpg',
      'working/robe-c.jpg',
      'working/robe-d.jpg',
    ]);
    expect((await items.versions('robe'))[0].input).toEqual(collage);

    // A version drawn again from the stored one (a new badge) gives no photos: the item keeps its own.
    await items.saveVersion(await request(main));
    // Leaving `morePhotos` out means "unchanged". The empty list further down means "none", so the
    // two must not be treated alike: a default of `[]` would wipe the item's photos at each
    // redraw.
    expect((await items.morePhotos('robe')).map((one) => one.workingUri)).toEqual([b.workingUri, c.workingUri, d.workingUri]);

    await items.saveVersion(await request(main, { morePhotos: [e] }));
    // Replacement is whole, not merged: the three former rows are gone and the new photo is
    // numbered from 1 again.
    expect(await items.morePhotos('robe')).toEqual([
      { itemId: 'robe', position: 1, sourceUri: e.sourceUri, workingUri: e.workingUri, workingWidth: 900, workingHeight: 1200 },
    ]);
    await items.saveVersion(await request(main, { morePhotos: [] }));
    expect(await items.morePhotos('robe')).toEqual([]);
    // Four saves were made (three photos, none given, one photo, empty list), and changing the
    // other photos left the main one as it was.
    expect(await items.get('robe')).toMatchObject({ sourceUri: main.sourceUri, versionCount: 4 });
  });

  test('a save that gives all its photos may make another one the main photo; one that gives none may not', async () => {
    const items = repo();
    const [a, b, c] = await Promise.all(['sac', 'sac-b', 'sac-c'].map((id) => photo(id, 800, 1000)));
    await items.saveVersion(await request(a, { morePhotos: [b, c] }));

    // The seller moved the second photo first: it takes the item's id, the first goes after it.
    const moved = { ...b, id: 'sac' };
    await expect(items.saveVersion(await request(moved))).rejects.toBeInstanceOf(ImmutableSourceError);
    await items.saveVersion(await request(moved, { morePhotos: [{ ...a, id: 'sac-b' }, c] }));

    // The count is 2, not 3: the refused save added no version.
    expect(await items.get('sac')).toMatchObject({ sourceUri: b.sourceUri, workingUri: b.workingUri, workingWidth: 800, workingHeight: 1000, versionCount: 2 });
    expect((await items.morePhotos('sac')).map((one) => one.workingUri)).toEqual([a.workingUri, c.workingUri]);
  });

  test('deleting it removes every one of its photo files, but those another item or the draft still shows', async () => {
    const main = await photo('robe');
    const [b, c, d] = await Promise.all(['robe-b', 'robe-c', 'robe-d'].map((id) => photo(id)));
    // The draft names the working file of `d` and not its source. References count file by file,
    // so the source is deleted below while the working file stays.
    const items = repo({ otherReferences: async () => [d.workingUri] });
    const saved = await items.saveVersion(await request(main, { morePhotos: [b, c, d] }));
    // Another item shows the second photo after its own.
    await items.saveVersion(await request(await photo('sac'), { morePhotos: [c] }));

    await items.delete('robe');

    for (const uri of [main.sourceUri, main.workingUri, b.sourceUri, b.workingUri, d.sourceUri, saved.uri]) expect(await exists(uri)).toBe(false);
    for (const uri of [c.sourceUri, c.workingUri, d.workingUri]) expect(await exists(uri)).toBe(true);
    expect(rows("SELECT article_id, position FROM article_photos")).toEqual([{ article_id: 'sac', position: 1 }]);
  });

  test('a damaged catalogue gives back the other photos of the items it recovers', async () => {
    // Keeps the handles the first repository opens, so that they can be closed before the file is
    // changed underneath them.
    const opened: SqlDatabase[] = [];
    const first = repo({
      openDatabase: async (name) => {
        const db = await box.openDatabase(name);
        opened.push(db);
        return db;
      },
    });
    const [b, c] = await Promise.all(['robe-b', 'robe-c'].map((id) => photo(id)));
    await first.saveVersion(await request(await photo('robe'), { morePhotos: [b, c] }));
    await Promise.all(opened.map((db) => db.close()));
    const file = path.join(box.root, 'kobaro-articles.db');
    const bytes = readFileSync(file);
    // The first 100 bytes of an SQLite file are its header. Zeroing them makes the file unreadable
    // as a database while the pages after it keep their content.
    bytes.fill(0, 0, 100);
    writeFileSync(file, bytes);

    // A new repository is needed, since the first one's connection is closed. Its first read
    // triggers the recovery, and the report is taken after that.
    const items = repo();
    expect((await items.morePhotos('robe')).map((one) => [one.position, one.workingUri])).toEqual([
      [1, b.workingUri],
      [2, c.workingUri],
    ]);
    expect(items.takeRecovery()).toMatchObject({ recovered: 1, recoveredVersions: 1 });
  });
});
