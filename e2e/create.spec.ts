/*
 * Drives the app in a browser through the life of a draft listing: a photo is imported, a price
 * typed, the draft found again from Home, replaced, deleted, or refused by storage. The hook calls
 * watchStoredDrafts before each test, and typePrice then polls storedDrafts, so a test can wait
 * for a write instead of guessing its timing. Where a test loads Home by address, the page's
 * memory is gone and what it shows comes from storage. Checks of absence follow a wait for
 * something visible, because an element that is not drawn yet also counts as absent.
 */
import { expect, test, type Page } from '@playwright/test';

import {
  bandsJpeg,
  chooseInGallery,
  DRAFT_WRITES,
  failStatements,
  gifImage,
  importedPhoto,
  importThroughGallery,
  LABELS,
  leaveGallery,
  notAPhoto,
  storedDrafts,
  truncatedJpeg,
  watchStoredDrafts,
  type ChosenFile,
} from './support';

/**
 * Groups of three digits are joined by this no-break space: 15000 is expected back as 15, this
 * character, 000. An ordinary space would fail the toHaveValue checks.
 */
const NBSP = '\u00A0';
const GUIDE_TITLE = 'Ton premier visuel en 3 gestes';
const DRAFT_HEADING = 'Brouillon à reprendre';
const STORAGE_ERROR = 'Le brouillon n’a pas pu être enregistré. Libère de l’espace puis réessaie.';

/**
 * Without exact, a role name matches as a substring and ignores case, so a short label could also
 * pick a button with a longer name.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const priceField = (page: Page) => page.getByRole('textbox', { name: 'Prix', exact: true });

/** Files of the photo folders, in the origin's private storage where the web build keeps them. */
async function photoFiles(page: Page): Promise<string[]> {
  // The callback runs inside the page and cannot use constants or helpers of the test. Creating
  // "documents" when it is absent makes an early call return an empty list instead of throwing.
  return page.evaluate(async () => {
    const names: string[] = [];
    const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', { create: true });
    for (const folder of ['sources', 'working']) {
      let dir: FileSystemDirectoryHandle;
      try {
        // Opened without the create option, so a folder that does not exist yet throws; it then
        // counts as holding no files.
        dir = await documents.getDirectoryHandle(folder);
      } catch {
        continue;
      }
      // The folder is kept in the name, so a file of the same name in both folders gives two
      // distinct entries.
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(`${folder}/${name}`);
    }
    // Directory iteration promises no order. Sorting lets callers compare whole arrays, with
    // "sources/" entries ahead of "working/" ones.
    return names.sort();
  });
}

/** Types a price and waits until the stored draft holds it (the editor hands it on after a short wait). */
async function typePrice(page: Page, text: string) {
  await priceField(page).fill(text);
  // Only digits are compared, since the stored text may carry separators: "15 000" and "15000"
  // both become "15000". With no draft stored yet the result is undefined, which matches no typed
  // price, so the poll goes on.
  const digits = (typed: string | undefined) => typed?.replace(/\D/g, '');
  await expect.poll(async () => digits((await storedDrafts(page)).at(-1)?.editor?.text)).toBe(digits(text));
}

/** Back to Home by its address, as a reload or a new visit would land there. */
async function home(page: Page) {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Kobaro' })).toBeVisible();
}

test.beforeEach(async ({ page }) => watchStoredDrafts(page));

test('a new seller sees the guide, opens Create and imports a photo from the gallery', async ({ page }) => {
  const errors: string[] = [];
  // Attached before the first navigation, so errors thrown while the app starts are collected too;
  // the list is checked at the end of the test.
  page.on('pageerror', (error) => errors.push(String(error)));
  await home(page);
  await expect(page.getByText(GUIDE_TITLE)).toBeVisible();
  for (const step of ['Choisis une photo de ton article', 'Ajoute ton prix et un badge', 'Enregistre ou partage le visuel']) {
    await expect(page.getByText(step)).toBeVisible();
  }
  await expect(page.getByText(DRAFT_HEADING)).toHaveCount(0);

  await button(page, LABELS.homeCta).click();
  await expect(page).toHaveURL(/\/create$/);
  await expect(page.getByRole('heading', { name: LABELS.createTitle })).toBeVisible();
  await expect(page.getByText("Choisis la photo de ton article. Aucun compte n'est nécessaire.")).toBeVisible();
  await expect(button(page, 'Prendre une photo')).toBeVisible();

  await chooseInGallery(page, await bandsJpeg());
  await expect(importedPhoto(page)).toBeVisible({ timeout: 30_000 });
  await expect(priceField(page)).toBeVisible();
  await expect(button(page, 'Changer de photo')).toBeVisible();
  // Exactly one file in each folder. The order relies on the sort in photoFiles, and any leftover
  // file would make the array longer and fail the test.
  expect(await photoFiles(page)).toEqual([expect.stringMatching(/^sources\/.+\.jpg$/), expect.stringMatching(/^working\/.+\.jpg$/)]);
  expect(errors).toEqual([]);
});

test('hiding the guide keeps it hidden when coming back to the tab', async ({ page }) => {
  await home(page);
  await button(page, 'Masquer ce guide').click();
  await expect(page.getByText(GUIDE_TITLE)).toHaveCount(0);
  await page.getByRole('tab', { name: 'Profil', exact: true }).click();
  await page.getByRole('tab', { name: 'Créer', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Kobaro' })).toBeVisible();
  await expect(page.getByText(GUIDE_TITLE)).toHaveCount(0);
  // The reload discards the page's memory, so from here the guide stays hidden only if the choice
  // was stored.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Kobaro' })).toBeVisible();
  await expect(page.getByText(GUIDE_TITLE)).toHaveCount(0);
});

test('Home’s gallery button opens the file chooser at once; leaving it returns to the choice', async ({ page }) => {
  await home(page);
  await leaveGallery(page, button(page, LABELS.homeGallery));
  await expect(page).toHaveURL(/\/create\?source=gallery$/);
  await expect(button(page, LABELS.createGallery)).toBeVisible();
  // Leaving the chooser without a file must not leave the screen waiting for one. The gallery
  // button seen just above proves the choice is drawn before this absence is checked.
  await expect(page.getByText('Préparation de la photo…')).toHaveCount(0);
});

test('a price typed and the page closed at once is in the draft when the app is opened again', async ({ page, context }) => {
  await importThroughGallery(page);
  // Typed, then the tab is closed before the editor's usual short wait has passed.
  await priceField(page).fill('27000');
  // By default close skips the beforeunload handlers; this option runs them, as when a user closes
  // the tab.
  await page.close({ runBeforeUnload: true });

  // A page of the same context shares its storage. A new context would start empty and find no
  // draft.
  const again = await context.newPage();
  await again.goto('/');
  await expect(again.getByText(DRAFT_HEADING)).toBeVisible();
  await expect(again.getByText(`27${NBSP}000 Ar`)).toBeVisible();
});

test('a reload keeps the draft: Home offers it with its price and Resume reopens the same listing', async ({ page }) => {
  await importThroughGallery(page);
  // A bare fill would let the reload below race the write; typePrice returns once the stored draft
  // holds the price.
  await typePrice(page, '15000');
  await expect(priceField(page)).toHaveValue(`15${NBSP}000`);

  await page.reload();
  await expect(page.getByRole('heading', { name: LABELS.createTitle })).toBeVisible();
  await home(page);
  await expect(page.getByText(DRAFT_HEADING)).toBeVisible();
  await expect(page.getByText('Annonce en cours')).toBeVisible();
  await expect(page.getByText(`15${NBSP}000 Ar`)).toBeVisible();
  await expect(page.getByText('Enregistré sur cet appareil')).toBeVisible();
  await expect(page.getByRole('img', { name: 'Photo du brouillon' })).toBeVisible();
  // A returning seller with a draft does not get the guide.
  await expect(page.getByText(GUIDE_TITLE)).toHaveCount(0);

  await button(page, 'Reprendre').click();
  await expect(page).toHaveURL(/\/create$/);
  await expect(importedPhoto(page)).toBeVisible();
  await expect(priceField(page)).toHaveValue(`15${NBSP}000`);
});

test('deleting the draft asks first; Escape keeps it, the focus stays in the question, Delete removes it', async ({ page }) => {
  await importThroughGallery(page);
  await typePrice(page, '2500');
  await home(page);
  await expect(page.getByText(`2${NBSP}500 Ar`)).toBeVisible();

  await button(page, 'Supprimer').click();
  // The locator is resolved again at each use, so this one constant serves all three openings of
  // the question.
  const dialog = page.getByRole('alertdialog', { name: 'Supprimer le brouillon ?' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toHaveAccessibleDescription('L’annonce en cours ne pourra plus être reprise.');
  // An array checks the number of buttons and their order as well as their texts.
  await expect(dialog.getByRole('button')).toHaveText(['Annuler', 'Supprimer']);
  await expect(dialog.getByRole('button', { name: 'Annuler' })).toBeFocused();
  // Three presses for two buttons: the focus has to wrap round at least once, which shows whether
  // it can slip out of the dialog.
  for (let i = 0; i < 3; i += 1) {
    await page.keyboard.press('Tab');
    expect(await dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText(DRAFT_HEADING)).toBeVisible();

  await button(page, 'Supprimer').click();
  await dialog.getByRole('button', { name: 'Annuler' }).click();
  await expect(page.getByText(DRAFT_HEADING)).toBeVisible();

  await button(page, 'Supprimer').click();
  // The draft card has a button of the same name, so the search is limited to the dialog.
  await dialog.getByRole('button', { name: 'Supprimer' }).click();
  await expect(page.getByText(DRAFT_HEADING)).toHaveCount(0);
  await expect(page.getByText(GUIDE_TITLE)).toBeVisible();
  // Loading again shows that the deletion reached storage and not just the screen.
  await page.reload();
  await expect(page.getByText(GUIDE_TITLE)).toBeVisible();
  await expect(page.getByText(DRAFT_HEADING)).toHaveCount(0);
});

test('changing photo clears the draft: Home then shows no draft card', async ({ page }) => {
  await importThroughGallery(page);
  await button(page, 'Changer de photo').click();
  await expect(button(page, LABELS.createGallery)).toBeVisible();
  await expect(importedPhoto(page)).toHaveCount(0);
  // Home is loaded afresh here, so a draft still in storage would be offered again.
  await home(page);
  await expect(page.getByText(DRAFT_HEADING)).toHaveCount(0);
});

/**
 * Each entry holds a function, so its file is built when its test runs and not while the tests are
 * being registered. The result may be a promise or a plain value; the await at the call handles
 * both.
 */
const BAD_FILES: [string, () => Promise<ChosenFile> | ChosenFile][] = [
  ['a file that is not a photo', () => notAPhoto()],
  ['a GIF', () => gifImage()],
  ['a truncated JPEG', () => truncatedJpeg()],
];

for (const [what, file] of BAD_FILES) {
  test(`${what} shows its notice and leaves the draft and the catalogue as they were`, async ({ page }) => {
    await importThroughGallery(page);
    await typePrice(page, '4000');
    // Taken before the bad file is chosen, as the reference for the comparison after the notice.
    const kept = await photoFiles(page);
    // A new visit: a new listing over the stored draft is asked for, and the draft stays until a photo replaces it.
    await page.goto('/');
    await page.getByRole('button', { name: LABELS.homeCta, exact: true }).click();
    await page.getByRole('alertdialog', { name: 'Remplacer le brouillon en cours ?' }).getByRole('button', { name: 'Confirmer' }).click();
    await expect(page.getByRole('heading', { name: LABELS.createTitle })).toBeVisible();
    await chooseInGallery(page, await file());

    const unsupported = page.getByText('Format non pris en charge');
    const failed = page.getByText("Impossible d'importer la photo");
    // Either notice is accepted, but not both: the combined locator would then match two elements,
    // which a strict check refuses.
    await expect(unsupported.or(failed)).toBeVisible({ timeout: 30_000 });
    // isVisible answers at once without waiting. It can decide the branch only because the line
    // above has already seen one of the two notices.
    if (await unsupported.isVisible()) {
      await expect(page.getByText('Choisis une photo au format JPEG, PNG ou HEIC.')).toBeVisible();
      await expect(button(page, 'Réessayer')).toHaveCount(0);
    } else {
      await expect(button(page, 'Réessayer')).toBeVisible();
    }
    await expect(button(page, LABELS.createGallery)).toBeVisible();
    await expect(button(page, 'Prendre une photo')).toBeVisible();
    // Equal names mean that the failed import left no file behind and removed none of the kept
    // draft's. Contents are not compared.
    expect(await photoFiles(page)).toEqual(kept);

    await home(page);
    await expect(page.getByText(`4${NBSP}000 Ar`)).toBeVisible();
    await page.getByRole('tab', { name: 'Mes articles', exact: true }).click();
    await expect(page.getByText("Aucun article pour l'instant")).toBeVisible();
  });
}

test('a draft that cannot be stored is reported, and creating goes on', async ({ page }) => {
  // Set before the import, so that the first attempt to write the draft already fails.
  await failStatements(page, DRAFT_WRITES);
  await importThroughGallery(page);
  const notice = page.getByRole('alert').filter({ hasText: STORAGE_ERROR });
  await expect(notice).toBeVisible();
  // No stored draft can hold it here: the listing in memory does.
  await priceField(page).fill('12000');
  await expect(priceField(page)).toHaveValue(`12${NBSP}000`);
  await expect(button(page, 'Choisir le format & exporter')).toBeEnabled();

  // The listing in memory stays offered on Home, with the notice and no delete button in it.
  await page.getByRole('button', { name: 'Fermer', exact: true }).click();
  // The close button is used instead of the home helper, whose page load would lose a listing held
  // only in memory.
  await expect(page.getByRole('heading', { name: 'Kobaro' })).toBeVisible();
  await expect(notice).toBeVisible();
  await expect(page.getByText(DRAFT_HEADING)).toBeVisible();
  // The single match is the draft card's own button; one inside the notice would raise the count
  // to two.
  await expect(button(page, 'Supprimer')).toHaveCount(1);
});
