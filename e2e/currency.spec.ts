/*
 * Checks the currency choice and the price field of a listing on a 320 px wide screen: which
 * currency a new listing starts in, how amounts are grouped and limited, and how typed or pasted
 * text is read. Each test imports a photo first and then works on the field it finds there.
 * Amounts are compared as displayed, so expected values carry no-break spaces.
 */
import { expect, test, type Page } from '@playwright/test';

import { bandsJpeg, chooseInGallery, importedPhoto, importThroughGallery, LABELS, storedDrafts, watchStoredDrafts } from './support';
import { storeAsItem } from './support/road';

const NBSP = '\u00A0';

// The narrowest phones still sold.
test.use({ viewport: { width: 320, height: 640 } });

const priceField = (page: Page) => page.getByRole('textbox', { name: 'Prix', exact: true });
const currency = (page: Page, name: string) => page.getByRole('radio', { name, exact: true });
/** The sign beside the amount (the chips' own signs are inside their radios). */
const dollarAtPrice = (page: Page) => page.getByLabel('Dollar ($)', { exact: true }).and(page.getByText('$', { exact: true }));

test.beforeEach(async ({ page }) => watchStoredDrafts(page));

test('a dollar listing leaves the next one in the default currency, which Profile shows and changes', async ({ page }) => {
  await importThroughGallery(page);
  await currency(page, 'Dollar ($)').click();
  await priceField(page).fill('25');
  // The dollar stands at the price itself, not only among the choices.
  await expect(dollarAtPrice(page)).toBeVisible();
  await page.getByRole('button', { name: 'Choisir le format & exporter' }).click();
  await expect(page.getByRole('heading', { name: 'Format & partage' })).toBeVisible();
  // Storing the dollar listing finishes it, so the import that follows begins a new one.
  await storeAsItem(page, 'Sac en dollars');

  await importThroughGallery(page);
  // The dollar was chosen for one listing only and must not have become the default.
  await expect(currency(page, 'Ariary (Ar)')).toBeChecked();
  await priceField(page).fill('850000');
  await expect(priceField(page)).toHaveValue(`850${NBSP}000`);
  await expect(dollarAtPrice(page)).toHaveCount(0);

  await page.goto('/profil');
  await expect(page.getByText(`Ariary — ex. 95${NBSP}000${NBSP}Ar`, { exact: true })).toBeVisible();
  await page.getByRole('radiogroup', { name: 'Devise par défaut' }).getByRole('radio', { name: 'Euro (€)' }).click();
  await expect(page.getByText(`Euro — ex. 12,50${NBSP}€`, { exact: true })).toBeVisible();
  // After a reload the euro can still be shown only if the new default was stored.
  await page.reload();
  await expect(page.getByText(`Euro — ex. 12,50${NBSP}€`, { exact: true })).toBeVisible();

  // The next new listing starts in euros; it takes the unfinished one's place once the seller says so.
  await page.goto('/');
  await page.getByRole('button', { name: LABELS.homeCta, exact: true }).click();
  // The question appears because the ariary listing of 850 000 was never stored as an item and is
  // still the current draft.
  await page.getByRole('alertdialog', { name: 'Remplacer le brouillon en cours ?' }).getByRole('button', { name: 'Confirmer' }).click();
  await chooseInGallery(page, await bandsJpeg());
  await expect(importedPhoto(page)).toBeVisible({ timeout: 30_000 });
  await expect(currency(page, 'Euro (€)')).toBeChecked();
});

test('1 250 000 fits the price field at 320 px, and one digit past the largest amount says what it is', async ({ page }) => {
  await importThroughGallery(page);
  await priceField(page).fill('1250000');
  await expect(priceField(page)).toHaveValue(`1${NBSP}250${NBSP}000`);
  // Text wider than the box makes scrollWidth exceed clientWidth, meaning that part of the amount
  // is cut off.
  const fits = () => priceField(page).evaluate((input: HTMLInputElement) => input.scrollWidth <= input.clientWidth);
  await expect.poll(fits).toBe(true);

  // The largest amount with a 0 added: 17 digits where the limit named in the message has 16.
  await priceField(page).fill('90071992547409910');
  await expect(page.getByText(`Le montant le plus élevé possible est 9${NBSP}007${NBSP}199${NBSP}254${NBSP}740${NBSP}991${NBSP}Ar.`)).toBeVisible();
  // The refused input does not replace the last accepted amount.
  await expect(priceField(page)).toHaveValue(`1${NBSP}250${NBSP}000`);
});

test('after a currency switch, clearing the field leaves it empty and new digits start afresh', async ({ page }) => {
  await importThroughGallery(page);
  const field = priceField(page);
  await field.click();
  // Typed key by key, unlike fill, so the field regroups the digits while the caret is in it.
  await page.keyboard.type('1234567');
  await expect(field).toHaveValue(`1${NBSP}234${NBSP}567`);
  await currency(page, 'Euro (€)').click();
  // Switching currency keeps the number as it is; nothing is converted.
  await expect(field).toHaveValue(`1${NBSP}234${NBSP}567`);

  await field.click();
  // The click may put the caret anywhere in the text, and Backspace removes only what stands
  // before it.
  await page.keyboard.press('End');
  // The field shows nine characters, seven digits and two spaces. Nine presses are enough even if
  // each removes just one character, and further presses on an empty field change nothing.
  for (let i = 0; i < 9; i += 1) await page.keyboard.press('Backspace');
  await expect(field).toHaveValue('');
  // Whatever settles after the last key (the draft hand-off, the preview) leaves the field empty.
  await expect.poll(async () => (await storedDrafts(page)).at(-1)?.editor?.text).toBe('');
  await expect(field).toHaveValue('');

  await page.keyboard.type('123456');
  // Six new digits give 123 456; any remnant of the earlier 1 234 567 would show up here.
  await expect(field).toHaveValue(`123${NBSP}456`);
});

test('a pasted price is read as typed: the number among words, other digits, and a message for no number', async ({ page }) => {
  await importThroughGallery(page);
  const field = priceField(page);
  await currency(page, 'Euro (€)').click();
  // Words and the currency sign are dropped, Arabic-Indic and full-width digits become ordinary
  // ones, and the Arabic decimal mark becomes a comma. The order matters: the last entry leaves
  // 123 in the field for the check after the loop.
  for (const [pasted, shown] of [
    ['Prix : 25 000 €', `25${NBSP}000`],
    ['١٢٫٥', '12,5'],
    ['１２３', '123'],
  ] as const) {
    await field.fill(pasted);
    await expect(field).toHaveValue(shown);
  }
  await field.fill('abc');
  await expect(page.getByText('Saisis un montant valide pour cette devise.')).toBeVisible();
  // Text without a number brings the message and leaves the previous amount in place.
  await expect(field).toHaveValue('123');
});
