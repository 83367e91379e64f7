/*
 * Follows items from the editor into My items and through what can be done to them there:
 * filtering, status changes, a new price, deletion. The tests create their items through the
 * interface with storeItem, then reach them by title with row and openDetail. Where files matter,
 * storedVisuals looks into the browser's private storage as well, since the screen alone cannot
 * show that an image was kept or removed. The Profile tests cover a setting that outlives a reload
 * and the texts under an English locale.
 */
import { expect, test, type Page } from '@playwright/test';

import { importThroughGallery } from './support';

const NBSP = '\u00A0';
/**
 * Only the first ordinary space is replaced, so this suits amounts with one group separator: "12
 * 000" becomes 12, a no-break space, 000, a no-break space, Ar.
 */
const ar = (digits: string) => `${digits.replace(' ', NBSP)}${NBSP}Ar`;

/** Goes the whole road: photo, price, Export, "Sauvegarder comme article". */
async function storeItem(page: Page, price: string, title: string) {
  // Each call starts from a new import, so calling it twice makes two items, the second being the
  // more recent.
  await importThroughGallery(page);
  await page.getByRole('textbox', { name: 'Prix', exact: true }).fill(price);
  await continueToStore(page, title);
}

/** From the editor to a stored version, with an optional title. */
async function continueToStore(page: Page, title = '') {
  await page.getByRole('button', { name: 'Choisir le format & exporter' }).click();
  await expect(page.getByRole('heading', { name: 'Format & partage' })).toBeVisible();
  // With no title given, the field is left as the screen filled it. The price edit relies on this:
  // its item is still found under "Sac rouge" afterwards.
  if (title !== '') await page.getByRole('textbox', { name: 'Titre de l’article (facultatif)' }).fill(title);
  await page.getByRole('button', { name: 'Sauvegarder comme article' }).click();
  // Callers load another page straight after this, which could interrupt a save still under way,
  // so the confirmation has to be seen first.
  await expect(page.getByRole('alert').filter({ hasText: 'Article sauvegardé dans Mes articles.' })).toBeVisible({
    timeout: 30_000,
  });
}

/**
 * Exact, so that a title which begins another one does not match both rows; rows below takes every
 * button whose name starts with "Ouvrir ".
 */
const row = (page: Page, title: string) => page.getByRole('button', { name: `Ouvrir ${title}`, exact: true });
const rows = (page: Page) => page.getByRole('button', { name: /^Ouvrir / });
const chip = (page: Page, label: string) => page.getByRole('radio', { name: label, exact: true });
const dialog = (page: Page, title: string) => page.getByRole('alertdialog', { name: title });

async function openMyItems(page: Page) {
  await page.goto('/articles');
  await expect(page.getByRole('heading', { name: 'Mes articles' })).toBeVisible();
}

async function openDetail(page: Page, title: string) {
  await row(page, title).click();
  await expect(page.getByRole('heading', { name: 'Détail de l’article' })).toBeVisible();
  // Hidden matches are dropped because the assertion fails when its locator finds more than one
  // element.
  await expect(page.getByText(title, { exact: true }).filter({ visible: true })).toBeVisible();
}

/** Names of the files in the catalogue's image folder of the browser's private storage. */
async function storedVisuals(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    try {
      // Neither call asks for the folder to be created, so both reject when it does not exist yet.
      // The catch turns that into an empty list, which lets tests compare counts without caring
      // whether the folder was ever made.
      const folder = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('article-visuals');
      const names: string[] = [];
      // The names come from an asynchronous iterator, hence for await; the cast only informs the
      // type checker.
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names;
    } catch {
      return [];
    }
  });
}

test.describe('catalogue', () => {
  test('My items lists the stored item; the chips count the whole list', async ({ page }) => {
    await storeItem(page, '12000', 'Sac rouge');
    await openMyItems(page);

    const item = row(page, 'Sac rouge');
    await expect(item).toBeVisible();
    await expect(item.getByText(ar('12 000'), { exact: true })).toBeVisible();
    await expect(item.getByText('Disponible · 1 version', { exact: true })).toBeVisible();
    // The browser reports computed colours in rgb() form, so the expected value is written that
    // way.
    await expect(item.getByTestId('status-dot')).toHaveCSS('background-color', 'rgb(14, 122, 77)');
    const visual = item.getByRole('img', { name: 'Visuel sauvegardé' });
    await expect(visual).toBeVisible();
    // The stored file really loads, not only its frame.
    await expect.poll(() => visual.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    await expect(chip(page, 'Tous')).toBeChecked();
    const counts: Record<string, string> = { Tous: '1', Disponible: '1', Réservé: '0', Vendu: '0', Archivé: '0', Brouillon: '0' };
    // toHaveText compares the whole text, so "Tous 1" would not pass for a count of 10.
    for (const [label, count] of Object.entries(counts)) await expect(chip(page, label)).toHaveText(`${label} ${count}`);

    await chip(page, 'Vendu').click();
    await expect(chip(page, 'Vendu')).toBeChecked();
    await expect(rows(page)).toHaveCount(0);
    await expect(page.getByText('Aucun article avec ce statut.')).toBeVisible();
    // The filter has emptied the list, yet this count stays at 1: chips count all items, not the
    // filtered ones.
    await expect(chip(page, 'Tous')).toHaveText('Tous 1');
    await page.getByRole('button', { name: 'Créer une annonce', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Nouvelle annonce' })).toBeVisible();
  });

  test('status changes: sold back to available asks first, and the list shows it first', async ({ page }) => {
    await storeItem(page, '12000', 'Sac rouge');
    await storeItem(page, '8000', 'Robe bleue');
    await openMyItems(page);
    // Given an array, toHaveText checks the number of rows and their order too: the item stored
    // last comes first.
    await expect(rows(page)).toHaveText([/Robe bleue/, /Sac rouge/]);

    await openDetail(page, 'Sac rouge');
    await page.getByRole('button', { name: 'Marquer comme Vendu' }).click();
    // Exact matching respects case, so the capitals pick out the status mark and not the "Vendu"
    // of a button or chip.
    await expect(page.getByText('VENDU', { exact: true })).toBeVisible();

    await page.getByRole('button', { name: 'Marquer comme Disponible' }).click();
    const relist = dialog(page, 'Remettre cet article en vente ?');
    await expect(relist).toContainText('L’article était marqué comme vendu. Confirme sa remise en disponibilité.');
    await relist.getByRole('button', { name: 'Annuler' }).click();
    await expect(relist).toHaveCount(0);
    // Cancelling must leave the item sold: the mark is still there, and so is the archive action.
    await expect(page.getByText('VENDU', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Marquer comme Archivé' })).toBeVisible();

    await page.getByRole('button', { name: 'Marquer comme Disponible' }).click();
    await dialog(page, 'Remettre cet article en vente ?').getByRole('button', { name: 'Confirmer' }).click();
    await expect(page.getByText('VENDU', { exact: true })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Marquer comme Réservé' })).toBeVisible();

    await page.getByRole('button', { name: 'Retour aux articles' }).first().click();
    await expect(page.getByRole('heading', { name: 'Mes articles' })).toBeVisible();
    // The order is reversed from the start of the test: changing the status of "Sac rouge" moved
    // it ahead of "Robe bleue", though it was stored earlier.
    await expect(rows(page)).toHaveText([/Sac rouge/, /Robe bleue/]);
    await expect(row(page, 'Sac rouge').getByText('Disponible · 1 version')).toBeVisible();
  });

  test('editing the price makes a second version of the same item', async ({ page }) => {
    await storeItem(page, '12000', 'Sac rouge');
    await openMyItems(page);
    await openDetail(page, 'Sac rouge');

    await page.getByRole('button', { name: 'Modifier le prix et créer un visuel' }).click();
    const price = page.getByRole('textbox', { name: 'Prix', exact: true });
    // Accepts 12000 with no separator or with an ordinary, no-break or narrow no-break space, as
    // the grouping character may vary.
    await expect(price).toHaveValue(/^12[\s\u00A0\u202F]?000$/);
    await price.fill('15000');
    await continueToStore(page);

    await openMyItems(page);
    // Still one row: the new price went into the existing item instead of making another.
    await expect(rows(page)).toHaveCount(1);
    const item = row(page, 'Sac rouge');
    await expect(item.getByText('Disponible · 2 versions')).toBeVisible();
    await expect(item.getByText(ar('15 000'), { exact: true })).toBeVisible();
    await openDetail(page, 'Sac rouge');
    // The newest version is listed first, and the older one keeps its own price below.
    await expect(page.getByText(/^Version \d$/)).toHaveText(['Version 2', 'Version 1']);
    await expect(page.getByText(`4:5 · ${ar('15 000')}`)).toBeVisible();
    await expect(page.getByText(`4:5 · ${ar('12 000')}`)).toBeVisible();
    // One file per version: the second visual did not overwrite the first.
    expect(await storedVisuals(page)).toHaveLength(2);
  });

  test('deleting asks first, then the item and its visuals are gone for good', async ({ page }) => {
    await storeItem(page, '12000', 'Sac rouge');
    await openMyItems(page);
    expect(await storedVisuals(page)).toHaveLength(1);
    await openDetail(page, 'Sac rouge');

    await page.getByRole('button', { name: 'Supprimer l’article' }).click();
    const ask = dialog(page, 'Supprimer cet article ?');
    await expect(ask).toContainText('L’article et ses visuels seront supprimés de Kobaro. Cette action est irréversible.');
    await ask.getByRole('button', { name: 'Annuler' }).click();
    await expect(ask).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Détail de l’article' })).toBeVisible();
    // Opening the dialog and cancelling it must not have touched the file.
    expect(await storedVisuals(page)).toHaveLength(1);

    await page.getByRole('button', { name: 'Supprimer l’article' }).click();
    await dialog(page, 'Supprimer cet article ?').getByRole('button', { name: 'Supprimer l’article' }).click();
    await expect(page).toHaveURL(/\/articles$/);
    await expect(page.getByText("Aucun article pour l'instant")).toBeVisible();
    expect(await storedVisuals(page)).toEqual([]);

    // After a reload the page can no longer rely on what it held in memory, so an empty list now
    // means the deletion reached storage.
    await page.reload();
    await expect(page.getByText("Aucun article pour l'instant")).toBeVisible();
    await expect(rows(page)).toHaveCount(0);
  });
});

test.describe('Profile', () => {
  test('the metrics switch starts off and keeps its new position over a reload', async ({ page }) => {
    await page.goto('/profil');
    const metrics = page.getByRole('switch', { name: 'Autoriser les mesures d’utilisation' });
    await expect(metrics).not.toBeChecked();
    // Enabled as well as off, so the off state belongs to a switch the user can really operate.
    await expect(metrics).toBeEnabled();
    await expect(page.getByText('Désactivé. Aucune donnée d’utilisation n’est collectée.')).toBeVisible();

    await metrics.click();
    await expect(metrics).toBeChecked();
    await expect(page.getByText('Activé. Les événements sont envoyés lorsque la connexion est disponible.')).toBeVisible();

    // Whatever the page held in memory is lost here; the switch can only come back on from a saved
    // value.
    await page.reload();
    await expect(page.getByRole('switch', { name: 'Autoriser les mesures d’utilisation' })).toBeChecked();
    await expect(page.getByText('Activé. Les événements sont envoyés lorsque la connexion est disponible.')).toBeVisible();
  });

  test.describe('in English', () => {
    // Applies to this describe block alone; the tests outside it keep the configured locale.
    test.use({ locale: 'en-US' });

    test('the rows show the language and the ariary example', async ({ page }) => {
      await page.goto('/profil');
      await expect(page.getByRole('heading', { name: 'Profile' })).toBeVisible();
      await expect(page.getByText('English', { exact: true })).toBeVisible();
      // English groups thousands with a comma, while the no-break space before Ar stays.
      await expect(page.getByText(`Ariary — e.g. 95,000${NBSP}Ar`, { exact: true })).toBeVisible();
    });
  });
});
