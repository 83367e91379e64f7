/*
 * Exercises the backup forms meant for large catalogues: only what changed, split into parts,
 * light without originals, and written straight into a picked folder. Most tests fill a seller
 * phone, create a backup, copy its parts to a second phone and compare the two catalogues row by
 * row. Changes-only backups also depend on state kept by the phone: a backup counts as a starting
 * point only after `handedOver`, and a restore that brings items in clears it. Time comes from
 * each phone's own clock, which the tests move forward so that a change falls clearly after a
 * backup. Refusals and cancellation are checked for leaving nothing behind.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { strFromU8, unzipSync } from 'fflate';

import { joinUri } from '../../storage/files.types';
import { nodeFileStreams } from '../../storage/fileStreams.node';
import type { BackupFile, BackupFolder } from '../backupServices.types';
import { BackupError, MANIFEST_ENTRY, type Manifest } from '../manifest';
import { photoBytes, phonesPerTest, snapshot, type Phone } from './phones';

const phone = phonesPerTest();

const pathOf = (uri: string) => fileURLToPath(uri);
/**
 * Shared by the tests of this module and never reset, so a phone that receives several backups
 * gets a distinct name for each file instead of overwriting an earlier one.
 */
let carried = 0;

/** Each file of the backup, carried to the other phone's downloads under a name of its own. */
function carry(file: BackupFile, to: Phone): string[] {
  // The returned locations follow the order of the parts, which lets tests drop or shuffle parts
  // by index.
  return file.parts.map((part) => {
    carried += 1;
    const uri = joinUri(to.files.cacheDir, `picked-${carried}.zip`);
    writeFileSync(pathOf(uri), readFileSync(pathOf(part.uri)));
    return uri;
  });
}

/**
 * Each part is a whole archive with its own manifest, so this reads what that one file says, not
 * the backup as a whole.
 */
const manifestOf = (uri: string) => JSON.parse(strFromU8(unzipSync(readFileSync(pathOf(uri)))[MANIFEST_ENTRY])) as Manifest;
const entriesOf = (uri: string) => Object.keys(unzipSync(readFileSync(pathOf(uri)))).filter((name) => name !== MANIFEST_ENTRY);

/**
 * Work that succeeds comes back as the string `null`, which cannot match an expected reason, so a
 * missing refusal fails the test.
 */
async function failureOf(work: Promise<unknown>): Promise<BackupError | string> {
  const error = await work.then(() => null, (e: unknown) => e);
  return error instanceof BackupError ? error : String(error);
}

/** The catalogue's rows, without the files: what two phones must agree on after a restore. */
function rows(of: Phone) {
  const { articles, versions, photos } = snapshot(of);
  return { articles, versions, photos };
}

/** Three items backed up whole and handed over; then a new item, a sold one and a new version. */
async function sellerWithChanges() {
  const seller = phone();
  await seller.saveVersion('lq2x1-robe01', { title: 'Robe' });
  await seller.saveVersion('lq2x1-sac002');
  await seller.saveVersion('lq2x1-vieux3');
  // The backup comes after the saves, as on a phone.
  seller.clock.now += 1000;
  const full = await seller.backup.create();
  const target = phone();
  // Copied before the seller goes on, so the target holds the catalogue as it was before the
  // changes.
  const fullFiles = carry(full, target);
  // This sets the starting point for the next backup of changes; creating the full backup alone
  // would not.
  await seller.backup.handedOver(full);
  seller.clock.now += 60_000;
  await seller.saveVersion('lq2x1-neuf04', { title: 'Nouveau' });
  // A status change makes no new version, so this item later appears among the changes with none.
  // The third item is left untouched and must not appear at all.
  await seller.items.changeStatus('lq2x1-sac002', 'sold');
  await seller.saveVersion('lq2x1-robe01', { title: 'Robe en soie' });
  return { seller, full, fullFiles, target };
}

describe('a backup of what is new', () => {
  test('holds the items changed since the backup handed over, their new versions, and names the photos it already gave', async () => {
    const { seller, full } = await sellerWithChanges();
    const changes = await seller.backup.create({ changes: true });

    // Three items changed, but only two versions are new: one for the dress and one for the new
    // item. The sold bag adds to the first count alone.
    expect(changes).toMatchObject({ changes: true, items: 3, versions: 2, name: expect.stringMatching(/^kobaro-catalogue-[\d-]+-nouveautes\.zip$/) });
    const manifest = manifestOf(changes.uri);
    expect(manifest).toMatchObject({ version: 4, since: full.createdAt });
    // The dress has two versions by now and lists one here, because the first was already in the
    // backup handed over.
    expect(manifest.articles.map((a) => [a.id, a.status, a.versions.length])).toEqual([
      ['lq2x1-robe01', 'available', 1],
      ['lq2x1-sac002', 'sold', 0],
      ['lq2x1-neuf04', 'available', 1],
    ]);
    // The old items' photos are in the whole backup; the new item's travel with it.
    expect(manifest.earlier_files?.sort()).toEqual(['sources/lq2x1-robe01.jpg', 'sources/lq2x1-sac002.jpg', 'working/lq2x1-robe01.jpg', 'working/lq2x1-sac002.jpg']);
    // Visuals are filtered out because their names are not fixed by the test. What is left shows
    // that the photos of the old items were not packed a second time.
    expect(entriesOf(changes.uri).filter((name) => !name.startsWith('files/article-visuals/')).sort()).toEqual([
      'files/sources/lq2x1-neuf04.jpg',
      'files/working/lq2x1-neuf04.jpg',
    ]);
  });

  test.each([
    ['the whole backup first', false],
    ['what is new first', true],
  ])('restores with the whole backup into an empty catalogue, %s: every item once, each as it was changed last', async (_, newFirst) => {
    const { seller, fullFiles, target } = await sellerWithChanges();
    const changesFiles = carry(await seller.backup.create({ changes: true }), target);

    const picked = newFirst ? [...changesFiles, ...fullFiles] : [...fullFiles, ...changesFiles];
    // Files picked together count as one restore, so an item found in both archives is added once
    // and not added and then updated: robe, sac, vieux and neuf make 4.
    expect(await target.backup.restore(picked)).toEqual({ added: 4, updated: 0, skipped: 0 });
    expect(rows(target)).toEqual(rows(seller));
    const items = new Map((await target.items.list()).map((item) => [item.id, item]));
    expect(items.size).toBe(4);
    // The two facts come from different archives: the sold status from the changes, the single
    // version from the whole backup.
    expect(items.get('lq2x1-sac002')).toMatchObject({ status: 'sold', versionCount: 1 });
    expect(items.get('lq2x1-robe01')).toMatchObject({ title: 'Robe en soie', versionCount: 2 });
  });

  test('restored one after the other, the second adds what the first lacks; alone on an empty phone it is refused', async () => {
    const { seller, fullFiles, target } = await sellerWithChanges();
    const changes = await seller.backup.create({ changes: true });
    const empty = phone();
    const before = snapshot(empty);
    // The manifest names earlier photos that this phone does not have, so restoring would leave
    // items without their images.
    const failure = await failureOf(empty.backup.restore(carry(changes, empty)));
    expect(failure).toMatchObject({ reason: 'needs-earlier' });
    expect(snapshot(empty)).toEqual(before);

    await target.backup.restore(fullFiles);
    // The new item is added, and the dress and the bag are updated. The untouched item is not in
    // this archive, so it is not counted as skipped either.
    expect(await target.backup.restore(carry(changes, target))).toEqual({ added: 1, updated: 2, skipped: 0 });
    expect(rows(target)).toEqual(rows(seller));
  });

  test('is offered with its size once a backup was handed over, and no more once a restore brought items in', async () => {
    const seller = phone();
    const other = phone();
    await seller.saveVersion('lq2x1-robe01');
    expect((await seller.backup.choices()).changes).toBeNull();
    seller.clock.now += 1000;
    const full = await seller.backup.create();
    const fullFiles = carry(full, other);
    // Creating a backup is not enough: the files might never have left the phone, so changes are
    // offered only after the handover below.
    expect((await seller.backup.choices()).changes).toBeNull();
    await seller.backup.handedOver(full);
    // Zeros, not null: a starting point exists, and nothing has changed since it.
    expect((await seller.backup.choices()).changes).toEqual({ full: 0, light: 0, items: 0, since: full.createdAt });

    seller.clock.now += 60_000;
    await seller.saveVersion('lq2x1-neuf02');
    const { changes } = await seller.backup.choices();
    const made = await seller.backup.create({ changes: true });
    // The size offered is the sum of the files listed in the manifest, not the size of the
    // archive, which also holds the manifest itself.
    const bytes = manifestOf(made.uri).files.reduce((sum, file) => sum + file.size, 0);
    expect(changes).toMatchObject({ items: 1, full: bytes });

    await other.saveVersion('lq2x1-autre3');
    // Gives this phone a starting point of its own. Without it the null expected after the restore
    // would prove nothing, as it would have been null anyway.
    await other.backup.handedOver(await other.backup.create());
    await other.backup.restore([...carry(made, other), ...fullFiles]);
    expect((await other.backup.choices()).changes).toBeNull();
  });
});

describe('a backup in parts', () => {
  /** A seller whose parts hold one item each: every item's files are larger than a part. */
  async function sellerInParts(count: number, partBytes = 1) {
    const seller = phone({ partBytes });
    for (let i = 0; i < count; i += 1) await seller.saveVersion(`lq2x1-item0${i}`, { title: `Article ${i}` });
    await seller.shop.saveShop({ name: 'Chez Lova', phone: '+261340000000' });
    return seller;
  }

  test('has parts of at most the part size, each a whole archive named with its number', async () => {
    const seller = phone();
    for (let i = 0; i < 6; i += 1) await seller.saveVersion(`lq2x1-item0${i}`);
    // Measures the real archive to derive a limit. If six items took 60 000 bytes, the limit would
    // be 25 000: two items of about 10 000 fit, a third would not, so six items make three parts.
    const whole = await seller.backup.create();
    // Room for two items' files in each part, not three.
    const partBytes = Math.round((whole.size / 6) * 2.5);
    // The part size is given when the phone is made, so the same catalogue is built again on a
    // second phone.
    const split = phone({ partBytes });
    for (let i = 0; i < 6; i += 1) await split.saveVersion(`lq2x1-item0${i}`);
    const file = await split.backup.create();

    expect(file.parts.map((part) => part.name)).toEqual([1, 2, 3].map((n) => expect.stringMatching(new RegExp(`^kobaro-catalogue-\\d{4}-\\d{2}-\\d{2}-partie-${n}-sur-3\\.zip$`))));
    for (const [i, part] of file.parts.entries()) {
      expect(part.size).toBeLessThanOrEqual(partBytes);
      // `toMatchObject` compares arrays by length, so the two empty objects require exactly two
      // items in each part without saying which.
      expect(manifestOf(part.uri)).toMatchObject({ version: 4, part: { number: i + 1, count: 3 }, articles: [{}, {}] });
    }
    expect(file.size).toBe(file.parts.reduce((sum, part) => sum + part.size, 0));
  });

  test('restores from its parts picked in any order, a part picked twice counting once', async () => {
    const seller = await sellerInParts(3);
    const file = await seller.backup.create();
    expect(file.parts).toHaveLength(3);
    // The shop goes with the first part only.
    expect(file.parts.map((part) => manifestOf(part.uri).shop?.name ?? null)).toEqual(['Chez Lova', null, null]);
    const target = phone();
    const [one, two, three] = carry(file, target);

    // The third part comes first and again last. Order must not matter, and the repeated part must
    // not raise the count above 3.
    expect(await target.backup.restore([three, one, two, three])).toEqual({ added: 3, updated: 0, skipped: 0 });
    expect(rows(target)).toEqual(rows(seller));
    // The shop's details are in the first part, which was picked second here, so they must be
    // found wherever that part stands.
    expect(await target.shop.loadShop()).toEqual({ name: 'Chez Lova', phone: '+261340000000' });
  });

  // The kept parts are indexes from 0 while the missing number counts from 1: keeping indexes 0
  // and 2 leaves out part 2.
  test.each([
    ['the second', [0, 2], { number: 2, count: 3 }],
    ['the first', [2, 1], { number: 1, count: 3 }],
  ])('without %s part, is refused and says which; nothing is changed', async (_, kept, missing) => {
    const seller = await sellerInParts(3);
    const target = phone();
    await target.saveVersion('lq2x1-local9');
    const parts = carry(await seller.backup.create(), target);
    const before = snapshot(target);

    // Each part's manifest states its number and the total, so the parts at hand are enough to
    // work out which one is absent.
    const failure = await failureOf(target.backup.restore(kept.map((i) => parts[i])));
    expect(failure).toMatchObject({ reason: 'missing-part', missing });
    expect(snapshot(target)).toEqual(before);
  });
});

describe('a light backup', () => {
  test('leaves out the original photos, and its size is told before it starts', async () => {
    const seller = phone();
    await seller.saveVersion('lq2x1-robe01');
    await seller.saveVersion('lq2x1-sac002');
    // Asked before the backup is made, because the seller is shown this size in advance; the
    // checks below compare it with the real archive.
    const choices = await seller.backup.choices();
    const file = await seller.backup.create({ light: true });

    expect(file).toMatchObject({ light: true, items: 2, versions: 2, name: expect.stringMatching(/-legere\.zip$/) });
    const manifest = manifestOf(file.uri);
    expect(manifest).toMatchObject({ version: 4, light: true });
    // With no original to point to, the item's source location is set to its working image, so the
    // manifest never names a file the archive lacks.
    expect(manifest.articles.every((item) => item.source_uri === item.working_uri)).toBe(true);
    expect(entriesOf(file.uri).some((name) => name.startsWith('files/sources/'))).toBe(false);
    const sourceBytes = (await seller.items.list()).reduce((sum, item) => sum + readFileSync(pathOf(item.sourceUri)).length, 0);
    expect(choices.light).toBe(manifest.files.reduce((sum, entry) => sum + entry.size, 0));
    // The two sizes must differ by exactly the bytes of the two originals, which shows that
    // nothing else is dropped.
    expect(choices.full - choices.light).toBe(sourceBytes);
  });

  test('restores with working images and visuals, without originals, and its items can be edited again', async () => {
    const seller = phone();
    await seller.saveVersion('lq2x1-robe01', { title: 'Robe' });
    const other = phone();
    await other.backup.restore(carry(await seller.backup.create({ light: true }), other));

    const [item] = await other.items.list();
    expect(item).toMatchObject({ title: 'Robe', versionCount: 1 });
    // The source field stays filled after the restore, so code that reads the original gets the
    // working image instead.
    expect(item.sourceUri).toBe(item.workingUri);
    expect(readFileSync(pathOf(item.workingUri))).toEqual(readFileSync(pathOf((await seller.items.get('lq2x1-robe01'))!.workingUri)));
    // Not even an empty folder is made, which also rules out a copy of the working image stored as
    // an original.
    expect(existsSync(path.join(other.root, 'documents', 'sources'))).toBe(false);
    // A new version drawn from the working image, as the editor does for it.
    await other.saveVersion('lq2x1-robe01', { title: 'Robe en soie' });
    expect(await other.items.get('lq2x1-robe01')).toMatchObject({ title: 'Robe en soie', versionCount: 2 });
  });

  test('picked with a whole backup, keeps the original the whole one carries, even when newer', async () => {
    const seller = phone();
    await seller.saveVersion('lq2x1-robe01');
    const target = phone();
    const whole = carry(await seller.backup.create(), target);
    // Makes the light backup the newer of the two, so that a plain rule of latest wins would take
    // its source location too.
    seller.clock.now += 60_000;
    await seller.items.changeStatus('lq2x1-robe01', 'reserved');
    const light = carry(await seller.backup.create({ light: true }), target);

    await target.backup.restore([...light, ...whole]);
    // The item must combine both archives: the reserved status from the newer light one and the
    // source location from the older whole one.
    expect(rows(target)).toEqual(rows(seller));
  });
});

describe('version thumbnails', () => {
  test('travel with their versions and come back with their rows, relative as every location', async () => {
    const seller = phone();
    const versionId = await seller.saveVersion('lq2x1-robe01');
    const visual = await photoBytes();
    const photo = await photoBytes();
    expect(await seller.items.setThumbnails(versionId, { visual, photo })).toBe(true);
    const file = await seller.backup.create();

    const manifest = manifestOf(file.uri);
    expect(manifest.version).toBe(4);
    // Both names derive from the version's id, the photo's with `-photo` added, and are stored
    // relative to the documents folder.
    expect(manifest.articles[0].versions[0].thumbnail).toEqual({ visual_uri: `thumbnails/${versionId}.jpg`, photo_uri: `thumbnails/${versionId}-photo.jpg` });
    const other = phone();
    await other.backup.restore(carry(file, other));
    // Read straight from the database, since the point is what is stored: an absolute location
    // from the seller's phone would be wrong on this one.
    const row = other.inspect('kobaro-articles.db').prepare('SELECT * FROM version_thumbnails').all();
    expect(row).toEqual([{ version_id: versionId, visual_uri: `thumbnails/${versionId}.jpg`, photo_uri: `thumbnails/${versionId}-photo.jpg` }]);
    expect(readFileSync(path.join(other.root, 'documents', 'thumbnails', `${versionId}.jpg`))).toEqual(Buffer.from(visual));
    expect(readFileSync(path.join(other.root, 'documents', 'thumbnails', `${versionId}-photo.jpg`))).toEqual(Buffer.from(photo));
  });
});

describe('handing a backup over', () => {
  test('its files leave the cache once discarded, and those left by an earlier run once old enough', async () => {
    // A part size of 1 byte puts the two items in two files, so that discarding has to remove
    // every part and not just the first.
    const seller = phone({ partBytes: 1 });
    await seller.saveVersion('lq2x1-robe01');
    await seller.saveVersion('lq2x1-sac002');
    const file = await seller.backup.create();
    expect(file.parts.map((part) => existsSync(pathOf(part.uri)))).toEqual([true, true]);
    await seller.backup.discard(file);
    expect(file.parts.map((part) => existsSync(pathOf(part.uri)))).toEqual([false, false]);

    const left = await seller.backup.create();
    // Leftovers are told by their files' own times.
    seller.clock.now = Date.now();
    // The argument is an age in milliseconds. The files were written a moment ago, so they are
    // younger than 60 000 and stay, as a backup still being shared would need.
    await seller.backup.removeLeftovers(60_000);
    expect(existsSync(pathOf(left.uri))).toBe(true);
    // With the phone's clock 61 seconds ahead, the same files are past the limit and both parts
    // go.
    seller.clock.now += 61_000;
    await seller.backup.removeLeftovers(60_000);
    expect(left.parts.map((part) => existsSync(pathOf(part.uri)))).toEqual([false, false]);
  });
});

describe('a backup written into a folder the seller picked', () => {
  /** A folder on the disk, as Android's document folders give one. */
  function folderOf(of: Phone): { folder: BackupFolder; dir: string } {
    const dir = path.join(of.root, 'Sauvegardes');
    mkdirSync(dir);
    const folder: BackupFolder = {
      name: 'Sauvegardes',
      // Returns the location together with an open writer, so the archive's bytes can go to the
      // picked folder as they are produced.
      async create(fileName) {
        const uri = `file://${path.join(dir, fileName)}`;
        return { uri, writer: await nodeFileStreams.openWriter(uri) };
      },
      // `force` makes deleting an absent file pass quietly, so cleaning up cannot fail on a file
      // that is already gone.
      delete: async (uri) => rmSync(pathOf(uri), { force: true }),
    };
    return { folder, dir };
  }
  const cacheZips = (of: Phone) => {
    // The export folder may not exist when nothing went through the cache; that counts as no
    // archives, where reading it would throw.
    const exports = path.join(of.root, 'cache', 'kobaro-exports');
    return existsSync(exports) ? readdirSync(exports).filter((name) => name.endsWith('.zip')) : [];
  };

  test('goes straight there, every part, nothing through the cache, and restores from there', async () => {
    const seller = phone({ partBytes: 1 });
    await seller.saveVersion('lq2x1-robe01');
    await seller.saveVersion('lq2x1-sac002');
    const { folder, dir } = folderOf(seller);
    const file = await seller.backup.create({ folder });

    // Both lists are sorted because the order of a directory listing is not the order in which the
    // parts were written.
    expect(readdirSync(dir).sort()).toEqual(file.parts.map((part) => part.name).sort());
    // The reported sizes are compared with the disk, which also shows that each part was written
    // out in full before `create` returned.
    expect(file.parts.map((part) => part.size)).toEqual(file.parts.map((part) => statSync(pathOf(part.uri)).size));
    expect(cacheZips(seller)).toEqual([]);
    const other = phone();
    await other.backup.restore(carry(file, other));
    expect(rows(other)).toEqual(rows(seller));
  });

  test('stopped after its first part, leaves no file in the folder', async () => {
    const seller = phone({ partBytes: 1 });
    await seller.saveVersion('lq2x1-robe01');
    await seller.saveVersion('lq2x1-sac002');
    const { folder, dir } = folderOf(seller);
    const controller = new AbortController();
    // Aborts from inside the progress callback once half the work is reported, with two parts of
    // one item each. Later progress calls may abort again, which has no further effect.
    const failure = await failureOf(
      seller.backup.create({ folder, signal: controller.signal, onProgress: (progress) => progress >= 0.5 && controller.abort() }),
    );
    expect(failure).toMatchObject({ reason: 'cancelled' });
    // The folder is the seller's own, so a part already written must be deleted as well, along
    // with any unfinished one; a lone part could not be restored anyway.
    expect(readdirSync(dir)).toEqual([]);
  });
});
