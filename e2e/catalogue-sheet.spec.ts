/*
 * Restores eleven made-up items from a backup, shares them as page images and as a PDF, then opens
 * the shared files to see what they hold. The same ITEMS array feeds the backup and the expected
 * caption and texts, so both sides change together. The share recorder is installed before the
 * first page load, and each share adds one entry to the list that sharedSoFar reads back.
 */
import { writeFileSync } from 'node:fs';

import { expect, test } from '@playwright/test';
import sharp from 'sharp';

import { formatPrice } from '../src/domain';
import { pdfPageTexts } from '../src/render/__tests__/pdfText';
import { catalogueBackup, recordWebShare, sharedSoFar, type BackupItem } from './support';

const COLOURS = ['#C1121F', '#1D3557', '#2A9D8F', '#E9C46A', '#6A4C93', '#F4A261', '#264653', '#8AB17D', '#E76F51', '#3A86FF', '#FF006E'];
/**
 * Paired with COLOURS by index, so both need the same length. Index 2 is sold and index 4
 * reserved: of 11 items, 10 are offered and 9 start ticked.
 */
const STATUSES: BackupItem['status'][] = ['available', 'available', 'sold', 'available', 'reserved', 'available', 'available', 'available', 'available', 'available', 'available'];
/**
 * Prices run from 20 000 to 30 000. Only the fourth item (i = 3) has an earlier price: 23 000 now,
 * 30 000 before.
 */
const ITEMS: BackupItem[] = COLOURS.map((colour, i) => ({
  title: `Robe wax n° ${i + 1}`,
  price: 20_000 + 1_000 * i,
  ...(i === 3 ? { previousPrice: 30_000 } : {}),
  status: STATUSES[i],
  colour,
}));

test('the catalogue shared as 3 × 3 pages in 4:5 and a PDF: the sold item left out, every title and price in both', async ({ page }, info) => {
  test.setTimeout(240_000);
  await recordWebShare(page);
  const backup = info.outputPath('catalogue.zip');
  writeFileSync(backup, await catalogueBackup(ITEMS));

  await page.goto('/profil');
  // The wait starts before the click, or the chooser could open before anything listens for it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Restaurer un catalogue' }).click();
  await (await chooser).setFiles(backup);
  await expect(page.getByText('11 articles ajoutés, 0 mis à jour, 0 ignoré')).toBeVisible({ timeout: 60_000 });

  await page.goto('/articles');
  await page.getByRole('button', { name: 'Partager mon catalogue' }).click();
  await expect(page.getByRole('heading', { name: 'Partager mon catalogue' })).toBeVisible();
  // Every available item is ticked; the reserved one waits for its switch; the sold one is not offered.
  await expect(page.getByRole('checkbox')).toHaveCount(10);
  await expect(page.getByRole('checkbox', { checked: true })).toHaveCount(9);
  await expect(page.getByRole('checkbox', { name: 'Inclure Robe wax n° 3' })).toHaveCount(0);
  await page.getByRole('switch', { name: 'Inclure les articles réservés' }).click();
  await expect(page.getByRole('checkbox', { checked: true })).toHaveCount(10);
  // Ten ticked items at nine to a page: one full page, and a second holding a single item.
  await expect(page.getByText('2 pages')).toBeVisible();

  await page.getByRole('button', { name: 'Créer les pages et le PDF' }).click();
  await expect(page.getByText('2 pages et le PDF sont prêts.')).toBeVisible({ timeout: 90_000 });

  const kept = ITEMS.filter((item) => item.status !== 'sold');
  // One line per unsold item in catalogue order; only the fourth gets the "au lieu de" part.
  const caption = kept.map((item) => `${item.title} — ${formatPrice({ amount: item.price, currency: 'MGA' }, 'fr')}${item.previousPrice ? ` (au lieu de ${formatPrice({ amount: item.previousPrice, currency: 'MGA' }, 'fr')})` : ''}`).join('\n');
  await page.getByRole('button', { name: 'Partager les pages' }).click();
  await expect.poll(async () => (await sharedSoFar(page)).length, { timeout: 30_000 }).toBe(1);
  const [pages] = await sharedSoFar(page);
  expect(pages.text).toBe(caption);
  expect(pages.files.map((file) => file.type)).toEqual(['image/jpeg', 'image/jpeg']);
  for (const [i, file] of pages.files.entries()) {
    // Kept beside the test's results, to be looked at.
    writeFileSync(info.outputPath(`page-${i + 1}.jpg`), Buffer.from(file.base64, 'base64'));
    // Read from the bytes themselves, so a wrong declared type or size would show; 1080 × 1350 is
    // 4:5.
    const meta = await sharp(Buffer.from(file.base64, 'base64')).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 1080, 1350]);
  }

  await page.getByRole('button', { name: 'Partager le PDF' }).click();
  await expect.poll(async () => (await sharedSoFar(page)).length, { timeout: 30_000 }).toBe(2);
  // The list keeps the earlier share of the pages at index 0, so the PDF is at index 1.
  const pdf = (await sharedSoFar(page))[1].files[0];
  expect(pdf.type).toBe('application/pdf');
  writeFileSync(info.outputPath('catalogue.pdf'), Buffer.from(pdf.base64, 'base64'));
  const texts = await pdfPageTexts(new Uint8Array(Buffer.from(pdf.base64, 'base64')));
  expect(texts).toHaveLength(2);
  // Flattened, so it does not matter which page an item falls on. On an array toContain wants an
  // equal element, so "n° 1" is not satisfied by "n° 10".
  const all = texts.flat();
  for (const item of kept) {
    expect(all).toContain(item.title);
    expect(all).toContain(formatPrice({ amount: item.price, currency: 'MGA' }, 'fr'));
  }
  expect(all).not.toContain('Robe wax n° 3');
  expect(all).toContain('RÉSERVÉ');
});
