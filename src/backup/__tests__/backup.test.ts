import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { strFromU8, strToU8, unzipSync, zipSync, type Zippable } from 'fflate';

import { joinUri } from '../../storage/files.types';
import type { Files } from '../../storage/files.types';
import type { OpenDatabase, SqlDatabase } from '../../storage/sqlite.types';
import type { Sandbox } from '../../storage/__tests__/fixtures';
import { crc32 } from '../crc32';
import { BackupError, BACKUP_LIMITS, BACKUP_VERSION, MANIFEST_ENTRY, type BackupRefusal, type Manifest } from '../manifest';
import { readZipDirectory, readZipEntry } from '../zipArchive';
import { damagePngData, editedBackup, patchDirectory, phonesPerTest, pngHeaderOnly, snapshot, type Phone } from './phones';

const phone = phonesPerTest();

const pathOf = (uri: string) => fileURLToPath(uri);

/** The backup file, carried to the other phone's downloads. */
async function carry(from: Phone, to: Sandbox, bytes?: Uint8Array): Promise<string> {
  const file = await from.backup.create();
  const uri = joinUri(to.files.cacheDir, 'picked.zip');
  writeFileSync(pathOf(uri), bytes ?? readFileSync(pathOf(file.uri)));
  return uri;
}

async function reasonOf(work: Promise<unknown>): Promise<BackupRefusal | string> {
  const error = await work.then(() => null, (e: unknown) => e);
  return error instanceof BackupError ? error.reason : String(error);
}

/** A seller's catalogue: a JPEG and a PNG version of a titled, reserved item, and a promoted item. */
async function sellerCatalogue(seller: Phone) {
  await seller.saveVersion('lq2x1-robe01', { title: 'Robe rouge' });
  await seller.saveVersion('lq2x1-robe01', { image: { uri: '', format: 'png' }, ratio: '9:16' });
  seller.clock.now += 1000;
  await seller.items.changeStatus('lq2x1-robe01', 'reserved');
  await seller.saveVersion('lq2x1-sac002', {
    input: { price: { amount: 15_000, currency: 'MGA' }, previousPrice: { amount: 20_000, currency: 'MGA' }, style: 'contrast' },
  });
}

describe('a backup restored on another phone', () => {
  test('gives the same items, versions and files, byte for byte, and the shop details', async () => {
    const seller = phone();
    await sellerCatalogue(seller);
    await seller.shop.saveShop({ name: 'Chez Lova', phone: '+261340000000' });
    const file = await seller.backup.create();

    expect(file.name).toMatch(/^kobaro-catalogue-\d{4}-\d{2}-\d{2}\.zip$/);
    expect(file).toMatchObject({ items: 2, versions: 3, skipped: 0 });
    // A plain zip that any tool reads: the manifest and the image files under their prefix.
    const entries = unzipSync(readFileSync(pathOf(file.uri)));
    const manifest = JSON.parse(strFromU8(entries[MANIFEST_ENTRY])) as Manifest;
    expect(Object.keys(entries).sort()).toEqual([MANIFEST_ENTRY, ...manifest.files.map((f) => f.name)].sort());
    expect(manifest.files.every((f) => /^files\/(sources|working|article-visuals)\/[\w-]+\.(jpg|png)$/.test(f.name))).toBe(true);
    expect(manifest).toMatchObject({ format: 'kobaro-catalogue', version: 2, shop: { name: 'Chez Lova' } });
    // Items of one photo are written as a version 1 file had them.
    expect(manifest.articles.some((a) => 'photos' in a)).toBe(false);
    expect(manifest.articles.map((a) => [a.id, a.status, a.title, a.versions.length])).toEqual([
      ['lq2x1-robe01', 'reserved', 'Robe rouge', 2],
      ['lq2x1-sac002', 'available', null, 1],
    ]);

    const newPhone = phone();
    const report = await newPhone.backup.restore(await carry(seller, newPhone));

    expect(report).toEqual({ added: 2, updated: 0, skipped: 0 });
    expect(snapshot(newPhone)).toEqual(snapshot(seller));
    expect(await newPhone.shop.loadShop()).toEqual({ name: 'Chez Lova', phone: '+261340000000' });
    const restored = await newPhone.items.list();
    expect(restored.map((a) => [a.id, a.versionCount, a.status])).toEqual([
      ['lq2x1-sac002', 1, 'available'],
      ['lq2x1-robe01', 2, 'reserved'],
    ]);
  });

  test('carries a render input stored with each version, as it is', async () => {
    const seller = phone();
    const versionId = await seller.saveVersion('lq2x1-robe01');
    // Fields this version of the app does not know travel too: a newer one may read them.
    const input = { price: { amount: 25_000, currency: 'MGA' }, ratio: '4:5', style: 'fashion', crop: { x: 0.1, y: 0, width: 0.8, height: 1 }, future: [1, 'deux'] };
    seller.inspect('kobaro-articles.db').prepare('UPDATE visual_versions SET input_json = ? WHERE id = ?').run(JSON.stringify(input), versionId);

    const other = phone();
    await other.backup.restore(await carry(seller, other));
    const row = other.inspect('kobaro-articles.db').prepare('SELECT input_json FROM visual_versions').get() as { input_json: string };
    expect(JSON.parse(row.input_json)).toEqual(input);
    const [version] = await other.items.versions('lq2x1-robe01');
    expect(version.input).toMatchObject({ price: { amount: 25_000, currency: 'MGA' }, ratio: '4:5', style: 'fashion', crop: input.crop });
  });
});

test('a backup leaves out what can no longer be restored: a version whose image is gone, rows that do not read', async () => {
  const seller = phone();
  await sellerCatalogue(seller);
  const [gone] = await seller.items.versions('lq2x1-robe01');
  await seller.files.delete(gone.imageUri);
  seller.inspect('kobaro-articles.db').prepare("UPDATE articles SET currency = 'XYZ' WHERE id = 'lq2x1-sac002'").run();

  const file = await seller.backup.create();
  expect(file).toMatchObject({ items: 1, versions: 1, skipped: 3 });
  const other = phone();
  await expect(other.backup.restore(await carry(seller, other))).resolves.toEqual({ added: 1, updated: 0, skipped: 0 });
  expect((await other.items.versions('lq2x1-robe01')).map((v) => v.id)).not.toContain(gone.id);
});

describe('a restore into a catalogue that holds some of the items', () => {
  test('adds what is new, keeps versions that are there, and takes status and title from the side changed last', async () => {
    const seller = phone();
    await seller.saveVersion('lq2x1-robe01', { title: 'Robe' });
    await seller.saveVersion('lq2x1-sac002');
    const second = phone();
    await second.backup.restore(await carry(seller, second));

    // Later on the second phone: the bag is reserved there, and an item of its own added.
    second.clock.now = seller.clock.now + 10 * 60_000;
    await second.items.changeStatus('lq2x1-sac002', 'reserved');
    await second.saveVersion('lq2x1-local3');
    // Later still on the first: a new version of the dress, sold, with a new title; and a new item.
    seller.clock.now = second.clock.now + 10 * 60_000;
    await seller.saveVersion('lq2x1-robe01', { title: 'Robe en soie', input: { price: { amount: 30_000, currency: 'MGA' }, style: 'minimal', badge: { kind: 'sold', label: 'VENDU' } } });
    await seller.saveVersion('lq2x1-neuf04');
    const keptVersion = (await second.items.versions('lq2x1-robe01'))[0];

    const report = await second.backup.restore(await carry(seller, second));

    expect(report).toEqual({ added: 1, updated: 1, skipped: 1 });
    const items = new Map((await second.items.list()).map((a) => [a.id, a]));
    expect([...items.keys()].sort()).toEqual(['lq2x1-local3', 'lq2x1-neuf04', 'lq2x1-robe01', 'lq2x1-sac002']);
    expect(items.get('lq2x1-robe01')).toMatchObject({ title: 'Robe en soie', status: 'sold', priceAmount: 30_000, style: 'minimal', versionCount: 2 });
    expect(items.get('lq2x1-sac002')).toMatchObject({ status: 'reserved', versionCount: 1 });
    const versions = await second.items.versions('lq2x1-robe01');
    expect(versions.find((v) => v.id === keptVersion.id)).toEqual(keptVersion);
    expect(readFileSync(pathOf(versions[0].imageUri))).toEqual(readFileSync(pathOf((await seller.items.versions('lq2x1-robe01'))[0].imageUri)));

    // The same file again changes nothing.
    const before = snapshot(second);
    await expect(second.backup.restore(await carry(seller, second))).resolves.toEqual({ added: 0, updated: 0, skipped: 3 });
    expect(snapshot(second)).toEqual(before);
  });

  test('a version image whose name is taken by another file gets a name of its own', async () => {
    const seller = phone();
    const versionId = await seller.saveVersion('lq2x1-robe01');
    const other = phone();
    const squatter = await other.put(`article-visuals/${versionId}.jpg`, new Uint8Array([9, 9, 9]));

    await other.backup.restore(await carry(seller, other));

    const [version] = await other.items.versions('lq2x1-robe01');
    expect(version.imageUri).toBe(joinUri(other.files.documentsDir, 'article-visuals', `${versionId}-2.jpg`));
    expect(Array.from(readFileSync(pathOf(squatter)))).toEqual([9, 9, 9]);
  });
});

describe('a refused file changes nothing', () => {
  const REFUSALS: [string, BackupRefusal, (seller: Phone) => Promise<Uint8Array>][] = [
    ['no zip at all', 'not-backup', async () => strToU8('Bonjour, ceci est une liste de prix')],
    ['a zip without manifest', 'not-backup', async () => zipSync({ 'photo.jpg': new Uint8Array([1, 2, 3]) })],
    ['a zip of another app', 'not-backup', (seller) => editedBackup(seller, (m) => Object.assign(m, { format: 'autre' }))],
    ['cut off', 'damaged', async (seller) => {
      const whole = readFileSync(pathOf((await seller.backup.create()).uri));
      return whole.subarray(0, Math.floor(whole.length * 0.6));
    }],
    ['a newer manifest version', 'newer', (seller) => editedBackup(seller, (m) => Object.assign(m, { version: BACKUP_VERSION + 1 }))],
    ['an entry named "../x"', 'damaged', (seller) => editedBackup(seller, (_, entries) => Object.assign(entries, { '../x': new Uint8Array([1]) }))],
    ['an entry outside the manifest list', 'damaged', (seller) => editedBackup(seller, (_, entries) => Object.assign(entries, { 'files/sources/extra.jpg': new Uint8Array([1]) }))],
    ['a record pointing outside the app folders', 'damaged', (seller) => editedBackup(seller, (m) => Object.assign(m.articles[0], { source_uri: '../documents/x.jpg' }))],
    ['a record with a wrong type', 'damaged', (seller) => editedBackup(seller, (m) => Object.assign(m.articles[0], { price_amount: '25000' }))],
    // The item's own photo files, given again as its photos after the main one: only the field is wrong.
    ...([
      ['another photo out of its place', { position: 2 }],
      ['another photo pointing outside the app folders', { working_uri: 'article-visuals/x.jpg' }],
      ['another photo without its size', { working_width: 0 }],
    ] as const).map(([name, change]): [string, BackupRefusal, (seller: Phone) => Promise<Uint8Array>] => [name, 'damaged', (seller) => editedBackup(seller, (m) => {
      const [item] = m.articles;
      item.photos = [{ position: 1, source_uri: item.source_uri, working_uri: item.working_uri, working_width: 10, working_height: 10, ...change }];
    })]),
    ['four photos after the main one', 'damaged', (seller) => editedBackup(seller, (m) => {
      const [item] = m.articles;
      const photo = { source_uri: item.source_uri, working_uri: item.working_uri, working_width: 10, working_height: 10 };
      item.photos = [1, 2, 3, 4].map((position) => ({ position, ...photo }));
    })],
    ['another photo whose working image does not decode', 'damaged', (seller) => editedBackup(seller, (m, entries) => {
      const [item] = m.articles;
      item.photos = [{ position: 1, source_uri: item.source_uri, working_uri: 'working/extra.jpg', working_width: 10, working_height: 10 }];
      entries['files/working/extra.jpg'] = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
      m.files.push({ name: 'files/working/extra.jpg', size: 7 });
    })],
    // Version 4's fields, each checked as the others.
    ['a thumbnail named after another version', 'damaged', (seller) => editedBackup(seller, (m, entries) => {
      Object.assign(m, { version: 4 });
      m.articles[0].versions[0].thumbnail = { visual_uri: 'thumbnails/lq2x1-other.jpg' };
      entries['files/thumbnails/lq2x1-other.jpg'] = entries[m.files[0].name] as Uint8Array;
      m.files.push({ name: 'files/thumbnails/lq2x1-other.jpg', size: m.files[0].size });
    })],
    ['a source on another photo\'s working image, in a light file', 'damaged', (seller) => editedBackup(seller, (m) => {
      Object.assign(m, { version: 4, light: true });
      m.articles[0].source_uri = m.articles[1].working_uri;
    })],
    ['a part beyond its count', 'damaged', (seller) => editedBackup(seller, (m) => Object.assign(m, { version: 4, part: { backup: 'lq2x1', number: 3, count: 2 } }))],
    ['an earlier file that is in the archive too', 'damaged', (seller) => editedBackup(seller, (m) => Object.assign(m, { version: 4, earlier_files: [m.articles[0].source_uri] }))],
    ['a declared size of 2 GB', 'too-large', async (seller) => {
      const zip = readFileSync(pathOf((await seller.backup.create()).uri));
      const manifest = JSON.parse(strFromU8(unzipSync(zip)[MANIFEST_ENTRY])) as Manifest;
      return patchDirectory(zip, manifest.files[0].name, 24, 2 * 1024 ** 3);
    }],
    ['more entries than allowed', 'too-large', async () => {
      const entries: Zippable = {};
      for (let i = 0; i <= BACKUP_LIMITS.maxEntries; i += 1) entries[`files/sources/${i}.jpg`] = new Uint8Array(0);
      return zipSync(entries, { level: 0 });
    }],
    ['a manifest that inflates past its declared size', 'damaged', async (seller) => {
      const zip = readFileSync(pathOf((await seller.backup.create()).uri));
      const size = strToU8(strFromU8(unzipSync(zip)[MANIFEST_ENTRY])).length;
      return patchDirectory(zip, MANIFEST_ENTRY, 24, Math.floor(size / 2));
    }],
    ['an image that does not decode', 'damaged', (seller) => editedBackup(seller, (m, entries) => {
      const visual = m.files.find((f) => f.name.endsWith('.png'))!;
      entries[visual.name] = damagePngData(entries[visual.name] as Uint8Array);
    })],
    // Sizes read from the header: the file has no pixels to decode.
    ['a working image of 16384 × 16384 pixels', 'too-large', (seller) => editedBackup(seller, (m, entries) => {
      const working = m.files.find((f) => f.name.startsWith('files/working/'))!;
      entries[working.name] = pngHeaderOnly(16384, 16384);
      working.size = (entries[working.name] as Uint8Array).length;
    })],
    ['a visual of 2160 × 3840 pixels', 'too-large', (seller) => editedBackup(seller, (m, entries) => {
      const visual = m.files.find((f) => f.name.startsWith('files/article-visuals/'))!;
      entries[visual.name] = pngHeaderOnly(2160, 3840);
      visual.size = (entries[visual.name] as Uint8Array).length;
    })],
    ['a badge label of 100 000 characters in a stored input', 'damaged', (seller) => editedBackup(seller, (m) => {
      m.articles[0].versions[0].input = { price: { amount: 25_000, currency: 'MGA' }, ratio: '4:5', style: 'fashion', badge: { kind: 'available', label: 'D'.repeat(100_000) } };
    })],
    ['a promotion label of 100 000 characters in a stored input', 'damaged', (seller) => editedBackup(seller, (m) => {
      m.articles[0].versions[0].input = { price: { amount: 25_000, currency: 'MGA' }, ratio: '4:5', style: 'fashion', promoLabel: 'P'.repeat(100_000) };
    })],
    ['an item id of 100 000 characters', 'not-backup', (seller) => editedBackup(seller, (m) => Object.assign(m.articles[0], { id: 'a'.repeat(100_000) }))],
    ['a version id of 100 000 characters', 'not-backup', (seller) => editedBackup(seller, (m) => Object.assign(m.articles[0].versions[0], { id: 'v'.repeat(100_000) }))],
    ['an image whose bytes changed after the backup', 'damaged', async (seller) => {
      const zip = readFileSync(pathOf((await seller.backup.create()).uri)).slice();
      zip[100] ^= 0xff;
      return zip;
    }],
  ];

  test.each(REFUSALS)('%s: refused as %s', async (_, reason, make) => {
    const seller = phone();
    await seller.saveVersion('lq2x1-robe01', { title: 'Robe' });
    await seller.saveVersion('lq2x1-sac002', { image: { uri: '', format: 'png' } });
    const target = phone();
    await target.saveVersion('lq2x1-local3');
    const before = snapshot(target);

    const file = await carry(seller, target, await make(seller));
    expect(await reasonOf(target.backup.restore(file))).toBe(reason);
    expect(snapshot(target)).toEqual(before);
  });
});

test('an entry that inflates past its declared size is refused, not cut to that size', async () => {
  const text = strToU8('0123456789'.repeat(100));
  // The directory declares the first half, with the CRC of that half: only the length gives it away.
  const whole = zipSync({ 'files/sources/a.txt': text }, { level: 9 });
  const zip = patchDirectory(patchDirectory(whole, 'files/sources/a.txt', 24, 500), 'files/sources/a.txt', 16, crc32(text.subarray(0, 500)));
  const reader = { size: zip.length, read: async (at: number, n: number) => zip.subarray(at, at + n), close: async () => {} };
  const [entry] = await readZipDirectory(reader, { maxEntries: 10, maxEntryBytes: () => 10_000, maxTotalBytes: 10_000 });
  expect(entry).toMatchObject({ method: 8, size: 500 });
  const error = await readZipEntry(reader, entry).then(() => null, (e: unknown) => e);
  expect(error).toBeInstanceOf(BackupError);
  expect(error).toMatchObject({ reason: 'damaged' });
});

test('items that share their photo files have each file written once', async () => {
  const seller = phone();
  const versionId = await seller.saveVersion('lq2x1-robe01');
  const zip = await editedBackup(seller, (m) => {
    const [item] = m.articles;
    // Twenty thousand entries of the archive at most, but any number of records.
    for (let i = 0; i < 20_000; i += 1) m.articles.push({ ...item, id: `lq2x1-copy${i}`, versions: [] });
  });
  const target = phone();
  const uri = joinUri(target.files.cacheDir, 'picked.zip');
  writeFileSync(pathOf(uri), zip);
  const writes = jest.spyOn(target.files, 'writeBytes');
  const reads = jest.spyOn(target.files, 'readBytes');

  await expect(target.backup.restore(uri)).resolves.toEqual({ added: 20_001, updated: 0, skipped: 0 });
  // The source, the working image and the one version's visual.
  expect(writes.mock.calls.map(([written]) => path.relative(pathOf(target.files.documentsDir), pathOf(written))).sort()).toEqual(
    [`article-visuals/${versionId}.jpg`, 'sources/lq2x1-robe01.jpg', 'working/lq2x1-robe01.jpg'],
  );
  expect(reads).not.toHaveBeenCalled();
  const copy = await target.items.get('lq2x1-copy19999');
  expect(copy?.sourceUri).toBe((await target.items.get('lq2x1-robe01'))?.sourceUri);
}, 60_000);

/** An opener whose databases fail the `n`-th statement that matches. */
function failingStatement(box: Sandbox, pattern: RegExp, n: number): OpenDatabase {
  let seen = 0;
  const fail = (sql: string) => {
    if (pattern.test(sql) && (seen += 1) === n) throw new Error('disk I/O error');
  };
  return async (name) => {
    const db = await box.openDatabase(name);
    const wrapped: SqlDatabase = {
      ...db,
      exclusiveTransaction: (work) =>
        db.exclusiveTransaction((tx) =>
          work({
            ...tx,
            run: async (sql, params) => {
              fail(sql);
              return tx.run(sql, params);
            },
          }),
        ),
    };
    return wrapped;
  };
}

/** Files whose `n`-th write fails, as a full disk would. */
function failingWrite(box: Sandbox, n: number): Files {
  let writes = 0;
  return {
    ...box.files,
    writeBytes: async (uri, bytes) => {
      if ((writes += 1) === n) {
        await box.files.writeBytes(uri, bytes.subarray(0, 10));
        throw new Error('ENOSPC: no space left on device');
      }
      return box.files.writeBytes(uri, bytes);
    },
  };
}

describe('a restore that fails on the way leaves the catalogue and the folders as they were', () => {
  test.each([
    ['the second version row', { openDatabase: (box: Sandbox) => failingStatement(box, /INSERT INTO visual_versions/, 2) }],
    ['the fourth file', { files: (box: Sandbox) => failingWrite(box, 4) }],
  ])('when %s cannot be written', async (_, failure) => {
    const seller = phone();
    await sellerCatalogue(seller);
    const target = phone(failure);
    // The target's own item is written before the failures start counting.
    await target.items.saveVersion({
      photo: { id: 'lq2x1-local3', sourceUri: await target.put('sources/l.jpg'), workingUri: await target.put('working/l.jpg'), width: 10, height: 10 },
      input: { price: { amount: 100, currency: 'MGA' }, style: 'fashion' },
      ratio: '1:1',
      image: { uri: await target.put('../cache/l.jpg'), format: 'jpeg' },
      title: null,
    });
    const before = snapshot(target);

    await expect(target.backup.restore(await carry(seller, target))).rejects.toThrow(/disk I\/O error|ENOSPC/);
    expect(snapshot(target)).toEqual(before);
  });
});

describe('cancelling', () => {
  /** Options whose signal aborts as the `after`-th progress is told (0: before the work starts). */
  function abortingAfter(after: number) {
    const controller = new AbortController();
    const progress: number[] = [];
    if (after === 0) controller.abort();
    const onProgress = (fraction: number) => {
      progress.push(fraction);
      if (progress.length === after) controller.abort();
    };
    return { progress, options: { signal: controller.signal, onProgress } };
  }
  const rising = (progress: number[]) => progress.every((f, i) => f >= 0 && f <= 1 && (i === 0 || f >= progress[i - 1]));
  const zipsOf = (p: Phone) => {
    const exports = path.join(p.root, 'cache', 'kobaro-exports');
    return existsSync(exports) ? readdirSync(exports).filter((name) => name.endsWith('.zip')) : [];
  };

  // The seller's catalogue has seven image files: one progress report for each.
  test.each([
    ['before it starts', 0],
    ['after the first image', 1],
    ['after the last image, before the manifest', 7],
  ])('a backup stopped %s fails as cancelled, tells nothing more and leaves no file', async (_, after) => {
    const seller = phone();
    await sellerCatalogue(seller);
    const { options, progress } = abortingAfter(after);
    expect(await reasonOf(seller.backup.create(options))).toBe('cancelled');
    expect(zipsOf(seller)).toEqual([]);
    expect(progress).toHaveLength(after);
    expect(rising(progress)).toBe(true);
  });

  // Seven reports while checking the images, then seven while placing the files.
  test.each([
    ['before it starts', 0],
    ['while checking the images', 1],
    ['once checked, before any file is written', 7],
    ['after the first file is written', 8],
    ['after the last file, right before the rows', 14],
  ])('a restore stopped %s fails as cancelled and leaves the catalogue and the folders as they were', async (_, after) => {
    const seller = phone();
    await sellerCatalogue(seller);
    const target = phone();
    await target.saveVersion('lq2x1-local3');
    const file = await carry(seller, target);
    const before = snapshot(target);
    const { options, progress } = abortingAfter(after);

    expect(await reasonOf(target.backup.restore(file, options))).toBe('cancelled');
    expect(snapshot(target)).toEqual(before);
    expect(progress).toHaveLength(after);
    expect(rising(progress)).toBe(true);
  });

  test('left to finish, a backup and its restore tell a progress that never goes back and ends at 1', async () => {
    const seller = phone();
    await sellerCatalogue(seller);
    const told: number[] = [];
    const file = await seller.backup.create({ signal: new AbortController().signal, onProgress: (f) => told.push(f) });
    expect(rising(told) && told.at(-1) === 1).toBe(true);

    const target = phone();
    const picked = joinUri(target.files.cacheDir, 'picked.zip');
    writeFileSync(pathOf(picked), readFileSync(pathOf(file.uri)));
    told.length = 0;
    await expect(target.backup.restore(picked, { onProgress: (f) => told.push(f) })).resolves.toEqual({ added: 2, updated: 0, skipped: 0 });
    expect(told).toHaveLength(15);
    expect(rising(told) && told.at(-1) === 1).toBe(true);
  });
});
