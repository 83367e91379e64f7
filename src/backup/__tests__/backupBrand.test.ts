/*
 * Runs a shop's brand and its logo files through a backup made on one simulated phone and a
 * restore on another, then checks that tampered archives are refused. A branded seller is built
 * first, its archive is copied into the target phone's cache folder, and the target restores from
 * that copy. Outcomes are judged by the restore counts, the stored brand, the contact saved with
 * the version, and snapshots of the phone. In the refusal cases one part of the manifest or
 * archive is edited, and the target must end exactly as it started.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { strFromU8, unzipSync } from 'fflate';

import { NO_BRAND, type ShopBrand } from '../../domain';
import { bandedPhoto } from '../../render/__tests__/skiaFixtures';
import { loadNodeSkia } from '../../render/skia.node';
import { joinUri } from '../../storage/files.types';
import type { Sandbox } from '../../storage/__tests__/fixtures';
import { BackupError, BACKUP_VERSION_WITH_BRAND, MANIFEST_ENTRY, type BackupRefusal, type Manifest } from '../manifest';
import { editedBackup, snapshot, type Phone, phonesPerTest } from './phones';

const phone = phonesPerTest();

const pathOf = (uri: string) => fileURLToPath(uri);

/**
 * Without `bytes`, a fresh backup of `from` is made at the moment of the call; with `bytes`,
 * `from` is not touched. The name is fixed, so a second carry to the same phone overwrites the
 * first copy.
 */
async function carry(from: Phone, to: Sandbox, bytes?: Uint8Array): Promise<string> {
  const uri = joinUri(to.files.cacheDir, 'picked.zip');
  writeFileSync(pathOf(uri), bytes ?? readFileSync(pathOf((await from.backup.create()).uri)));
  return uri;
}

/**
 * The colour fills the first band, so two colours give two different files; the tests need that to
 * tell one logo's bytes from another's.
 */
async function logoPng(colour: string): Promise<Uint8Array> {
  return bandedPhoto(await loadNodeSkia(), 64, 64, [colour, '#FFFFFF'], 'rows', 'png');
}

/**
 * Both paths are relative to the documents folder, the form the manifest uses in its brand and its
 * list of shop files.
 */
const LOGO = 'shop/logo-lq2x1-a1b2c3.png';
const FORMER = 'shop/logo-lq1aa-z9y8x7.png';
const brand: ShopBrand = { logo: LOGO, logoShape: 'rounded', color: '#DD2590', orderLabel: 'call' };

/** A seller with a logo, and a version drawn with the logo kept before it. */
async function brandedSeller(): Promise<Phone> {
  const seller = phone();
  await seller.put(LOGO, await logoPng('#DD2590'));
  // Only the version's contact refers to this second logo, since the brand names LOGO alone. A
  // backup that collected just the brand's logo would lose it.
  const former = await seller.put(FORMER, await logoPng('#0E7A4D'));
  await seller.saveVersion('lq2x1-robe01', {
    input: {
      price: { amount: 25_000, currency: 'MGA' },
      ratio: '4:5',
      style: 'fashion',
      contact: { name: 'Chez Lova', phone: '+261340000000', label: 'Appel', icon: 'phone', logoUri: former, logoShape: 'circle' },
    },
  });
  await seller.shop.saveBrand(brand);
  return seller;
}

const contactOf = async (p: Phone) => (await p.items.versions('lq2x1-robe01'))[0].input?.contact;

describe('the shop’s brand in a backup', () => {
  test('comes back on another phone with every logo, byte for byte, the brand on its own logo', async () => {
    const seller = await brandedSeller();
    const file = await seller.backup.create();
    const entries = unzipSync(readFileSync(pathOf(file.uri)));
    const manifest = JSON.parse(strFromU8(entries[MANIFEST_ENTRY])) as Manifest;
    expect(manifest).toMatchObject({
      version: BACKUP_VERSION_WITH_BRAND,
      brand: { logo: LOGO, logo_shape: 'rounded', color: '#DD2590', order_label: 'call' },
      shop_files: expect.arrayContaining([LOGO, FORMER]),
    });
    // `arrayContaining` accepts extra entries and any order, so the length check is what rules out
    // a third or repeated file.
    expect(manifest.shop_files).toHaveLength(2);

    const other = phone();
    await expect(other.backup.restore(await carry(seller, other))).resolves.toEqual({ added: 1, updated: 0, skipped: 0 });

    expect(await other.shop.loadBrand()).toEqual(brand);
    expect(snapshot(other).files).toMatchObject({ [`documents/${LOGO}`]: snapshot(seller).files[`documents/${LOGO}`], [`documents/${FORMER}`]: snapshot(seller).files[`documents/${FORMER}`] });
    // The version still draws with the logo it was made with.
    expect(await contactOf(other)).toMatchObject({ logoUri: joinUri(other.files.documentsDir, FORMER), logoShape: 'circle' });
  });

  test('a phone with a brand of its own keeps it; a logo whose name holds other bytes there gets its own, and its version follows', async () => {
    const seller = await brandedSeller();
    const other = phone();
    const own: ShopBrand = { ...NO_BRAND, color: '#0BA5EC' };
    await other.shop.saveBrand(own);
    // Different bytes under the very name the backup wants to use, which forces the restore to
    // choose another name.
    const squatter = await logoPng('#F79009');
    await other.put(FORMER, squatter);

    await other.backup.restore(await carry(seller, other));

    expect(await other.shop.loadBrand()).toEqual(own);
    // The clash gives `shop/logo-lq1aa-z9y8x7-2.png`; the file already on the phone keeps its name
    // and bytes.
    const moved = FORMER.replace('.png', '-2.png');
    const files = snapshot(other).files;
    expect(files[`documents/${FORMER}`]).toBe(Buffer.from(squatter).toString('base64'));
    expect(files[`documents/${moved}`]).toBe(snapshot(seller).files[`documents/${FORMER}`]);
    expect(files[`documents/${LOGO}`]).toBe(snapshot(seller).files[`documents/${LOGO}`]);
    expect(await contactOf(other)).toMatchObject({ logoUri: joinUri(other.files.documentsDir, moved) });

    // The same file again leaves everything as it is: logos with the same bytes are not copied again.
    const before = snapshot(other);
    // FORMER still holds the other bytes at this point, so the restore must recognise its earlier
    // `-2` copy instead of making one more.
    await other.backup.restore(await carry(seller, other));
    expect(snapshot(other)).toEqual(before);
  });

  test('a brand whose logo file is gone is kept without it', async () => {
    const seller = await brandedSeller();
    // Only the file goes; the saved brand still names it when the backup is made.
    await seller.files.delete(joinUri(seller.files.documentsDir, LOGO));
    const other = phone();
    await other.backup.restore(await carry(seller, other));
    expect(await other.shop.loadBrand()).toEqual({ ...brand, logo: null });
  });
});

describe('a brand or shop file that does not hold is refused, and nothing changes', () => {
  // Each row gives the test's label, the expected reason, and an edit that changes the manifest
  // and the archive entries in place.
  const REFUSALS: [string, BackupRefusal, (m: Manifest, entries: Record<string, unknown>) => void][] = [
    ['a logo that is none of the shop files', 'damaged', (m) => Object.assign(m.brand!, { logo: 'shop/logo-other.png' })],
    ['a shape of its own', 'damaged', (m) => Object.assign(m.brand!, { logo_shape: 'star' })],
    ['a colour that is a name', 'damaged', (m) => Object.assign(m.brand!, { color: 'rose' })],
    ['a shop file outside the shop folder', 'damaged', (m, entries) => {
      // The path is added to the list, the file table and the archive with a matching size of 1,
      // so the three agree and what remains to object to is that `shop/../sources/x.png` leads out
      // of the shop folder.
      m.shop_files!.push('shop/../sources/x.png');
      m.files.push({ name: 'files/shop/../sources/x.png', size: 1 });
      entries['files/shop/../sources/x.png'] = new Uint8Array([1]);
    }],
    ['a shop file in the archive but not the list', 'damaged', (m) => Object.assign(m, { shop_files: m.shop_files!.slice(1) })],
    ['shop files in a version 2 file', 'damaged', (m) => Object.assign(m, { version: 2 })],
    ['a shop file that is no image', 'damaged', (m, entries) => {
      // The recorded size is set to the new length, 13 bytes for this text, so the refusal has to
      // come from the content and not from a size mismatch.
      const name = `files/${m.shop_files![0]}`;
      entries[name] = new TextEncoder().encode('pas une image');
      m.files.find((f) => f.name === name)!.size = (entries[name] as Uint8Array).length;
    }],
  ];

  test.each(REFUSALS)('%s: refused as %s', async (_, reason, edit) => {
    const seller = await brandedSeller();
    const target = phone();
    // An item already on the phone makes the later comparison meaningful: a refusal that wiped or
    // altered the catalogue would show.
    await target.saveVersion('lq2x1-local3');
    const before = snapshot(target);
    // Both outcomes become a value: a restore that wrongly succeeds yields null and fails the
    // `BackupError` check below.
    const error = await target.backup.restore(await carry(seller, target, await editedBackup(seller, edit))).then(() => null, (e: unknown) => e);
    expect(error).toBeInstanceOf(BackupError);
    expect((error as BackupError).reason).toBe(reason);
    expect(snapshot(target)).toEqual(before);
    expect(await target.shop.loadBrand()).toEqual(NO_BRAND);
  });
});
