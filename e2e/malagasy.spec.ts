/*
 * Drives the app in a browser set to Malagasy and expects the wording held in the `mg` table, so a
 * changed translation there changes the expectation with it. One test walks the main screens with
 * nothing stored. The other follows a single item from a photo through the editor and the export
 * to the stored list, so its steps depend on one another. Midway it reads the downloaded JPEG's
 * pixels and compares the badge with a layout computed by `buildRenderSpec` from the same choices.
 */
import { readFileSync } from 'node:fs';

import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';

import { buildRenderSpec } from '../src/domain';
import { mg } from '../src/i18n/mg';
import { bandsJpeg, chooseInGallery } from './support';

/**
 * Expected amounts carry this character between the thousands and before the currency.
 */
const NBSP = '\u00A0';

// Neither test picks a language in the app; the browser's locale is the only thing that asks for
// Malagasy.
test.use({ locale: 'mg-MG' });

/** A browser without file sharing, so that saving goes through a download. */
async function withoutWebShare(page: Page) {
  // Init scripts run before the page's own scripts on each navigation, so this has to be
  // registered before the first `goto`.
  await page.addInitScript(() => {
    // `share` and `canShare` live on the prototype; deleting them from `navigator` itself would
    // leave them reachable. The cast lets TypeScript accept the deletes.
    const nav = Navigator.prototype as unknown as Record<string, unknown>;
    delete nav.share;
    delete nav.canShare;
  });
}

const tab = (page: Page, name: string) => page.getByRole('tablist').getByRole('tab', { name, exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The columns of the row `y` whose colour is within `tolerance` of `rgb`, as [first, last]. */
async function runOfColour(jpeg: Buffer, y: number, rgb: readonly [number, number, number], tolerance = 40) {
  // Raw output is one run of bytes, row after row, with `info.channels` bytes per pixel.
  const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
  const columns: number[] = [];
  for (let x = 0; x < info.width; x += 1) {
    // With a width of 1080 and 3 channels, column 10 of row 2 starts at byte (2 × 1080 + 10) × 3 =
    // 6510.
    const at = (y * info.width + x) * info.channels;
    // JPEG compression shifts colours slightly, so each channel has its own margin: a red of 180
    // accepts 140 to 220.
    if (rgb.every((value, i) => Math.abs(data[at + i] - value) <= tolerance)) columns.push(x);
  }
  // Gaps between the two ends go unnoticed. With no matching column the result is [Infinity,
  // -Infinity], which makes the computed width -Infinity and fails the lower bound in the caller.
  return [Math.min(...columns), Math.max(...columns)];
}

test('a phone set to Malagasy shows every screen in Malagasy, and the page says so', async ({ page }) => {
  await page.goto('/');
  // The page carries the bare language code, without the region of `mg-MG`.
  await expect(page.locator('html')).toHaveAttribute('lang', 'mg');
  await expect(page.getByRole('tablist').getByRole('tab')).toHaveText(
    [mg['tabs.create'], mg['tabs.articles'], mg['tabs.profile']].map((name) => new RegExp(`${name}$`)),
  );
  await expect(tab(page, mg['tabs.create'])).toHaveAttribute('aria-selected', 'true');

  // Home
  await expect(page.getByText(mg['home.reassurance'])).toBeVisible();
  await expect(button(page, mg['home.photo'])).toBeVisible();
  await expect(button(page, mg['home.gallery'])).toBeVisible();
  await expect(page.getByText(mg['home.firstTitle'])).toBeVisible();

  // My items, empty
  await tab(page, mg['tabs.articles']).click();
  await expect(page.getByRole('heading', { name: mg['articles.title'] })).toBeVisible();
  // Playwright gives each test a fresh context, so no item is stored yet.
  await expect(page.getByText(mg['articles.emptyTitle'])).toBeVisible();
  await expect(button(page, mg['articles.emptyCta'])).toBeVisible();

  // Profile
  await tab(page, mg['tabs.profile']).click();
  await expect(page.getByRole('heading', { name: mg['profile.title'] })).toBeVisible();
  await expect(page.getByText(mg['profile.language'], { exact: true })).toBeVisible();
  await expect(page.getByText(mg['language.mg'], { exact: true })).toBeVisible();
  await expect(page.getByText(`Ariary — oh. 95${NBSP}000${NBSP}Ar`, { exact: true })).toBeVisible();
  await expect(page.getByRole('switch', { name: mg['profile.trackingToggle'] })).toBeVisible();
  await expect(page.getByText(mg['profile.trackingOff'])).toBeVisible();
});

test('from a photo to an exported visual with the Malagasy badge, then to My items', async ({ page }) => {
  await withoutWebShare(page);
  await page.goto('/');
  await button(page, mg['home.cta']).click();
  await expect(page.getByRole('heading', { name: mg['create.title'] })).toBeVisible();
  await chooseInGallery(page, await bandsJpeg(), button(page, mg['create.gallery']));
  await expect(page.getByRole('img', { name: mg['create.previewLabel'] })).toBeVisible({ timeout: 30_000 });

  // The editor
  await expect(page.getByText(mg['editor.emptyPreview'])).toBeVisible();
  // Export stays closed until a price is entered; the same button is clicked further down, once
  // the price is filled in.
  await expect(button(page, mg['editor.chooseFormat'])).toBeDisabled();
  const price = page.getByRole('textbox', { name: mg['editor.priceLabel'], exact: true });
  await price.fill('12000');
  await expect(page.getByText(`Topimaso: 12${NBSP}000${NBSP}Ar`, { exact: true })).toBeVisible();
  await expect(page.getByRole('radio', { name: mg['editor.badge.available'], exact: true })).toBeChecked();
  await page.getByRole('radio', { name: mg['editor.badge.sold'], exact: true }).click();
  await expect(page.getByRole('radio', { name: mg['editor.badge.sold'], exact: true })).toBeChecked();
  await expect(page.getByRole('radio', { name: mg['editor.style.fashion'], exact: true })).toBeChecked();
  await expect(button(page, mg['editor.autoPosition'])).toBeDisabled();

  // Export
  await button(page, mg['editor.chooseFormat']).click();
  await expect(page.getByRole('heading', { name: mg['export.title'] })).toBeVisible();
  await expect(page.getByRole('radio', { name: `${mg['export.post']} 4:5` })).toBeChecked();
  await expect(page.getByText(`JPEG · 1080 × 1350 px · ${mg['export.usage.post']}`)).toBeVisible();
  await page.getByRole('radio', { name: `${mg['export.story']} 9:16` }).click();
  await expect(page.getByText(mg['export.storySafe'])).toBeVisible();
  await page.getByRole('radio', { name: `${mg['export.square']} 1:1` }).click();
  await expect(page.getByText(`JPEG · 1080 × 1080 px · ${mg['export.usage.square']}`)).toBeVisible();
  await page.getByRole('radio', { name: `${mg['export.post']} 4:5` }).click();

  // The wait starts before the click and is awaited after it, so a download that begins at once is
  // not missed.
  const download = page.waitForEvent('download');
  await button(page, mg['export.save']).click();
  const jpeg = readFileSync((await (await download).path())!);
  await expect(page.getByRole('alert').filter({ hasText: mg['export.downloaded'] })).toBeVisible();

  await test.step('the exported badge is the Malagasy status name, whole, at the top right', async () => {
    const label = mg['editor.badge.sold'].toUpperCase();
    // These values must match what was chosen on screen: price 12000, sold, the preselected
    // fashion style, and 4:5, which was selected again last before saving.
    const { badge, safeArea } = buildRenderSpec({
      price: { amount: 12000, currency: 'MGA' },
      badge: { kind: 'sold', label },
      ratio: '4:5',
      style: 'fashion',
      locale: 'mg',
    });
    // A row through the badge's upper padding, clear of its letters and of its rounded corners.
    const row = Math.round(badge!.y + badge!.paddingY - 2);
    // The layout's coordinates are used directly as pixels of the exported image.
    const [left, right] = await runOfColour(jpeg, row, [0xb4, 0x23, 0x18]);
    // The box is as wide as the Malagasy label makes it ("VENDU" would make it 91 pixels narrower).
    expect(right - left + 1).toBeGreaterThan(badge!.width - 6);
    // The margin of 6 pixels either way absorbs blurred edges and rounding, yet is far smaller
    // than the 91 pixels separating the two labels.
    expect(right - left + 1).toBeLessThan(badge!.width + 6);
    // Pixel columns are whole numbers while the safe area's edge may be fractional, hence the
    // rounding up.
    expect(right).toBeLessThanOrEqual(Math.ceil(safeArea.x + safeArea.width));
  });

  await page.getByRole('textbox', { name: mg['export.articleTitle'] }).fill('Kitapo mena');
  await button(page, mg['export.saveArticle']).click();
  await expect(page.getByRole('alert').filter({ hasText: mg['export.articleSaved'] })).toBeVisible();

  // My items, with the stored item under its Malagasy status
  await page.goto('/articles');
  await expect(page.getByRole('heading', { name: mg['articles.title'] })).toBeVisible();
  await expect(page.getByRole('radiogroup', { name: mg['articles.filterLabel'] })).toBeVisible();
  // The preceding `goto` loads the page afresh, so this row has to come from storage rather than
  // from the editor's state.
  await expect(page.getByText(`${mg['editor.badge.sold']} · 1 dika`, { exact: true })).toBeVisible({ timeout: 15_000 });

  // Item detail
  await button(page, mg['articles.open'].replace('{title}', 'Kitapo mena')).click();
  await expect(page.getByRole('heading', { name: mg['article.title'] })).toBeVisible();
  await expect(page.getByText(mg['article.currentStatus'])).toBeVisible();
  // The table holds raw templates, so the placeholder is filled by hand: one export was saved,
  // hence 1.
  await expect(page.getByText(mg['article.version'].replace('{count}', '1'), { exact: true })).toBeVisible();
  await expect(button(page, mg['article.editPrice'])).toBeVisible();
});
