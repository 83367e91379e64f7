import { expect, test } from '@playwright/test';

import { damageRows, draftReads, setDamagedRows, watchStoredDrafts } from './support';
import { itemRow, pricedToExport, storeAsItem } from './support/road';

test.use({ locale: 'fr-FR' });

test('a damaged catalogue row leaves My items usable and says one item was skipped', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await damageRows(page, null);
  await page.goto('/');
  await pricedToExport(page, '12000');
  await storeAsItem(page, 'Lampe');
  await page.goto('/');
  await pricedToExport(page, '45000');
  await storeAsItem(page, 'Robe wax');

  await setDamagedRows(page, { marker: 'Robe wax', from: 'MGA', to: 'GBP' });
  await page.getByRole('tab', { name: 'Créer', exact: true }).click();
  await page.getByRole('tab', { name: 'Mes articles', exact: true }).click();
  await expect(page.getByText('1 article illisible a été ignoré')).toBeVisible();
  await expect(itemRow(page, 'Lampe')).toBeVisible();
  await expect(itemRow(page, 'Robe wax')).toHaveCount(0);
  // The rest of the app is still there.
  await expect(page.getByRole('tablist')).toBeVisible();
  await itemRow(page, 'Lampe').click();
  await expect(page.getByRole('heading', { name: 'Détail de l’article' })).toBeVisible();
  expect(errors).toEqual([]);
});

for (const delay of [0, 150, 400, 900]) {
  test(`a reload ${delay} ms into "Sauvegarder comme article" never stores the item twice`, async ({ page }) => {
    await watchStoredDrafts(page);
    await page.goto('/');
    await pricedToExport(page, '30000');
    await page.getByRole('textbox', { name: 'Titre de l’article (facultatif)' }).fill('Sac');
    await page.getByRole('button', { name: 'Sauvegarder comme article' }).click();
    // The interruption itself: the reload comes this long into the save, wherever the save is then.
    await page.waitForTimeout(delay);
    await page.reload();

    // Whatever the reload cut, the seller finishes as they would: resume the draft if one is offered and store again.
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Kobaro' })).toBeVisible();
    const resume = page.getByRole('button', { name: 'Reprendre', exact: true });
    // Home offers the draft once the app has read it back: a draft found is then offered.
    await expect.poll(async () => (await draftReads(page)).length).toBeGreaterThan(0);
    const [found] = await draftReads(page);
    if (found) {
      await expect(resume).toBeVisible();
      await resume.click();
      await page.getByRole('button', { name: 'Choisir le format & exporter' }).click();
      await page.getByRole('textbox', { name: 'Titre de l’article (facultatif)' }).fill('Sac');
      await page.getByRole('button', { name: 'Sauvegarder comme article' }).click();
      await expect(page.getByRole('alert').filter({ hasText: 'Article sauvegardé dans Mes articles.' })).toBeVisible({ timeout: 30_000 });
    }
    await page.goto('/articles');
    await expect(itemRow(page, 'Sac')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText(/ 1 version$/)).toHaveCount(1);
    await expect(page.getByRole('button', { name: /^Ouvrir / })).toHaveCount(1);
  });
}
