import { readFileSync } from 'node:fs';

import { expect, type Page } from '@playwright/test';

import { importThroughGallery } from './gallery';

/** From Home to the Export screen: a photo imported through the gallery, then a price. */
export async function pricedToExport(page: Page, price = '12000'): Promise<void> {
  await importThroughGallery(page);
  await page.getByRole('textbox', { name: 'Prix', exact: true }).fill(price);
  await page.getByRole('button', { name: 'Choisir le format & exporter' }).click();
  await expect(page.getByRole('heading', { name: 'Format & partage' })).toBeVisible();
}

/** Saves the visual from the Export screen (a download on the web); returns its JPEG bytes. */
export async function saveVisual(page: Page): Promise<Buffer> {
  const download = page.waitForEvent('download', { timeout: 30_000 });
  await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^kobaro-\d+-[0-9a-z]{5}\.jpg$/);
  const bytes = readFileSync((await file.path())!);
  expect(bytes.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
  await expect(
    page.getByRole('alert').filter({ hasText: 'Image téléchargée : elle est dans les téléchargements du navigateur.' }),
  ).toBeVisible();
  return bytes;
}

/** The row of an item in My items. */
export const itemRow = (page: Page, title: string) => page.getByRole('button', { name: `Ouvrir ${title}`, exact: true });

/** Stores the visual from the Export screen as an item, then finds it in My items. */
export async function storeAsItem(page: Page, title: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Titre de l’article (facultatif)' }).fill(title);
  await page.getByRole('button', { name: 'Sauvegarder comme article' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'Article sauvegardé dans Mes articles.' })).toBeVisible({
    timeout: 30_000,
  });
  await page.goto('/articles');
  await expect(itemRow(page, title)).toBeVisible({ timeout: 15_000 });
}
