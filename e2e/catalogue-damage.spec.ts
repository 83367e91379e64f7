import { expect, test } from '@playwright/test';

import { appFiles, damagePoolFile, hasExportMarker, putExportMarker, type PoolDamage } from './support/catalogueDamage';
import { itemRow, pricedToExport, storeAsItem } from './support/road';

// No service worker: the page that damages the pool must not start the app, which would hold its files.
test.use({ locale: 'fr-FR', serviceWorkers: 'block' });

const HOUR = 3_600_000;
const DAMAGES: [PoolDamage, string][] = [
  ['sqlite-header', 'its SQLite header zeroed'],
  ['first-4k', 'its first 4 KiB zeroed'],
  ['half-cut', 'half of it cut'],
  ['scattered', 'bad bytes scattered through it'],
  ['pool-header', 'the pool’s header of its file zeroed'],
];

for (const [damage, label] of DAMAGES) {
  test(`with the catalogue’s file having ${label}, the items come back and the sweep a day later deletes no photo`, async ({ context, page }) => {
    test.setTimeout(150_000);
    await page.goto('/');
    await pricedToExport(page, '12000');
    await storeAsItem(page, 'Lampe');
    await page.goto('/');
    await pricedToExport(page, '45000');
    await storeAsItem(page, 'Robe wax');
    const before = await appFiles(page);
    expect(before.filter((name) => name.startsWith('article-visuals/'))).toHaveLength(2);
    await putExportMarker(page, 'marker.png');
    await page.close();
    await damagePoolFile(context, 'kobaro-articles.db', damage);

    // A day later: every file is old enough for the sweep, which starts a few seconds after the app.
    await context.clock.install({ time: Date.now() + 25 * HOUR });
    const later = await context.newPage();
    await later.goto('/articles');
    const rows = later.getByRole('button', { name: /^Ouvrir / });
    const rebuild = later.getByRole('button', { name: 'Reconstruire mes articles' });
    await expect(rows.first().or(rebuild)).toBeVisible({ timeout: 20_000 });
    // Where the pool itself forgot the file, only the stored visuals are left to make the items again from.
    if (damage === 'pool-header') {
      await rebuild.click();
      await expect(later.getByText(/^2 article\(s\) reconstruit\(s\)/)).toBeVisible();
      await expect(later.getByText('Prix à indiquer')).toHaveCount(2);
    } else {
      await expect(later.getByText(/^Le catalogue était abîmé : 2 article\(s\) récupéré\(s\)/)).toBeVisible();
      for (const title of ['Lampe', 'Robe wax']) await expect(itemRow(later, title)).toBeVisible();
    }
    await expect(rows).toHaveCount(2);

    // The sweep deletes the day-old export last: once it is gone, the sweep is over.
    await expect.poll(() => hasExportMarker(later, 'marker.png'), { timeout: 30_000 }).toBe(false);
    expect(await appFiles(later)).toEqual(before);
  });
}
