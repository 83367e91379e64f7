/*
 * Takes the app through a whole backup cycle in a real browser: two items are stored, the
 * catalogue is downloaded as a zip, the site data is cleared and the zip is restored on a new
 * page. The list of stored files read before the backup is the reference that the restored page
 * must equal. The empty list is checked between clearing and restoring, so the items seen at the
 * end can only have come from the zip.
 */
import { copyFileSync } from 'node:fs';

import { expect, test } from '@playwright/test';

import { bandsJpeg, clearSiteData, imagesLoad, importThroughGallery, itemRow as row, openMyItems, storedFiles, storeVersion } from './support';

test('a backup downloaded, the site data cleared and the file restored brings both items back', async ({ page, context }, info) => {
  test.setTimeout(180_000);
  await importThroughGallery(page);
  await storeVersion(page, '12000', 'Sac rouge');
  await openMyItems(page);
  await row(page, 'Sac rouge').click();
  // Storing from the opened item adds a version to it; a new import would make a separate item, as
  // the dress does below.
  await page.getByRole('button', { name: 'Modifier le prix et créer un visuel' }).click();
  await storeVersion(page, '15000');
  await importThroughGallery(page, await bandsJpeg('robe.jpg', { colors: ['#1D3557', '#E63946', '#F1FAEE'] }));
  await storeVersion(page, '8000', 'Robe bleue');
  await openMyItems(page);
  await expect(row(page, 'Sac rouge').getByText('Disponible · 2 versions')).toBeVisible();
  const stored = await storedFiles(page);
  // Pinning the count here keeps the comparison after the restore from passing on two empty
  // listings.
  expect(Object.keys(stored)).toHaveLength(2 + 2 + 3);

  await page.goto('/profil');
  await expect(page.getByText(/^Photos et visuels : [\d,]+ Mo$/)).toBeVisible();
  // Listening starts before the click, since a download that began earlier would be missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Sauvegarder mon catalogue' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^kobaro-catalogue-\d{4}-\d{2}-\d{2}\.zip$/);
  const saved = info.outputPath(file.suggestedFilename());
  // Playwright keeps a download under a generated name; the copy carries the .zip name into the
  // restore.
  copyFileSync((await file.path())!, saved);
  await expect(page.getByRole('alert').filter({ hasText: /^Fichier kobaro-catalogue-[\d-]+\.zip prêt\. Articles : 2\./ })).toBeVisible();

  await page.close();
  await clearSiteData(context);
  const fresh = await context.newPage();
  await openMyItems(fresh);
  await expect(fresh.getByText("Aucun article pour l'instant")).toBeVisible();

  await fresh.goto('/profil');
  const chooser = fresh.waitForEvent('filechooser');
  await fresh.getByRole('button', { name: 'Restaurer un catalogue' }).click();
  await (await chooser).setFiles(saved);
  await expect(fresh.getByText('2 articles ajoutés, 0 mis à jour, 0 ignoré')).toBeVisible({ timeout: 60_000 });
  await expect(fresh.getByRole('alert').filter({ hasText: 'Catalogue restauré.' })).toBeVisible();
  expect(await storedFiles(fresh)).toEqual(stored);

  await openMyItems(fresh);
  await expect(row(fresh, 'Sac rouge').getByText('Disponible · 2 versions')).toBeVisible();
  await expect(row(fresh, 'Robe bleue').getByText('Disponible · 1 version')).toBeVisible();
  await imagesLoad(fresh, 2);
  await row(fresh, 'Sac rouge').click();
  await expect(fresh.getByRole('heading', { name: 'Détail de l’article' })).toBeVisible();
  // An array makes toHaveText check the count and the order too: newest version first.
  await expect(fresh.getByText(/^Version \d$/)).toHaveText(['Version 2', 'Version 1']);
  await imagesLoad(fresh, 3);
  await fresh.goBack();
  await row(fresh, 'Robe bleue').click();
  await expect(fresh.getByText(/^Version \d$/)).toHaveText(['Version 1']);
  await imagesLoad(fresh, 2);
});
