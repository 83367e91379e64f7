import { copyFileSync } from 'node:fs';

import { expect, test, type Page } from '@playwright/test';

import { bandsJpeg, clearSiteData, importThroughGallery } from './support';

/** From the editor of a photo to a stored version, with a title when given. */
async function storeVersion(page: Page, price: string, title = '') {
  await page.getByRole('textbox', { name: 'Prix', exact: true }).fill(price);
  await page.getByRole('button', { name: 'Choisir le format & exporter' }).click();
  await expect(page.getByRole('heading', { name: 'Format & partage' })).toBeVisible();
  if (title !== '') await page.getByRole('textbox', { name: 'Titre de l’article (facultatif)' }).fill(title);
  await page.getByRole('button', { name: 'Sauvegarder comme article' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'Article sauvegardé dans Mes articles.' })).toBeVisible({ timeout: 30_000 });
}

const row = (page: Page, title: string) => page.getByRole('button', { name: `Ouvrir ${title}`, exact: true });

async function openMyItems(page: Page) {
  await page.goto('/articles');
  await expect(page.getByRole('heading', { name: 'Mes articles' })).toBeVisible();
}

/** Every image of the page has loaded its pixels, and there are at least `count` of them. */
async function imagesLoad(page: Page, count: number) {
  const images = page.locator('img');
  await expect.poll(() => images.count()).toBeGreaterThanOrEqual(count);
  await expect
    .poll(() => images.evaluateAll((all: HTMLImageElement[]) => all.every((img) => img.complete && img.naturalWidth > 0)))
    .toBe(true);
}

/** The files of the app's folders in the browser's private storage, by path, with their sizes. */
async function storedFiles(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const found: Record<string, number> = {};
    const walk = async (dir: FileSystemDirectoryHandle, at: string) => {
      for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${at}${handle.name}/`);
        else found[`${at}${handle.name}`] = (await (handle as FileSystemFileHandle).getFile()).size;
      }
    };
    const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    for (const folder of ['sources', 'working', 'article-visuals']) {
      await walk(await documents.getDirectoryHandle(folder), `${folder}/`).catch(() => undefined);
    }
    return found;
  });
}


test('a backup downloaded, the site data cleared and the file restored brings both items back', async ({ page, context }, info) => {
  test.setTimeout(180_000);
  await importThroughGallery(page);
  await storeVersion(page, '12000', 'Sac rouge');
  await openMyItems(page);
  await row(page, 'Sac rouge').click();
  await page.getByRole('button', { name: 'Modifier le prix et créer un visuel' }).click();
  await storeVersion(page, '15000');
  await importThroughGallery(page, await bandsJpeg('robe.jpg', { colors: ['#1D3557', '#E63946', '#F1FAEE'] }));
  await storeVersion(page, '8000', 'Robe bleue');
  await openMyItems(page);
  await expect(row(page, 'Sac rouge').getByText('Disponible · 2 versions')).toBeVisible();
  const stored = await storedFiles(page);
  expect(Object.keys(stored)).toHaveLength(2 + 2 + 3);

  await page.goto('/profil');
  await expect(page.getByText(/^Photos et visuels : [\d,]+ Mo$/)).toBeVisible();
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Sauvegarder mon catalogue' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^kobaro-catalogue-\d{4}-\d{2}-\d{2}\.zip$/);
  const saved = info.outputPath(file.suggestedFilename());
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
  await expect(fresh.getByText(/^Version \d$/)).toHaveText(['Version 2', 'Version 1']);
  await imagesLoad(fresh, 3);
  await fresh.goBack();
  await row(fresh, 'Robe bleue').click();
  await expect(fresh.getByText(/^Version \d$/)).toHaveText(['Version 1']);
  await imagesLoad(fresh, 2);
});
