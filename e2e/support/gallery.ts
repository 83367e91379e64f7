import { expect, type Locator, type Page } from '@playwright/test';

import { bandsJpeg, type ChosenFile } from './photos';

/** The French labels of the ways into a photo, as the screens show them. */
export const LABELS = {
  homeCta: 'Créer une annonce',
  homeGallery: 'Galerie',
  createGallery: 'Choisir dans la galerie',
  createTitle: 'Nouvelle annonce',
  importedPhoto: 'Photo importée',
  addPhoto: 'Ajouter une photo',
} as const;

/**
 * Presses a control that opens the browser's file chooser (the gallery on the web) and
 * chooses the given file, or files at once, in it. The Create screen's gallery button unless
 * told otherwise.
 */
export async function chooseInGallery(page: Page, file: ChosenFile | readonly ChosenFile[], trigger?: Locator): Promise<void> {
  const button = trigger ?? page.getByRole('button', { name: LABELS.createGallery, exact: true });
  const chooser = page.waitForEvent('filechooser');
  await button.click();
  await (await chooser).setFiles(Array.isArray(file) ? [...file] : (file as ChosenFile));
}

/** Leaves the file chooser without choosing anything, as a user closing the gallery would. */
export async function leaveGallery(page: Page, trigger?: Locator): Promise<void> {
  const button = trigger ?? page.getByRole('button', { name: LABELS.createGallery, exact: true });
  const chooser = page.waitForEvent('filechooser');
  await button.click();
  await (await chooser).setFiles([]);
}

/** Opens Create from Home's main button. */
export async function openCreate(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: LABELS.homeCta, exact: true }).click();
  await expect(page.getByRole('heading', { name: LABELS.createTitle })).toBeVisible();
}

/** The imported photo as the price editor shows it. */
export const importedPhoto = (page: Page) => page.getByRole('img', { name: LABELS.importedPhoto });

/**
 * From Home to a photo in the editor: opens Create, imports the photo through the gallery
 * (a 1600 × 1200 JPEG of coloured bands by default) and waits until the editor shows it.
 */
export async function importThroughGallery(page: Page, file?: ChosenFile): Promise<void> {
  await openCreate(page);
  await chooseInGallery(page, file ?? (await bandsJpeg()));
  await expect(importedPhoto(page)).toBeVisible({ timeout: 30_000 });
}

/** The heading of the listing's photos, "Photos (count/4)", under the preview. */
export const photosHeading = (page: Page, count: number) =>
  page.getByRole('heading', { name: new RegExp(`^photos \\(${count}/4\\)$`, 'i') });

/**
 * Adds photos to the listing shown (editor or Export) with "Ajouter une photo", several at once
 * in the file chooser, and waits until the listing holds `total` of them.
 */
export async function addThroughGallery(page: Page, files: readonly ChosenFile[], total: number): Promise<void> {
  await chooseInGallery(page, files, page.getByRole('button', { name: LABELS.addPhoto, exact: true }));
  await expect(photosHeading(page, total)).toBeVisible({ timeout: 60_000 });
}

/** From Home to the editor holding every photo given, the first as the main one, added in their order. */
export async function importPhotosThroughGallery(page: Page, files: readonly ChosenFile[]): Promise<void> {
  await importThroughGallery(page, files[0]);
  if (files.length > 1) await addThroughGallery(page, files.slice(1), files.length);
}
