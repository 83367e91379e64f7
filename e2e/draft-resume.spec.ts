/*
 * Checks that a draft with a price, a title and an edited caption comes back after a reload of the
 * export screen and after a fresh load of /create. The test first waits until the title and
 * caption appear among the stored drafts, since a reload before that could lose what was typed
 * last. Both steps then rest on that stored draft.
 */
import { expect, test, type Page } from '@playwright/test';

import { storedDrafts, watchStoredDrafts } from './support';
import { pricedToExport } from './support/road';

const NBSP = '\u00A0';
const TITLE = 'Sac rouge';
const CAPTION = 'Sac rouge en cuir, 15 000 Ar. Appelle-moi !';

const titleField = (page: Page) => page.getByRole('textbox', { name: 'Titre de l’article (facultatif)' });
const captionField = (page: Page) => page.getByRole('textbox', { name: 'Légende' });

/** The title and caption of the newest draft written to the device. */
async function storedTexts(page: Page) {
  // With no draft stored yet, at(-1) gives undefined and the pair is [undefined, undefined], so a
  // poll keeps waiting instead of throwing.
  const last = (await storedDrafts(page)).at(-1) as { title?: string; caption?: string } | undefined;
  return [last?.title, last?.caption];
}

test('a reload on /export and on /create resumes the draft with its price, title and edited caption', async ({ page }) => {
  await watchStoredDrafts(page);
  await pricedToExport(page, '15000');
  await titleField(page).fill(TITLE);
  await captionField(page).fill(CAPTION);
  await expect.poll(() => storedTexts(page)).toEqual([TITLE, CAPTION]);

  await test.step('reloaded on /export, the visual, the title and the caption are back', async () => {
    await page.reload();
    await expect(titleField(page)).toHaveValue(TITLE);
    await expect(captionField(page)).toHaveValue(CAPTION);
    await expect(page.getByRole('button', { name: 'Sauvegarder comme article' })).toBeVisible();
    await expect(page.getByText('Aucune annonce prête à exporter', { exact: false })).toHaveCount(0);
  });

  await test.step('reloaded on /create, the editor shows the draft under its title, and goes on to the same export', async () => {
    await page.goto('/create');
    await expect(page.getByRole('heading', { name: TITLE })).toBeVisible();
    // The price went in as '15000' and comes back grouped; an ordinary space in the expected value
    // would not match.
    await expect(page.getByRole('textbox', { name: 'Prix', exact: true })).toHaveValue(`15${NBSP}000`);
    await page.getByRole('button', { name: 'Choisir le format & exporter' }).click();
    await expect(titleField(page)).toHaveValue(TITLE);
    await expect(captionField(page)).toHaveValue(CAPTION);
  });
});
