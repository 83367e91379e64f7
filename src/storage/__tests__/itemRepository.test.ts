/*
 * Exercises the item repository against a sandbox of files and databases: saving versions,
 * refusing bad requests, changing status, deleting, migrating old catalogues and reading damaged
 * rows. Tests build a request with `request`, pass it to a repository from `repo`, then check the
 * result through the repository, through direct SQL on the same database, or by listing the
 * visuals folder. The clock and the random fraction are shared variables reset before each test;
 * the clock stands still unless a test moves it, so equal times can be produced at will. Direct
 * SQL comes after an operation that created the tables, except where a test lays down an old
 * catalogue itself.
 */
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { createItemRepository, LIST_ITEMS_SQL, makeVersionId, type SaveItemVersionRequest } from '../itemRepository';
import { ImmutableSourceError, InvalidItemTransition, UnreadableItemError } from '../errors';
import { joinUri } from '../files.types';
import type { RenderSpecInput } from '../../domain';
import type { OpenDatabase, SqlDatabase } from '../sqlite.types';
import { createSandbox, failingOnce, type Sandbox } from './fixtures';

let box: Sandbox;
let clock: number;
/**
 * Start of a repeatable sequence for version ids: each draw adds 0.0137 and wraps below 1, the
 * range of `Math.random`. Two versions saved at the same clock time therefore still get different
 * ids.
 */
let fraction: number;

beforeEach(() => {
  box = createSandbox();
  clock = 1_700_000_000_000;
  fraction = 0.123456789;
});
afterEach(() => box.dispose());

/**
 * Takes an opener so that a test can count, fail or wrap openings. `now` reads the clock without
 * moving it, which lets tests expect exact times.
 */
const repo = (openDatabase: OpenDatabase = box.openDatabase) =>
  createItemRepository({
    openDatabase,
    files: box.files,
    now: () => clock,
    random: () => {
      fraction = (fraction + 0.0137) % 1;
      return fraction;
    },
  });

/**
 * The default input has neither a ratio nor a source image, so it is enough for an item but not
 * for a drawing that can be made again. The four bytes of the export are known, so that a copy can
 * be checked by content. Overrides replace whole fields.
 */
async function request(overrides: Partial<SaveItemVersionRequest> = {}, id = 'lq2x1-abc123') {
  const request: SaveItemVersionRequest = {
    photo: {
      id,
      sourceUri: await box.put(`sources/${id}.jpg`),
      workingUri: await box.put(`working/${id}.jpg`),
      width: 1620,
      height: 2160,
    },
    input: { price: { amount: 25000, currency: 'MGA' }, style: 'fashion', badge: { kind: 'available', label: 'Dispo' } },
    ratio: '4:5',
    image: { uri: await box.put(`../cache/kobaro-exports/${id}.png`, new Uint8Array([137, 80, 78, 71])), format: 'png' },
    title: 'Robe rouge',
    ...overrides,
  };
  return request;
}

/**
 * The folder does not exist until something is put in it, and `readdirSync` would throw then; an
 * absent folder is reported as empty. Sorting makes the result independent of the order the file
 * system gives.
 */
const visuals = async () => {
  const folder = joinUri(box.files.documentsDir, 'article-visuals');
  return (await box.files.exists(folder)) ? readdirSync(fileURLToPath(folder)).sort() : [];
};

describe('saving versions', () => {
  test('the first save makes the item; later saves update it and add versions', async () => {
    const items = repo();
    const first = await request();
    const saved = await items.saveVersion(first);

    expect(saved.itemId).toBe('lq2x1-abc123');
    // The shape is photo id, time in base 36, then one to eight base-36 digits. The photo id holds
    // a hyphen itself, so the id cannot be split on hyphens from the left.
    expect(saved.versionId).toMatch(/^lq2x1-abc123-[0-9a-z]+-[0-9a-z]{1,8}$/);
    expect(saved.uri).toBe(joinUri(box.files.documentsDir, 'article-visuals', `${saved.versionId}.png`));
    expect(Array.from(await box.files.readBytes(saved.uri))).toEqual([137, 80, 78, 71]);

    const item = await items.get('lq2x1-abc123');
    expect(item).toEqual({
      id: 'lq2x1-abc123',
      title: 'Robe rouge',
      sourceUri: first.photo.sourceUri,
      workingUri: first.photo.workingUri,
      workingWidth: 1620,
      workingHeight: 2160,
      currency: 'MGA',
      priceAmount: 25000,
      previousPriceAmount: null,
      status: 'available',
      style: 'fashion',
      createdAt: clock,
      updatedAt: clock,
      latestImageUri: saved.uri,
      latestThumbUri: null,
      versionCount: 1,
    });

    // The blank title keeps the former one instead of clearing it. The exported file still ends in
    // `.png` while the format says `jpeg`: the stored extension follows the format, not the name
    // of the file given.
    clock += 5000;
    const second = await items.saveVersion({
      ...first,
      title: '   ',
      ratio: '9:16',
      image: { ...first.image, format: 'jpeg' },
      input: { price: { amount: 20000, currency: 'MGA' }, previousPrice: { amount: 25000, currency: 'MGA' }, style: 'classic', badge: { kind: 'sold', label: 'Vendu' } },
    });
    expect(second.uri.endsWith('.jpg')).toBe(true);
    // `createdAt` stays at the first save, 5000 before the clock, while the other values are those
    // of the newest version.
    expect(await items.get(saved.itemId)).toMatchObject({
      title: 'Robe rouge',
      priceAmount: 20000,
      previousPriceAmount: 25000,
      status: 'sold',
      style: 'classic',
      createdAt: clock - 5000,
      updatedAt: clock,
      latestImageUri: second.uri,
      versionCount: 2,
    });

    clock += 5000;
    // No badge and no previous price: the item goes back to `available` and its previous price to
    // null instead of keeping those of the last save. The title is trimmed before it is stored.
    await items.saveVersion({ ...first, title: ' Robe d’été ', input: { price: { amount: 18000, currency: 'MGA' }, style: 'minimal' } });
    expect(await items.get(saved.itemId)).toMatchObject({
      title: 'Robe d’été',
      previousPriceAmount: null,
      status: 'available',
      versionCount: 3,
    });

    const versions = await items.versions(saved.itemId);
    // Versions keep what they were saved with, newest first. The last save has a null badge here
    // although the item reads `available`: the default status belongs to the item and is not
    // written into the version.
    expect(versions.map((v) => [v.ratio, v.style, v.badgeKind, v.priceAmount, v.previousPriceAmount, v.createdAt])).toEqual([
      ['4:5', 'minimal', null, 18000, null, clock],
      ['9:16', 'classic', 'sold', 20000, 25000, clock - 5000],
      ['4:5', 'fashion', 'available', 25000, null, clock - 10000],
    ]);
  });

  // Each row spoils one part of a valid request and names the message expected. 2 ** 53 is one
  // above the greatest safe integer, so it fails although it is whole and positive. The title of
  // 121 shows that length is measured before trimming: 120 letters and a blank are refused, though
  // trimming would bring them to 120.
  test.each<[string, (r: SaveItemVersionRequest) => SaveItemVersionRequest, string]>([
    ['price 0', (r) => ({ ...r, input: { ...r.input, price: { amount: 0, currency: 'MGA' } } }), 'Le prix doit être un entier positif'],
    ['fractional price', (r) => ({ ...r, input: { ...r.input, price: { amount: 10.5, currency: 'EUR' } } }), 'Le prix doit être un entier positif'],
    ['unsafe price', (r) => ({ ...r, input: { ...r.input, price: { amount: 2 ** 53, currency: 'MGA' } } }), 'Le prix doit être un entier positif'],
    ['previous price equal', (r) => ({ ...r, input: { ...r.input, previousPrice: { amount: 25000, currency: 'MGA' } } }), 'Prix précédent invalide'],
    ['previous price in another currency', (r) => ({ ...r, input: { ...r.input, previousPrice: { amount: 30000, currency: 'EUR' } } }), 'Prix précédent invalide'],
    ['missing source', (r) => ({ ...r, photo: { ...r.photo, sourceUri: `${r.photo.sourceUri}.gone` } }), 'Photo source introuvable'],
    ['missing working image', (r) => ({ ...r, photo: { ...r.photo, workingUri: `${r.photo.workingUri}.gone` } }), 'Photo de travail introuvable'],
    ['missing export', (r) => ({ ...r, image: { ...r.image, uri: `${r.image.uri}.gone` } }), 'Visuel exporté introuvable'],
    ['title of 121 ending with a blank', (r) => ({ ...r, title: `${'a'.repeat(120)} ` }), 'Titre trop long'],
    ['photo id naming another folder', (r) => ({ ...r, photo: { ...r.photo, id: '../escape' } }), 'Identifiant de photo invalide'],
    ['four photos after the main one', (r) => ({ ...r, morePhotos: [r.photo, r.photo, r.photo, r.photo] }), 'Trop de photos pour un article'],
    ['another photo without a size', (r) => ({ ...r, morePhotos: [{ ...r.photo, width: 0 }] }), 'Photo invalide'],
    ['another photo whose working image is gone', (r) => ({ ...r, morePhotos: [{ ...r.photo, workingUri: `${r.photo.workingUri}.gone` }] }), 'Photo de travail introuvable'],
    ['a render input of another format', (r) => ({ ...r, input: { ...r.input, ratio: '9:16' } }), 'Description du visuel invalide'],
    [
      'a render input that would not read back',
      (r) => ({ ...r, input: { ...r.input, ratio: '4:5', crop: { x: Number.NaN, y: 0, width: 0.5, height: 0.5 } } }),
      'Description du visuel invalide',
    ],
  ])('%s is refused before anything is opened or written', async (_, change, message) => {
    // The mock calls through to the real opener. Its having no calls proves that the checks come
    // first, so a bad request costs neither a database nor a file to clean up.
    const opener = jest.fn(box.openDatabase);
    await expect(repo(opener).saveVersion(change(await request()))).rejects.toThrow(message);
    expect(opener).not.toHaveBeenCalled();
    expect(await visuals()).toEqual([]);
  });

  test('a title of 120 characters is kept', async () => {
    const items = repo();
    // "é" is one UTF-16 unit but two bytes in UTF-8. The title is 120 long and 240 bytes, and it
    // is accepted, so the limit is not one of bytes.
    await items.saveVersion(await request({ title: 'é'.repeat(120) }));
    expect((await items.list())[0].title).toBe('é'.repeat(120));
  });

  test('another source for an existing item is refused, rolled back and leaves no file', async () => {
    const items = repo();
    const first = await request();
    const saved = await items.saveVersion(first);
    const before = await items.get(saved.itemId);

    clock += 1000;
    // Only the source differs, and the file exists, so the request passes the checks on files and
    // fails on the comparison with the stored item.
    const other = { ...first, photo: { ...first.photo, sourceUri: await box.put('sources/other.jpg') } };
    // One promise is kept and examined twice. Calling `saveVersion` again for the second
    // expectation would make a second attempt and blur what the checks below prove.
    const failure = items.saveVersion(other);
    await expect(failure).rejects.toBeInstanceOf(ImmutableSourceError);
    await expect(failure).rejects.toMatchObject({ name: 'ImmutableSourceError', message: "La photo source d'un article ne peut pas être remplacée" });

    expect(await items.get(saved.itemId)).toEqual(before);
    expect((await items.versions(saved.itemId)).map((v) => v.id)).toEqual([saved.versionId]);
    expect(await visuals()).toEqual([`${saved.versionId}.png`]);
  });

  test('a failure after the item row rolls the row back and deletes the copy', async () => {
    const failingVersions: OpenDatabase = async (name) => {
      const db = await box.openDatabase(name);
      return {
        ...db,
        // Wraps the real transaction and rejects just the statement that inserts the version. The
        // other statements reach the database, so the empty list below comes from a true rollback
        // and not from nothing having been written.
        exclusiveTransaction: (work) =>
          db.exclusiveTransaction((tx) =>
            work({
              ...tx,
              run: (sql, params) => (sql.includes('INTO visual_versions') ? Promise.reject(new Error('disk full')) : tx.run(sql, params)),
            }),
          ),
      } satisfies SqlDatabase;
    };
    const items = repo(failingVersions);
    await expect(items.saveVersion(await request())).rejects.toThrow('disk full');
    expect(await items.list()).toEqual([]);
    expect(await visuals()).toEqual([]);
  });

  test('an existing image is never overwritten by a colliding version', async () => {
    // A constant fraction and a still clock give both saves the same generated id. As the request
    // names no `versionId`, the second is not taken for a repeat of the first: it fails, and the
    // cleanup must leave the first save's file alone.
    const items = createItemRepository({ openDatabase: box.openDatabase, files: box.files, now: () => clock, random: () => 0.5 });
    const first = await request();
    const saved = await items.saveVersion(first);
    await expect(items.saveVersion(first)).rejects.toThrow('Impossible de conserver le visuel');
    expect(await box.files.exists(saved.uri)).toBe(true);
    expect((await items.get(saved.itemId))?.versionCount).toBe(1);
  });

  test('versions with the same time: the greater id is the newer', async () => {
    const items = repo();
    const first = await request();
    const a = await items.saveVersion(first);
    const b = await items.saveVersion(first);
    // The clock did not move between the two saves, so time cannot order them. Which id is greater
    // depends on the fractions drawn, hence the sort here instead of assuming that `b` is newer.
    const [older, newer] = [a, b].sort((x, y) => (x.versionId < y.versionId ? -1 : 1));
    expect((await items.get(first.photo.id))?.latestImageUri).toBe(newer.uri);
    expect((await items.versions(first.photo.id)).map((v) => v.id)).toEqual([newer.versionId, older.versionId]);
  });

  test('version identifiers', () => {
    // 35 is `z` in base 36, and 0.5 is 18/36, whose digit is `i`. Next, 36 becomes `10`, and a
    // fraction of 0 has no digits after the point, which leaves the id ending in a hyphen. A long
    // fraction is cut to eight digits.
    expect(makeVersionId('p', 35, 0.5)).toBe('p-z-i');
    expect(makeVersionId('p', 36, 0)).toBe('p-10-');
    expect(makeVersionId('p', 1, 0.123456789).split('-')[2]).toHaveLength(8);
  });
});

describe('status changes and deletion', () => {
  test('transitions follow the status rules and move the item to the top', async () => {
    const items = repo();
    // A badge of `sold` makes the item sold from its first save, so the status rules can be tried
    // without a status change beforehand.
    const a = await items.saveVersion(await request({ input: { price: { amount: 100, currency: 'EUR' }, style: 'minimal', badge: { kind: 'sold', label: 'Vendu' } } }, 'photo-a'));
    // Without this step both items would have the same `updatedAt`, and the order of the list
    // would rest on a tie-break.
    clock += 10;
    await items.saveVersion(await request({}, 'photo-b'));
    expect((await items.list()).map((r) => r.id)).toEqual(['photo-b', 'photo-a']);

    // From `sold`, going back on sale is possible but needs consent: the reason is
    // `confirmation_required`, not `forbidden`, so a caller can ask the seller and repeat the call
    // with `confirmed`.
    const refused = items.changeStatus(a.itemId, 'available');
    await expect(refused).rejects.toBeInstanceOf(InvalidItemTransition);
    await expect(refused).rejects.toMatchObject({
      reason: 'confirmation_required',
      message: 'Confirmation nécessaire pour remettre en vente un article vendu',
    });

    clock += 10;
    const changed = await items.changeStatus(a.itemId, 'available', { confirmed: true });
    expect(changed).toMatchObject({ id: 'photo-a', status: 'available', updatedAt: clock });
    expect((await items.list()).map((r) => r.id)).toEqual(['photo-a', 'photo-b']);

    // The item is already `available`, so this asks for the status it has. That is `forbidden`,
    // and a confirmation is not what is missing.
    await expect(items.changeStatus(a.itemId, 'available')).rejects.toMatchObject({
      name: 'InvalidItemTransition',
      reason: 'forbidden',
      message: 'Transition de statut interdite',
    });
    await expect(items.changeStatus('nobody', 'sold')).rejects.toThrow('Article introuvable');
  });

  test('deletion removes the rows, the visuals and the photo files nothing else refers to', async () => {
    // The callback returns this same array, filled in further down. References are asked for when
    // deleting, so what is pushed after the repository was created still counts.
    const inDraft: string[] = [];
    const items = createItemRepository({
      openDatabase: box.openDatabase,
      files: box.files,
      now: () => clock,
      otherReferences: async () => inDraft,
    });
    const first = await request();
    const v1 = await items.saveVersion(first);
    clock += 1;
    const v2 = await items.saveVersion(first);
    const other = await request({}, 'other');
    const keep = await items.saveVersion(other);
    inDraft.push(other.photo.sourceUri, other.photo.workingUri);

    await items.delete(first.photo.id);
    expect(await items.get(first.photo.id)).toBeNull();
    expect(await items.versions(first.photo.id)).toEqual([]);
    const db = box.inspect('kobaro-articles.db');
    // Counted in the table itself: `versions` returning nothing would not by itself show that the
    // rows are gone.
    expect(db.prepare('SELECT COUNT(*) AS n FROM visual_versions WHERE article_id = ?').get(first.photo.id)).toEqual({ n: 0 });
    // Both versions and both photo files go together. The item had two versions of one photo, so
    // its own versions do not count as other uses of that photo.
    for (const gone of [v1.uri, v2.uri, first.photo.sourceUri, first.photo.workingUri]) expect(await box.files.exists(gone)).toBe(false);
    expect(await box.files.exists(keep.uri)).toBe(true);

    // The draft still shows the other item's photo: deleting that item keeps it.
    await items.delete(other.photo.id);
    expect(await box.files.exists(keep.uri)).toBe(false);
    expect(await box.files.exists(other.photo.sourceUri)).toBe(true);
    expect(await box.files.exists(other.photo.workingUri)).toBe(true);

    await expect(items.delete(first.photo.id)).rejects.toThrow('Article introuvable');
  });
});

describe('the catalogue database', () => {
  test('a failed opening is reported and tried again by the next operation', async () => {
    const opener = failingOnce(box.openDatabase);
    const items = repo(opener);
    await expect(items.list()).rejects.toThrow('disk I/O error');
    expect(await items.list()).toEqual([]);
    expect(await items.get('x')).toBeNull();
    // Three operations, two openings: the failed one, the one that worked, and none for `get`,
    // which reuses the open database. A rejected opening must not be kept, or each later call
    // would fail with it.
    expect(opener.calls).toBe(2);
  });

  test('with 500 items the list is one indexed query, newest first', async () => {
    const items = repo();
    // Opens the catalogue so that its tables exist before rows are inserted directly.
    await items.list();
    const db = box.inspect('kobaro-articles.db');
    const insertItem = db.prepare(
      `INSERT INTO articles VALUES (?, NULL, 's', 'w', 10, 10, 'MGA', 100, NULL, 'available', 'fashion', ?, ?)`,
    );
    const insertVersion = db.prepare(`INSERT INTO visual_versions VALUES (?, ?, ?, '4:5', 'fashion', NULL, 'MGA', 100, NULL, ?, NULL)`);
    // One transaction for the 1500 inserts, so that there is one commit instead of one for each
    // row.
    db.transaction(() => {
      for (let i = 0; i < 500; i += 1) {
        const id = `item-${String(i).padStart(3, '0')}`;
        // `i` is the creation time and `i % 7` the update time, so many items tie on the latter.
        // The greatest value is 6, and the last index that gives it is 496 (7 × 70 + 6), then 489:
        // ties are won by the later item.
        insertItem.run(id, i, i % 7);
        insertVersion.run(`${id}-a`, id, `${id}-a.png`, 1);
        // Version `-b` has time 2 against 1 for `-a`, so its image is the one the list must show,
        // with a count of 2.
        insertVersion.run(`${id}-b`, id, `${id}-b.png`, 2);
      }
    })();

    const rows = await items.list();
    expect(rows).toHaveLength(500);
    expect(rows[0]).toMatchObject({
      id: 'item-496',
      updatedAt: 6,
      latestImageUri: joinUri(box.files.documentsDir, 'item-496-b.png'),
      versionCount: 2,
    });
    expect(rows[1].id).toBe('item-489');

    // Asks SQLite for the plan of the exact statement the repository exports. An index that is
    // dropped or no longer matches then fails here, even while the results stay right.
    const plan = db.prepare(`EXPLAIN QUERY PLAN ${LIST_ITEMS_SQL}`).all() as { detail: string }[];
    const details = plan.map((step) => step.detail);
    // The latest visual, the latest version's small copy (by its key) and the count: no scan.
    expect(details.filter((d) => d.includes('USING') && d.includes('INDEX idx_article_versions'))).toHaveLength(3);
    expect(details.some((d) => d.includes('version_thumbnails') && d.includes('USING INDEX'))).toBe(true);
    // A step that scans is accepted only if its text holds ` a`. A scan in one of the inner
    // lookups would be repeated for each item listed.
    expect(details.filter((d) => d.startsWith('SCAN') && !d.includes(' a'))).toEqual([]);
  });
});

describe('stored locations', () => {
  test('are written relative to the documents folder and read as full addresses', async () => {
    const items = repo();
    const first = await request();
    const saved = await items.saveVersion(first);
    // Read directly, because the repository turns addresses into full ones and would hide how they
    // are stored.
    const db = box.inspect('kobaro-articles.db');
    expect(db.prepare('SELECT source_uri, working_uri FROM articles').get()).toEqual({
      source_uri: 'sources/lq2x1-abc123.jpg',
      working_uri: 'working/lq2x1-abc123.jpg',
    });
    expect(db.prepare('SELECT image_uri FROM visual_versions').get()).toEqual({ image_uri: `article-visuals/${saved.versionId}.png` });
    expect(await items.get(saved.itemId)).toMatchObject({
      sourceUri: first.photo.sourceUri,
      workingUri: first.photo.workingUri,
      latestImageUri: saved.uri,
    });
    expect((await items.versions(saved.itemId))[0].imageUri).toBe(saved.uri);
  });

  test('a catalogue of an older version is migrated once in a transaction: relative addresses, a column for render inputs, a table for more photos', async () => {
    // Stands for a documents folder at another path than the present one. Files are found again by
    // what follows `Documents/`, such as `sources/p1.jpg`.
    const old = 'file:///var/mobile/Containers/Data/Application/OLD/Documents/';
    const seed = box.inspect('kobaro-articles.db');
    // The catalogue as the first version left it: no input column, full addresses, no migration mark.
    seed.exec(`
      CREATE TABLE articles (id TEXT PRIMARY KEY NOT NULL, title TEXT, source_uri TEXT NOT NULL, working_uri TEXT NOT NULL,
        working_width INTEGER NOT NULL, working_height INTEGER NOT NULL, currency TEXT NOT NULL, price_amount INTEGER NOT NULL,
        previous_price_amount INTEGER, status TEXT NOT NULL, style TEXT NOT NULL, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL);
      CREATE TABLE visual_versions (id TEXT PRIMARY KEY NOT NULL, article_id TEXT NOT NULL REFERENCES articles(id) ON DELETE CASCADE,
        image_uri TEXT NOT NULL UNIQUE, ratio TEXT NOT NULL, style TEXT NOT NULL, badge_kind TEXT, currency TEXT NOT NULL,
        price_amount INTEGER NOT NULL, previous_price_amount INTEGER, created_at INTEGER NOT NULL);`);
    // The source has the former folder and the working image the present one, so both kinds of
    // full address must come out relative.
    seed.prepare(`INSERT INTO articles VALUES ('p1', NULL, ?, ?, 10, 10, 'MGA', 100, NULL, 'available', 'fashion', 1, 1)`)
      .run(`${old}sources/p1.jpg`, joinUri(box.files.documentsDir, 'working/p1.jpg'));
    seed.prepare(`INSERT INTO visual_versions VALUES ('p1-v', 'p1', ?, '4:5', 'fashion', NULL, 'MGA', 100, NULL, 1)`)
      .run(`${old}article-visuals/p1-v.png`);

    const items = repo();
    // The first operation opens the catalogue and migrates it, so the seeding has to be finished
    // before this line.
    const [item] = await items.list();
    expect(item).toMatchObject({
      sourceUri: joinUri(box.files.documentsDir, 'sources/p1.jpg'),
      workingUri: joinUri(box.files.documentsDir, 'working/p1.jpg'),
      latestImageUri: joinUri(box.files.documentsDir, 'article-visuals/p1-v.png'),
    });
    expect(seed.prepare('SELECT source_uri, working_uri FROM articles').get()).toEqual({ source_uri: 'sources/p1.jpg', working_uri: 'working/p1.jpg' });
    expect(seed.prepare('SELECT image_uri, input_json FROM visual_versions').get()).toEqual({ image_uri: 'article-visuals/p1-v.png', input_json: null });
    // From no mark to 4 in one opening: the steps in between are applied one after the other
    // without a reopening.
    expect(seed.pragma('user_version', { simple: true })).toBe(4);
    // The older version stays readable, without an input to draw it again from.
    expect(await items.versions('p1')).toEqual([expect.objectContaining({ id: 'p1-v', input: null })]);

    // Once marked, a full address written later is read as it is, and not rewritten.
    seed.prepare("UPDATE articles SET title = 'x', source_uri = ?").run(`${old}sources/p1.jpg`);
    expect((await repo().get('p1'))?.sourceUri).toBe(joinUri(box.files.documentsDir, 'sources/p1.jpg'));
    expect(seed.prepare('SELECT source_uri FROM articles').get()).toEqual({ source_uri: `${old}sources/p1.jpg` });

    // A mark set back by hand runs the migration again without failing on the column it has.
    seed.pragma('user_version = 1');
    expect(await repo().versions('p1')).toHaveLength(1);
    expect(seed.pragma('user_version', { simple: true })).toBe(4);
  });
});

describe('rows read back', () => {
  // Two good items and five bad rows. Four have one fault each: a currency, status or style that
  // is not known, or a price that is not whole. The clock moves between the good ones to settle
  // their order.
  const seed = async () => {
    const items = repo();
    await items.saveVersion(await request({}, 'good-a'));
    clock += 1;
    await items.saveVersion(await request({}, 'good-b'));
    const db = box.inspect('kobaro-articles.db');
    const bad = db.prepare(`INSERT INTO articles VALUES (?, NULL, 'sources/x.jpg', 'working/x.jpg', 10, 10, ?, ?, NULL, ?, ?, 5, 5)`);
    bad.run('gbp', 'GBP', 100, 'available', 'fashion');
    bad.run('lost-status', 'MGA', 100, 'stolen', 'fashion');
    bad.run('neon', 'EUR', 100, 'sold', 'neon');
    bad.run('fraction', 'EUR', 10.5, 'sold', 'classic');
    // SQLite column types are affinities, not constraints, so blobs and text fit in number columns
    // and NOT NULL is satisfied. Even the id is a blob here: reading must not count on having a
    // usable id to report.
    db.prepare(`INSERT INTO articles VALUES (x'00ff', 7, x'01', 3.5, 'w', -1, x'03', 'p', x'02', 0, 1, 'a', 'b')`).run();
    return items;
  };

  test('an item row that does not read is left out and counted, and the others load', async () => {
    const items = await seed();
    const report = await items.listWithReport();
    expect(report.items.map((a) => a.id)).toEqual(['good-b', 'good-a']);
    // The five rows of the seed. One bad row must not make the whole list fail, and the count
    // keeps the loss visible, which `list` alone does not.
    expect(report.unreadable).toBe(5);
    expect((await items.list()).map((a) => a.id)).toEqual(['good-b', 'good-a']);
  });

  test('an unreadable item fails with its own error; a missing one is null', async () => {
    const items = await seed();
    // Unlike the list, a request for one item cannot leave it out: null would say that it does not
    // exist. The error carries the id so that the caller can tell which item it was.
    const failure = items.get('gbp');
    await expect(failure).rejects.toBeInstanceOf(UnreadableItemError);
    await expect(failure).rejects.toMatchObject({ name: 'UnreadableItemError', itemId: 'gbp', message: "L'article enregistré est illisible" });
    expect(await items.get('nobody')).toBeNull();
    expect((await items.get('good-a'))?.id).toBe('good-a');
  });

  test('an unreadable version is left out and counted', async () => {
    const items = await seed();
    const db = box.inspect('kobaro-articles.db');
    // The rows belong to a good item and are valid but for the ratio `16:9` in one and the badge
    // `promo` in the other. SQLite takes them, so the fault is found on reading.
    const version = db.prepare(`INSERT INTO visual_versions VALUES (?, 'good-a', ?, ?, 'fashion', ?, 'MGA', 100, NULL, 9, NULL)`);
    version.run('v-ratio', 'v1.png', '16:9', null);
    version.run('v-badge', 'v2.png', '4:5', 'promo');
    const report = await items.versionsWithReport('good-a');
    expect(report.versions).toHaveLength(1);
    expect(report.unreadable).toBe(2);
    expect(await items.versions('good-a')).toEqual(report.versions);
  });
});

describe('a save repeated with the same version id', () => {
  test('stores one version, copies the file once, and gives the same result', async () => {
    const items = repo();
    const first = { ...(await request()), versionId: 'lq2x1-abc123-fixed' };
    // The spy counts and still copies, so the files are real.
    const copy = jest.spyOn(box.files, 'copy');
    const saved = await items.saveVersion(first);
    // Moves the time so that a second write would show: `updatedAt` has to stay at the first save,
    // 1000 before the clock.
    clock += 1000;
    const again = await items.saveVersion(first);
    expect(again).toEqual(saved);
    expect(saved.uri).toBe(joinUri(box.files.documentsDir, 'article-visuals', 'lq2x1-abc123-fixed.png'));
    expect(copy).toHaveBeenCalledTimes(1);
    expect(await items.get(first.photo.id)).toMatchObject({ versionCount: 1, updatedAt: clock - 1000 });
    expect(await visuals()).toEqual(['lq2x1-abc123-fixed.png']);
  });

  test('two saves asked for at once store one version', async () => {
    const items = repo();
    const first = { ...(await request()), versionId: 'same-id' };
    // Neither save has finished when the other starts, so looking for an existing version first is
    // not enough by itself. The file check below guards against the loser deleting, in its
    // cleanup, the image the winner has stored.
    const [a, b] = await Promise.all([items.saveVersion(first), items.saveVersion(first)]);
    expect(a).toEqual(b);
    expect((await items.versions(first.photo.id)).map((v) => v.id)).toEqual(['same-id']);
    expect(await box.files.exists(a.uri)).toBe(true);
  });

  test('after an attempt that copied the file but did not commit, the retry stores it', async () => {
    const items = repo();
    const first = { ...(await request()), versionId: 'interrupted' };
    // What a reload between the copy and the commit leaves behind.
    await box.put('article-visuals/interrupted.png', new Uint8Array([9, 9]));
    const saved = await items.saveVersion(first);
    expect(Array.from(await box.files.readBytes(saved.uri))).toEqual([137, 80, 78, 71]);
    expect((await items.get(first.photo.id))?.versionCount).toBe(1);
  });

  test.each([
    ['an id naming another folder', '../x'],
    ['an empty id', ''],
  ])('%s is refused before anything is written', async (_, versionId) => {
    // The id becomes a file name, so `../x` would lead out of the visuals folder. An empty id is
    // refused too, not treated as absent: falling back to a generated id would lose the protection
    // against repeats.
    await expect(repo().saveVersion({ ...(await request()), versionId })).rejects.toThrow('Identifiant de version invalide');
    expect(await visuals()).toEqual([]);
  });

  test('an id already used by another item is refused', async () => {
    const items = repo();
    await items.saveVersion({ ...(await request({}, 'photo-a')), versionId: 'shared' });
    // A known id is taken as a repeat only for the same item. Otherwise `photo-b` would be given
    // the visual of `photo-a` as its own result.
    await expect(items.saveVersion({ ...(await request({}, 'photo-b')), versionId: 'shared' })).rejects.toThrow(
      'Identifiant de version déjà utilisé',
    );
    // The refusal leaves no item behind, although it would have been the first save of `photo-b`.
    expect(await items.get('photo-b')).toBeNull();
  });
});

describe('render inputs kept with versions', () => {
  // Sets the optional parts too, so that a field lost in writing or reading breaks the comparison.
  // The photo address is a parameter because the same input is needed with a relative address, as
  // stored, and with a full one, as read.
  const whole = (workingUri: string): RenderSpecInput => ({
    price: { amount: 25000, currency: 'MGA' },
    previousPrice: { amount: 30000, currency: 'MGA' },
    ratio: '4:5',
    style: 'minimal',
    locale: 'mg',
    badge: { kind: 'reserved', label: 'TAZOMINA' },
    promoLabel: 'PROMO',
    priceAnchor: { x: 0.05, y: 0.71 },
    sourceImageUri: workingUri,
    crop: { x: 0.1, y: 0.2, width: 0.5, height: 0.625 },
    contact: { name: 'Boutique Lova', phone: '+261341234567' },
    readability: {
      level: 'fair',
      score: 3.4,
      price: { textContrast: 18.1, tagContrast: 1.1, busyness: 0.02, edge: '#121212', score: 3.4 },
      previousPrice: { textContrast: 10.2, tagContrast: 4.2, busyness: 0.02, score: 4.2 },
    },
  });

  test('a whole input is stored with its version, the photo relative, and read back as it was given', async () => {
    const items = repo();
    const first = await request();
    const input = whole(first.photo.workingUri);
    const saved = await items.saveVersion({ ...first, input });
    const [version] = await items.versions(saved.itemId);
    expect(version.input).toEqual(input);
    const row = box.inspect('kobaro-articles.db').prepare('SELECT input_json FROM visual_versions').get() as { input_json: string };
    // The photo address is the one difference between what was given and what is stored. Kept
    // full, it would break once the documents folder moves.
    expect(JSON.parse(row.input_json)).toEqual({ ...input, sourceImageUri: 'working/lq2x1-abc123.jpg' });
  });

  test('a request with only what the item takes stores no input; a stored input that does not read leaves the version readable', async () => {
    const items = repo();
    const first = await request();
    await items.saveVersion(first);
    // The default request lacks a ratio and a source image, so a drawing could not be repeated
    // from it. Null says so, where a partial input would fail later.
    expect((await items.versions(first.photo.id))[0].input).toBeNull();

    const db = box.inspect('kobaro-articles.db');
    // The damaged cases are made from this text by replacing one piece, so each has a single
    // fault. `replace` with a string changes the first match only: `other-currency` turns the
    // price to EUR and leaves the previous price in MGA. In `no-ratio`, `JSON.stringify` drops the
    // undefined key.
    const good = JSON.stringify(whole('working/x.jpg'));
    const cases: [string, string][] = [
      ['not-json', '{"price":'],
      ['no-ratio', JSON.stringify({ ...whole('working/x.jpg'), ratio: undefined })],
      ['bad-crop', good.replace('"width":0.5', '"width":1.5')],
      ['bad-edge', good.replace('#121212', 'black')],
      ['other-currency', good.replace('"currency":"MGA"}', '"currency":"EUR"}')],
      ['a-number', '42'],
    ];
    // The columns beside the input are valid in each row, so whatever is refused is refused for
    // its JSON.
    const insert = db.prepare(`INSERT INTO visual_versions VALUES (?, ?, ?, '4:5', 'fashion', NULL, 'MGA', 100, NULL, 9, ?)`);
    for (const [id, json] of cases) insert.run(id, first.photo.id, `article-visuals/${id}.png`, json);
    insert.run('readable', first.photo.id, 'article-visuals/readable.png', good);

    const report = await items.versionsWithReport(first.photo.id);
    // A bad input does not make the version unreadable: its image and price can still be shown,
    // and what is lost is drawing it again. Such rows are therefore neither left out nor counted.
    expect(report.unreadable).toBe(0);
    const inputs = Object.fromEntries(report.versions.map((v) => [v.id, v.input]));
    for (const [id] of cases) expect(inputs[id]).toBeNull();
    // Proves that the nulls above come from the faults and not from the way the rows were
    // inserted. The relative photo address comes back as a full one.
    expect(inputs.readable).toEqual({ ...whole(joinUri(box.files.documentsDir, 'working/x.jpg')) });
  });
});
