/*
 * Checks that items can be made again from the photos and visuals on disk once the database is
 * gone. `lostCatalogue` saves two items through a repository, closes its connections and deletes
 * the database file; a new repository then starts empty and rebuilds when asked. Sizes and ratios
 * have to come from the image bytes, so small hand-made PNG and JPEG headers stand in for real
 * pictures.
 */
import { rmSync } from 'node:fs';
import path from 'node:path';

import { createItemRepository } from '../itemRepository';
import { imageSize } from '../rebuildItems';
import type { OpenDatabase, SqlDatabase } from '../sqlite.types';
import { createSandbox, type Sandbox } from './fixtures';

let box: Sandbox;
beforeEach(() => {
  box = createSandbox();
});
afterEach(() => box.dispose());

/**
 * The number as big-endian bytes, highest first: `be(1080, 4)` gives 0, 0, 4, 56, since 4 × 256 +
 * 56 = 1080.
 */
const be = (value: number, bytes: number) => Array.from({ length: bytes }, (_, i) => (value >> (8 * (bytes - 1 - i))) & 0xff);
/**
 * Stops after the header, with no pixel data. A PNG gives width then height in four bytes each;
 * the JPEG below gives height first, in two bytes each.
 */
const png = (width: number, height: number) =>
  new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, ...be(width, 4), ...be(height, 4), 8, 6, 0, 0, 0]);
// A JFIF segment first, then the frame: the size is found past other segments.
const jpeg = (width: number, height: number) =>
  new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0, 0xff, 0xc2, 0, 17, 8, ...be(height, 2), ...be(width, 2), 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);

test.each([
  ['a PNG', png(1080, 1350), { width: 1080, height: 1350 }],
  ['a progressive JPEG', jpeg(1600, 1200), { width: 1600, height: 1200 }],
  ['bytes of neither', new Uint8Array([1, 2, 3]), null],
  ['a JPEG cut before its frame', jpeg(1600, 1200).subarray(0, 22), null],
])('the size of %s', (_kind, bytes, size) => {
  // The cut JPEG ends at byte 22, just after its frame marker and before the height and width, so
  // the answer is null rather than an error.
  expect(imageSize(bytes)).toEqual(size);
});

describe('items made again from the stored files', () => {
  async function lostCatalogue() {
    const opened: SqlDatabase[] = [];
    // Keeps the connections the repository opens, which it does not hand out, so they can be
    // closed before the file is deleted.
    const openDatabase: OpenDatabase = async (name) => {
      const db = await box.openDatabase(name);
      opened.push(db);
      return db;
    };
    const items = createItemRepository({ openDatabase, files: box.files, databaseFiles: box.databaseFiles });
    for (const [id, ratio, visual] of [
      ['robe', '4:5', png(1080, 1350)],
      ['sac', '9:16', png(1080, 1920)],
    ] as const) {
      await items.saveVersion({
        photo: { id, sourceUri: await box.put(`sources/${id}.jpg`), workingUri: await box.put(`working/${id}.jpg`, jpeg(1200, 1500)), width: 1200, height: 1500 },
        input: { price: { amount: 45000, currency: 'MGA' }, style: 'classic' },
        ratio,
        image: { uri: await box.put(`../cache/${id}.png`, visual), format: 'png' },
        title: id,
      });
    }
    await Promise.all(opened.map((db) => db.close()));
    rmSync(path.join(box.root, 'kobaro-articles.db'));
  }

  test('gives one item per photo with its visuals, priced 0 for the seller to set, and only once', async () => {
    await lostCatalogue();
    // A visual whose working image is gone, and one of no known shape, are left as they are.
    await box.put('article-visuals/gone-lrx1-abc.png', png(1080, 1080));
    await box.put('working/odd.jpg', jpeg(100, 100));
    await box.put('article-visuals/odd-lrx1-abc.png', png(1000, 300));
    const items = createItemRepository({ openDatabase: box.openDatabase, files: box.files });

    expect(await items.list()).toEqual([]);
    // An upper bound: one of the three candidates turns out to give no item, so two are made and
    // one is still counted at the end.
    expect(await items.rebuildable()).toBe(3);
    expect(await items.rebuildFromFiles('EUR')).toBe(2);

    const rows = await items.list();
    // Width and height are those of the working image, not of the 1080-pixel visual. The price and
    // its MGA currency went with the database, hence 0 in the currency passed in.
    expect(rows.map((row) => [row.id, row.workingWidth, row.workingHeight, row.priceAmount, row.currency, row.status, row.versionCount]).sort()).toEqual([
      ['robe', 1200, 1500, 0, 'EUR', 'available', 1],
      ['sac', 1200, 1500, 0, 'EUR', 'available', 1],
    ]);
    // Worked out from the visual's own 1080 × 1920 pixels.
    expect((await items.versions('sac')).map((version) => version.ratio)).toEqual(['9:16']);
    expect(rows.find((row) => row.id === 'robe')?.latestImageUri).toMatch(/article-visuals\/robe-[0-9a-z]+-[0-9a-z]+\.png$/);
    expect(await items.rebuildable()).toBe(1);
    // A second run skips the photos that already have an item.
    expect(await items.rebuildFromFiles('EUR')).toBe(0);
  });
});
