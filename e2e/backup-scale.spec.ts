/*
 * Runs catalogue backup and restore end to end, from the Profile page's buttons to the zip on disk
 * and back into an empty browser context. Both tests seed the same three items through a restore,
 * download backups, read the zip entries in Node, then restore into fresh contexts and check
 * items, states and images there. Order matters within a test: a backup of what is new is measured
 * against the backup downloaded before it, so the whole one must come first.
 */
import { readFileSync, writeFileSync } from 'node:fs';

import { expect, test, type Browser, type Page } from '@playwright/test';
import { strFromU8, unzipSync } from 'fflate';

import {
  bandsJpeg,
  catalogueBackup,
  downloadBackup,
  imagesLoad,
  importThroughGallery,
  itemRow,
  openMyItems,
  restoreFiles,
  storedFiles,
  storeVersion,
  type BackupItem,
} from './support';

/**
 * The expected counts in the tests are written out by hand from this list: 3 after a plain
 * restore, 4 once the lamp is added. Adding or removing an item here means changing those literals
 * too.
 */
const ITEMS: readonly BackupItem[] = [
  { title: 'Robe rouge', price: 25000, status: 'available', colour: '#C0392B' },
  { title: 'Sac en cuir', price: 45000, status: 'reserved', colour: '#8E5A2B' },
  { title: 'Chapeau de paille', price: 12000, status: 'available', colour: '#E9C46A' },
];
const TITLES = ITEMS.map((item) => item.title);

/** A seller's catalogue of `ITEMS`, brought in from a backup file, the page left on Profile. */
async function sellerCatalogue(page: Page, path: string) {
  writeFileSync(path, await catalogueBackup(ITEMS));
  await page.goto('/profil');
  await restoreFiles(page, [path], '3 articles ajoutés, 0 mis à jour, 0 ignoré');
}

/** Each title shows once in My items, and nothing else. */
async function itemsOnce(page: Page, titles: readonly string[]) {
  await openMyItems(page);
  for (const title of titles) await expect(itemRow(page, title)).toHaveCount(1);
  // The count per title catches duplicates; this total catches strangers. With four titles, a
  // fifth item under another name would pass the loop and fail here.
  await expect(page.getByRole('button', { name: /^Ouvrir / })).toHaveCount(titles.length);
}

/** A new browser, as a new phone: its own private storage. */
async function newPhone(browser: Browser) {
  // The caller closes the returned context once its checks are done.
  const context = await browser.newContext();
  return { context, page: await context.newPage() };
}

/**
 * Names are full paths inside the zip, so callers filter by prefixes such as `files/working/`.
 */
const entriesOf = (path: string) => Object.keys(unzipSync(readFileSync(path)));

test('a whole backup, then new items and a backup of what is new: both files restore into an empty catalogue, in either order, every item once', async ({ page, browser }, info) => {
  test.setTimeout(300_000);
  await sellerCatalogue(page, info.outputPath('seed.zip'));
  // Before any backup there is nothing to add to.
  await expect(page.getByRole('button', { name: 'Sauvegarder les nouveautés' })).toHaveCount(0);
  const whole = await downloadBackup(page, info, 'Sauvegarder mon catalogue');
  expect(whole.name).toMatch(/^kobaro-catalogue-\d{4}-\d{2}-\d{2}\.zip$/);
  await expect(page.getByRole('alert').filter({ hasText: /^Fichier kobaro-catalogue-[\d-]+\.zip prêt\. Articles : 3\./ })).toBeVisible();
  await expect(page.getByText('Rien de nouveau depuis ta dernière sauvegarde.')).toBeVisible();

  // Then a new item, and the bag sold.
  await importThroughGallery(page, await bandsJpeg('lampe.jpg', { colors: ['#264653', '#2A9D8F', '#E9C46A'] }));
  await storeVersion(page, '30000', 'Lampe bleue');
  await openMyItems(page);
  // Selling the bag changes its record but not its photos, which is what lets the next backup list
  // it without carrying its images.
  await itemRow(page, 'Sac en cuir').click();
  await page.getByRole('button', { name: 'Marquer comme Vendu' }).click();
  await expect(page.getByText('VENDU', { exact: true })).toBeVisible();
  await page.goto('/profil');
  // Two is the new lamp plus the sold bag. The size is matched by shape only, with a decimal
  // comma.
  await expect(page.getByText(/^2 articles changés depuis ta dernière sauvegarde \([\d,]+ Mo\)\.$/)).toBeVisible();
  const changes = await downloadBackup(page, info, 'Sauvegarder les nouveautés');
  expect(changes.name).toMatch(/^kobaro-catalogue-\d{4}-\d{2}-\d{2}-nouveautes\.zip$/);
  await expect(page.getByRole('alert').filter({ hasText: /^Fichier kobaro-catalogue-[\d-]+-nouveautes\.zip prêt\. Articles changés : 2\./ })).toBeVisible();
  // The two items, and only the new one's photos: the bag's are in the whole backup.
  const manifest = JSON.parse(strFromU8(unzipSync(readFileSync(changes.path))['manifest.json'])) as { articles: { title: string }[] };
  // Sorted so that the order of articles in the manifest doesn't matter.
  expect(manifest.articles.map((item) => item.title).sort()).toEqual(['Lampe bleue', 'Sac en cuir']);
  // An item has one source and one working image, so the lamp alone gives 2; the bag's photos
  // would make it 4.
  expect(entriesOf(changes.path).filter((name) => /^files\/(sources|working)\//.test(name))).toHaveLength(2);

  // The bag is in both files yet counts once, as added: 3 from the whole backup plus the lamp
  // gives 4, with 0 updated.
  for (const files of [[whole.path, changes.path], [changes.path, whole.path]]) {
    const fresh = await newPhone(browser);
    await fresh.page.goto('/profil');
    await restoreFiles(fresh.page, files, '4 articles ajoutés, 0 mis à jour, 0 ignoré');
    await expect(fresh.page.getByRole('alert').filter({ hasText: 'Catalogue restauré.' })).toBeVisible();
    await itemsOnce(fresh.page, [...TITLES, 'Lampe bleue']);
    // The whole backup holds the bag as reserved, the later one as sold. Seeing it sold in both
    // passes proves that the newer state wins whichever file is chosen first.
    await expect(itemRow(fresh.page, 'Sac en cuir').getByText('Vendu · 1 version')).toBeVisible();
    await imagesLoad(fresh.page, 4);
    await fresh.context.close();
  }

  // Alone, the backup of what is new says what it needs (the bag's photos), and changes nothing.
  const alone = await newPhone(browser);
  await alone.page.goto('/profil');
  // The wait starts before the click and is awaited after it; otherwise the chooser could open
  // before anyone listens.
  const chooser = alone.page.waitForEvent('filechooser');
  await alone.page.getByRole('button', { name: 'Restaurer un catalogue' }).click();
  await (await chooser).setFiles(changes.path);
  await expect(alone.page.getByRole('alert')).toHaveText(
    'Ce fichier ne contient que les nouveautés d’une sauvegarde plus ancienne. Choisis-le avec elle. Rien n’a été changé.',
    { timeout: 60_000 },
  );
  // The message alone doesn't prove that nothing was written, so the list is checked as well.
  await openMyItems(alone.page);
  await expect(alone.page.getByText("Aucun article pour l'instant")).toBeVisible();
  await alone.context.close();
});

test('a light backup restores with working images and visuals, without originals, and its items can be edited', async ({ page, browser }, info) => {
  test.setTimeout(240_000);
  await sellerCatalogue(page, info.outputPath('seed.zip'));
  // Each choice tells its size before anything starts.
  const full = page.getByRole('radio', { name: /^Complète — [\d,]+ Mo$/ });
  const light = page.getByRole('radio', { name: /^Légère — [\d,]+ Mo$/ });
  // The complete backup is preselected, so the first download below needs no click on a choice.
  await expect(full).toBeChecked();
  await expect(light).toBeVisible();
  const whole = await downloadBackup(page, info, 'Sauvegarder mon catalogue');
  await light.click();
  await expect(light).toBeChecked();
  await expect(page.getByText(/^Sans les photos d’origine/)).toBeVisible();

  const backup = await downloadBackup(page, info, 'Sauvegarder mon catalogue');
  // The whole one carries the originals the light one leaves out (each may carry thumbnails made meanwhile).
  expect(entriesOf(whole.path).filter((name) => name.startsWith('files/sources/'))).toHaveLength(3);
  expect(backup.name).toMatch(/^kobaro-catalogue-\d{4}-\d{2}-\d{2}-legere\.zip$/);
  const entries = entriesOf(backup.path);
  expect(entries.filter((name) => name.startsWith('files/sources/'))).toEqual([]);
  expect(entries.filter((name) => name.startsWith('files/working/'))).toHaveLength(3);
  expect(entries.filter((name) => name.startsWith('files/article-visuals/'))).toHaveLength(3);

  const fresh = await newPhone(browser);
  await fresh.page.goto('/profil');
  await restoreFiles(fresh.page, [backup.path], '3 articles ajoutés, 0 mis à jour, 0 ignoré');
  // Stored names lack the zip's `files/` prefix: `files/working/…` there is `working/…` here.
  const stored = Object.keys(await storedFiles(fresh.page));
  expect(stored.filter((name) => name.startsWith('sources/'))).toEqual([]);
  expect(stored.filter((name) => name.startsWith('working/'))).toHaveLength(3);
  expect(stored.filter((name) => name.startsWith('article-visuals/'))).toHaveLength(3);
  await itemsOnce(fresh.page, TITLES);
  await imagesLoad(fresh.page, 3);

  // The editor draws from the working image where the original was left out.
  await itemRow(fresh.page, 'Robe rouge').click();
  await fresh.page.getByRole('button', { name: 'Modifier le prix et créer un visuel' }).click();
  await storeVersion(fresh.page, '22000');
  await openMyItems(fresh.page);
  // The restored item had one version and the edit adds a second, leaving the item count, and so
  // the images expected below, at 3.
  await expect(itemRow(fresh.page, 'Robe rouge').getByText('Disponible · 2 versions')).toBeVisible();
  await imagesLoad(fresh.page, 3);
  await fresh.context.close();
});
