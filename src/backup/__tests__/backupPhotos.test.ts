/*
 * Follows items with several photos, and older one-photo backups, from archive to restored
 * catalogue. The first test restores into an empty phone and expects an exact copy. The second
 * gives three phones the same starting state and then lets them diverge, to show whose photos win
 * when both sides hold the item. The last one restores a stored version 1 archive and compares its
 * rows and files with known values. Photo order is checked through working image paths relative to
 * the documents folder, because absolute locations differ between phones.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { strFromU8, unzipSync } from 'fflate';

import { joinUri } from '../../storage/files.types';
import type { Sandbox } from '../../storage/__tests__/fixtures';
import { MANIFEST_ENTRY, type Manifest } from '../manifest';
import { editedBackup, snapshot, type Phone, phonesPerTest } from './phones';

const phone = phonesPerTest();

const pathOf = (uri: string) => fileURLToPath(uri);

/**
 * A new backup is made on each call, so the archive reflects the seller's catalogue at that
 * moment, not at an earlier `create`.
 */
async function carry(from: Phone, to: Sandbox): Promise<string> {
  const file = await from.backup.create();
  const uri = joinUri(to.files.cacheDir, 'picked.zip');
  writeFileSync(pathOf(uri), readFileSync(pathOf(file.uri)));
  return uri;
}

/** Where each of the item's photos is, main one first, relative to the documents folder. */
async function photosOf(p: Phone, itemId: string): Promise<string[]> {
  // The main photo lives on the item itself and the others come from a separate call; joining them
  // in this order gives the full sequence. An unknown id would throw at `item!`.
  const item = await p.items.get(itemId);
  const more = await p.items.morePhotos(itemId);
  const relative = (uri: string) => path.relative(pathOf(p.files.documentsDir), pathOf(uri));
  return [item!.workingUri, ...more.map((one) => one.workingUri)].map(relative);
}

describe('an item of several photos in a backup', () => {
  test('comes back on another phone with every photo, in its order, files byte for byte', async () => {
    const seller = phone();
    // The order of this array is the order of the photos: b, c and d become positions 1, 2 and 3
    // in the manifest. The main photo is not in that list, as the item's own fields carry it.
    const more = [await seller.putPhoto('robe01-b'), await seller.putPhoto('robe01-c'), await seller.putPhoto('robe01-d')];
    await seller.saveVersion('robe01', { title: 'Robe', morePhotos: more });
    await seller.saveVersion('sac002');

    const file = await seller.backup.create();
    expect(file).toMatchObject({ items: 2, versions: 2, skipped: 0 });
    const entries = unzipSync(readFileSync(pathOf(file.uri)));
    const manifest = JSON.parse(strFromU8(entries[MANIFEST_ENTRY])) as Manifest;
    expect(manifest.version).toBe(2);
    expect(manifest.articles.map((a) => a.photos?.map((one) => [one.position, one.source_uri, one.working_uri]))).toEqual([
      [
        [1, 'sources/robe01-b.jpg', 'working/robe01-b.jpg'],
        [2, 'sources/robe01-c.jpg', 'working/robe01-c.jpg'],
        [3, 'sources/robe01-d.jpg', 'working/robe01-d.jpg'],
      ],
      // The item of one photo is written as before.
      undefined,
    ]);
    // The manifest; four photos and a visual; two photos and a visual.
    expect(Object.keys(entries)).toHaveLength(1 + (4 * 2 + 1) + (2 + 1));

    const other = phone();
    await expect(other.backup.restore(await carry(seller, other))).resolves.toEqual({ added: 2, updated: 0, skipped: 0 });
    // The target was empty, so the whole snapshots can be compared, files included, and not just
    // the counts.
    expect(snapshot(other)).toEqual(snapshot(seller));
    expect(await photosOf(other, 'robe01')).toEqual(['working/robe01.jpg', 'working/robe01-b.jpg', 'working/robe01-c.jpg', 'working/robe01-d.jpg']);
  });

  test('an item here takes the photos of a backup that changed it later; one changed here last, or a version 1 file, leaves them', async () => {
    const seller = phone();
    const [b, c] = [await seller.putPhoto('robe01-b'), await seller.putPhoto('robe01-c')];
    await seller.saveVersion('robe01', { morePhotos: [b, c] });
    // Read once and reused, so that all three phones start from the same archive before the seller
    // changes anything.
    const first = readFileSync(pathOf((await seller.backup.create()).uri));
    const targets = [phone(), phone(), phone()];
    for (const target of targets) {
      const uri = joinUri(target.files.cacheDir, 'first.zip');
      writeFileSync(pathOf(uri), first);
      await target.backup.restore(uri);
    }

    // Later on the seller's phone: the third photo moved first, the second removed.
    seller.clock.now += 10 * 60_000;
    // Read before the next save, which replaces the main photo; afterwards these locations would
    // no longer be on the item.
    const main = (await seller.items.get('robe01'))!;
    // The ids are swapped but the files stay where they are: the main photo, with id `robe01`, now
    // points to `working/robe01-c.jpg`, and the second one, with id `robe01-c`, points to
    // `working/robe01.jpg`. Photo b is left out.
    const formerMain = { id: 'robe01-c', sourceUri: main.sourceUri, workingUri: main.workingUri, width: main.workingWidth, height: main.workingHeight };
    await seller.saveVersion('robe01', { photo: { ...c, id: 'robe01' }, morePhotos: [formerMain] });
    const taken = ['working/robe01-c.jpg', 'working/robe01.jpg'];
    const kept = ['working/robe01.jpg', 'working/robe01-b.jpg', 'working/robe01-c.jpg'];

    // One phone per case: the backup changed the item last, the phone changed it last, and the
    // backup comes in the version 1 form.
    const [laterThere, laterHere, olderApp] = targets;
    await expect(laterThere.backup.restore(await carry(seller, laterThere))).resolves.toEqual({ added: 0, updated: 1, skipped: 0 });
    expect(await photosOf(laterThere, 'robe01')).toEqual(taken);
    // Versions are matched by id, so this phone must hold both the one it had and the one made
    // after the swap.
    expect((await laterThere.items.versions('robe01')).map((v) => v.id)).toEqual((await seller.items.versions('robe01')).map((v) => v.id));

    // Puts this phone's clock ten minutes past the seller's, so that its status change counts as
    // the later one.
    laterHere.clock.now = seller.clock.now + 10 * 60_000;
    await laterHere.items.changeStatus('robe01', 'reserved');
    await expect(laterHere.backup.restore(await carry(seller, laterHere))).resolves.toEqual({ added: 0, updated: 1, skipped: 0 });
    expect(await photosOf(laterHere, 'robe01')).toEqual(kept);
    // The local status stays, yet the count rises to 2: the later change decides the item's own
    // fields and photos, while new versions are added either way.
    expect(await laterHere.items.get('robe01')).toMatchObject({ status: 'reserved', versionCount: 2 });

    // The same backup as an app of one photo per item would have written it: nothing of the photos.
    const asVersion1 = await editedBackup(seller, (m, entries) => {
      m.version = 1;
      const [item] = m.articles;
      // The main photo's files are held back from removal, because the item itself still refers to
      // them. Here that drops the source and working files of `robe01` and keeps those of
      // `robe01-c`.
      const dropped = (item.photos ?? []).flatMap((one) => [one.source_uri, one.working_uri]).filter((at) => at !== item.source_uri && at !== item.working_uri);
      delete item.photos;
      // Names in the file table start with `files/` while the item's paths do not, so the prefix
      // is cut before comparing. The table and the archive entries must lose the same files to
      // stay in agreement.
      m.files = m.files.filter((f) => !dropped.includes(f.name.slice('files/'.length)));
      for (const at of dropped) delete entries[`files/${at}`];
    });
    const uri = joinUri(olderApp.files.cacheDir, 'picked.zip');
    writeFileSync(pathOf(uri), asVersion1);
    await expect(olderApp.backup.restore(uri)).resolves.toEqual({ added: 0, updated: 1, skipped: 0 });
    // The backup's item is newer, but without a photo list it says nothing about photos, so the
    // phone keeps its three in their old order.
    expect(await photosOf(olderApp, 'robe01')).toEqual(kept);
  });
});

// Written by the app's backup before an item could hold several photos (see fixtures/README.md).
const VERSION_1_FIXTURE = path.join(__dirname, 'fixtures', 'backup-v1.zip');

test('a version 1 backup restores: every item, version, price and title, and its files', async () => {
  const bytes = readFileSync(VERSION_1_FIXTURE);
  const entries = unzipSync(bytes);
  expect(JSON.parse(strFromU8(entries[MANIFEST_ENTRY]))).toMatchObject({ version: 1 });
  const target = phone();
  // An item of the phone's own shows that the restore adds to the catalogue; it is filtered out
  // again before the comparison.
  await target.saveVersion('local3');
  const uri = joinUri(target.files.cacheDir, 'picked.zip');
  writeFileSync(pathOf(uri), bytes);

  await expect(target.backup.restore(uri)).resolves.toEqual({ added: 2, updated: 0, skipped: 0 });

  const items = (await target.items.list()).filter((item) => item.id !== 'local3');
  expect(items.map((a) => [a.id, a.title, a.priceAmount, a.previousPriceAmount, a.currency, a.status, a.versionCount])).toEqual([
    ['mak9x2-sac4k1', 'Sac en cuir', 45_000, null, 'MGA', 'reserved', 1],
    ['mak4e1-robe7q', 'Robe rouge', 20_000, 25_000, 'MGA', 'available', 2],
  ]);
  // `Promise.all` keeps the order of the items, so the flat list has the bag's one version first
  // and then the dress's two, the reduced price of 20 000 before the former 25 000.
  const versions = (await Promise.all(items.map((item) => target.items.versions(item.id)))).flat();
  expect(versions.map((v) => [v.ratio, v.priceAmount, v.previousPriceAmount, v.badgeKind])).toEqual([
    ['4:5', 45_000, null, 'reserved'],
    ['1:1', 20_000, 25_000, 'available'],
    ['4:5', 25_000, null, 'available'],
  ]);
  // Each version's render input reads back, drawn from the item's own working image.
  for (const version of versions) {
    // The expected value is this phone's own working image, so the stored input must have been
    // turned back into a location valid here.
    expect(version.input?.sourceImageUri).toBe(items.find((item) => item.id === version.itemId)?.workingUri);
    expect(version.input?.morePhotos).toBeUndefined();
  }
  for (const item of items) expect(await target.items.morePhotos(item.id)).toEqual([]);
  // Every file of the backup is in the documents folder as it was.
  const files = Object.keys(entries).filter((name) => name !== MANIFEST_ENTRY);
  // Two items with a source and a working image each, plus three version visuals: 2 × 2 + 3 = 7.
  expect(files).toHaveLength(7);
  for (const name of files) {
    expect(readFileSync(pathOf(joinUri(target.files.documentsDir, name.slice('files/'.length))))).toEqual(Buffer.from(entries[name]));
  }
});
