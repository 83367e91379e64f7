/*
 * Runs the batch screen end to end: several photos become rows, each row takes a price, and the
 * priced rows become stored items while those without a price are skipped. The first test carries
 * one batch through a reload, a resume, a single share and the item list. The second repeats a
 * shorter run in English, and the third follows one row into the editor and back while another
 * listing is in progress. All three find a row by its number, counted from 1 in the order the
 * photos were chosen.
 */
import { expect, test, type Page } from '@playwright/test';

import { bandsJpeg, chooseInGallery, importThroughGallery, recordWebShare, sharedSoFar, type ChosenFile } from './support';

/**
 * French prices are grouped with a non-breaking space. Values and captions are compared character
 * by character, so an ordinary space in an expected string would fail.
 */
const NBSP = '\u00A0';
const BAND_SETS = [
  ['#D62828', '#F8F8F8'],
  ['#1D3557', '#F1FAEE'],
  ['#2A9D8F', '#E9C46A'],
  ['#6A4C93', '#FFFFFF'],
  ['#F4A261', '#264653'],
  ['#3A86FF', '#FF006E'],
];
/**
 * Promise.all keeps the order of the colour sets, so article-1.jpg is the first row whichever
 * image is ready first. There are six sets, and slice would quietly give six photos for any larger
 * count.
 */
const photos = (count: number): Promise<ChosenFile[]> =>
  Promise.all(BAND_SETS.slice(0, count).map((colors, i) => bandsJpeg(`article-${i + 1}.jpg`, { width: 1200, height: 1500, colors })));

/**
 * The exact match matters once numbers reach two digits: a loose search for item 1 would also find
 * item 10. The name can be replaced because the label changes with the language.
 */
const priceField = (page: Page, n: number, name = 'Prix de l’article') => page.getByRole('textbox', { name: `${name} ${n}`, exact: true });

test('six photos, five priced key by key: the visuals stored once each through a reload, one skipped, all shared at once', async ({ page }) => {
  test.setTimeout(300_000);
  await recordWebShare(page);
  await page.goto('/');
  await page.getByRole('button', { name: 'Plusieurs articles', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Plusieurs articles' })).toBeVisible();
  await chooseInGallery(page, await photos(6), page.getByRole('button', { name: 'Choisir les photos', exact: true }));
  await expect(priceField(page, 6)).toBeVisible({ timeout: 60_000 });
  await expect(page.getByText('6 / 20 photos')).toBeVisible();

  // Zero stands for "leave this row alone" and is never typed. The index still advances past it,
  // so 42500 goes to row 4, not row 3.
  const prices = [25000, 18000, 0, 42500, 9000, 130000];
  for (const [i, price] of prices.entries()) {
    // The third row is left without a price.
    if (price === 0) continue;
    const field = priceField(page, i + 1);
    await field.click();
    // Real key presses make the field regroup its digits while they are typed, which setting the
    // whole value at once would not exercise.
    await field.pressSequentially(String(price));
  }
  await expect(priceField(page, 1)).toHaveValue(`25${NBSP}000`);
  await expect(priceField(page, 6)).toHaveValue(`130${NBSP}000`);
  await expect(page.getByText('Sans prix : cet article sera ignoré.')).toHaveCount(1);
  await expect(page.getByText('5 visuels à créer · 1 ignoré (sans prix)')).toBeVisible();

  // Stopped in the middle by a reload: the batch comes back with what was made, and goes on.
  // A slower phone's pace, so that the run is still under way when the page goes.
  const cdp = await page.context().newCDPSession(page);
  // A rate of 4 makes the page's processor four times slower.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.getByRole('button', { name: 'Créer les visuels', exact: true }).click();
  // Neither "0 / 5" nor "5 / 5" matches, so at the moment of the reload at least one visual has
  // been counted and at least one is still to come.
  await expect(page.getByText(/^[1-4] \/ 5$/)).toBeVisible({ timeout: 60_000 });
  await page.reload();
  // The slowdown belongs to the debugging session and outlives the reload, so it has to be lifted
  // by hand.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await expect(priceField(page, 6)).toHaveValue(`130${NBSP}000`, { timeout: 30_000 });
  // Resuming goes through Home rather than the reloaded list, so the offer made there is tested as
  // well.
  await page.goto('/');
  await page.getByRole('button', { name: 'Reprendre mes articles en cours' }).click();
  await page.getByRole('button', { name: 'Créer les visuels restants' }).click();
  // The total covers both runs: visuals made before the reload count among the five.
  await expect(page.getByText('5 articles créés, 1 ignoré (sans prix)')).toBeVisible({ timeout: 120_000 });

  await page.getByRole('button', { name: 'Partager tout' }).click();
  // The share follows the click after a delay, so the record is polled. A length of 1 means one
  // share for the whole batch, not one per item.
  await expect.poll(async () => (await sharedSoFar(page)).length, { timeout: 30_000 }).toBe(1);
  const [shared] = await sharedSoFar(page);
  expect(shared.files).toHaveLength(5);
  for (const file of shared.files) expect(file).toMatchObject({ type: 'image/jpeg', name: expect.stringMatching(/\.jpg$/) });
  // One caption per item, in the batch's order, each with its price.
  expect(shared.text?.split('\n\n')).toEqual(
    ['25 000', '18 000', '42 500', '9 000', '130 000'].map((price) => `${price.replace(' ', NBSP)}${NBSP}Ar — Disponible`),
  );

  await page.getByRole('button', { name: 'Voir dans Mes articles' }).click();
  await expect(page.getByRole('heading', { name: 'Mes articles' })).toBeVisible();
  // Five, not six: the skipped row leaves no item, and the interrupted run leaves no duplicates.
  await expect(page.getByRole('button', { name: /^Ouvrir / })).toHaveCount(5, { timeout: 15_000 });
  // The batch is over: Home no longer offers to resume it.
  await page.goto('/');
  // Waiting for a button that Home does show comes first; on a page still loading, the count of
  // zero below would pass at once.
  await expect(page.getByRole('button', { name: 'Créer une annonce' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Reprendre mes articles en cours' })).toHaveCount(0);
});

test('in English, the same road shows the screen’s texts', async ({ page }) => {
  test.setTimeout(180_000);
  await page.goto('/profil');
  // The choice has to survive the full page load that follows, since the rest of the test finds
  // everything by its English label.
  await page.getByRole('radio', { name: 'English' }).click();
  await expect(page.getByRole('heading', { name: 'Profile' })).toBeVisible();
  await page.goto('/');
  await page.getByRole('button', { name: 'Several items', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Several items' })).toBeVisible();
  await chooseInGallery(page, await photos(2), page.getByRole('button', { name: 'Choose the photos', exact: true }));
  const field = priceField(page, 1, 'Price of item');
  await expect(field).toBeVisible({ timeout: 60_000 });
  await field.click();
  await field.pressSequentially('15000');
  await expect(field).toHaveValue(`15,000`);
  await expect(page.getByText('No price: this item will be skipped.')).toBeVisible();
  await page.getByRole('button', { name: 'Options of item 2' }).click();
  await expect(page.getByRole('radiogroup', { name: 'Item 2 · Image format' })).toBeVisible();
  // The batch's stickers, and the row's own under its options.
  await expect(page.getByRole('group', { name: 'Stickers' })).toHaveCount(2);
  await expect(page.getByRole('button', { name: 'Take a photo', exact: true })).toBeVisible();
  // No question about replacing a listing comes up here, because none was started in this test.
  await page.getByRole('button', { name: 'Open item 1 in the editor' }).click();
  await expect(page.getByRole('textbox', { name: 'Price', exact: true })).toHaveValue('15,000', { timeout: 30_000 });
  await page.getByRole('button', { name: 'Back to the batch', exact: true }).click();
  await expect(field).toHaveValue('15,000', { timeout: 30_000 });
  await page.getByRole('button', { name: 'Create the visuals', exact: true }).click();
  await expect(page.getByText('1 item created, 1 skipped (no price)')).toBeVisible({ timeout: 60_000 });
  await expect(page.getByRole('button', { name: 'Share all' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'See in My items' })).toBeVisible();
});

test('a row opened in the editor comes back to the list with the price, badge and sticker changed there; a listing in progress is asked about first', async ({ page }) => {
  test.setTimeout(180_000);
  // A listing left unfinished: opening a row in the editor would replace it.
  await importThroughGallery(page, await bandsJpeg('annonce.jpg'));
  // Without the exact match, "Prix" would also find the batch's "Prix de l’article 1".
  const editorPrice = page.getByRole('textbox', { name: 'Prix', exact: true });
  await expect(editorPrice).toBeVisible({ timeout: 30_000 });
  // This price differs from the row's 15000, so the value read in the editor later tells which of
  // the two listings is open.
  await editorPrice.pressSequentially('7000');

  await page.goto('/batch');
  await chooseInGallery(page, await photos(2), page.getByRole('button', { name: 'Choisir les photos', exact: true }));
  await expect(priceField(page, 2)).toBeVisible({ timeout: 60_000 });
  await priceField(page, 1).pressSequentially('15000');
  await page.getByRole('button', { name: 'Ouvrir l’article 1 dans l’éditeur' }).click();
  await expect(page.getByText('Remplacer l’annonce en cours ?')).toBeVisible();
  // Cancelling keeps both sides: the row still has its price, and the unfinished listing is still
  // there to be asked about on the second try.
  await page.getByRole('button', { name: 'Annuler', exact: true }).click();
  await expect(priceField(page, 1)).toHaveValue(`15${NBSP}000`);

  await page.getByRole('button', { name: 'Ouvrir l’article 1 dans l’éditeur' }).click();
  await page.getByRole('button', { name: 'Remplacer', exact: true }).click();
  await expect(editorPrice).toHaveValue(`15${NBSP}000`, { timeout: 30_000 });
  // "15 000" → "1" → "18 500", key by key.
  await editorPrice.press('End');
  // Four presses remove four digits, the separator going as the value is regrouped: 15 000, 1 500,
  // 150, 15, 1. Typing 8500 after the remaining 1 gives 18 500.
  for (let i = 0; i < 4; i += 1) await editorPrice.press('Backspace');
  await editorPrice.pressSequentially('8500');
  await expect(editorPrice).toHaveValue(`18${NBSP}500`);
  await page.getByRole('radio', { name: 'Réservé' }).click();
  await page.getByRole('switch', { name: 'Dernière pièce' }).click();
  await page.getByRole('button', { name: 'Revenir au lot', exact: true }).click();

  await expect(priceField(page, 1)).toHaveValue(`18${NBSP}500`, { timeout: 30_000 });
  // The badge is read inside row 1's own group, so the same choice in another group cannot satisfy
  // the check.
  await expect(page.getByRole('radiogroup', { name: 'Article 1 · Badge' }).getByRole('radio', { name: 'Réservé' })).toBeChecked();
  await page.getByRole('button', { name: 'Options de l’article 1' }).click();
  // On for the row alone, not for the whole batch.
  await expect(page.getByRole('switch', { name: 'Dernière pièce' })).toHaveCount(2);
  await expect(page.getByRole('switch', { name: 'Dernière pièce', checked: true })).toHaveCount(1);
  // The other row kept what it had; the list is kept through a reload.
  await expect(priceField(page, 2)).toHaveValue('');
  await page.reload();
  await expect(priceField(page, 1)).toHaveValue(`18${NBSP}500`, { timeout: 30_000 });
  // The row's copy in the editor is gone: Home offers no listing to resume.
  await page.goto('/');
  // Seeing the batch offered shows that Home has read what is stored, which gives the zero count
  // below its meaning.
  await expect(page.getByRole('button', { name: 'Reprendre mes articles en cours' })).toBeVisible();
  await expect(page.getByText('Brouillon à reprendre')).toHaveCount(0);
});

