/*
 * Browser tests of small interface behaviours: keyboard control of the style choice and price
 * handle, the message after a download, the Export screen's fit in a narrow window, and which of
 * two tabs runs the app. The openers build on each other: openExport goes through openEditor,
 * which imports a photo and types a price. An init script or window size is set before the opener
 * runs, because the opener makes the first navigation.
 */
import { expect, test, type Page } from '@playwright/test';

import { importThroughGallery } from './support';

/** A browser without file sharing, so that the save button is the way out. */
async function withoutWebShare(page: Page) {
  await page.addInitScript(() => {
    // Both methods live on the prototype, so deleting them from the navigator object itself would
    // leave them reachable.
    const nav = Navigator.prototype as unknown as Record<string, unknown>;
    delete nav.share;
    delete nav.canShare;
  });
}

async function openEditor(page: Page) {
  await importThroughGallery(page);
  await page.getByRole('textbox', { name: 'Prix', exact: true }).fill('12000');
}

async function openExport(page: Page) {
  await openEditor(page);
  await page.getByRole('button', { name: 'Choisir le format & exporter' }).click();
  await expect(page.getByRole('heading', { name: 'Format & partage' })).toBeVisible();
}

const noHorizontalOverflow = (page: Page) =>
  page.evaluate(() => document.scrollingElement!.scrollWidth <= window.innerWidth);

test('arrow keys move the choice of a radio group and the price handle', async ({ page }) => {
  await openEditor(page);
  const group = page.getByRole('radiogroup', { name: 'Style' });
  const options = group.getByRole('radio');
  const count = await options.count();
  let at = 0;
  for (let i = 0; i < count; i += 1) if (await options.nth(i).isChecked()) at = i;
  await options.nth(at).focus();

  await page.keyboard.press('ArrowRight');
  // The choice wraps at the end: with 3 options and at = 2, ArrowRight lands on 0.
  await expect(options.nth((at + 1) % count)).toBeChecked();
  await expect(options.nth((at + 1) % count)).toBeFocused();
  // The first press returns to `at`, the second goes one before it. Adding count keeps the index
  // from going negative: at = 0 with 3 options gives 2.
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await expect(options.nth((at - 1 + count) % count)).toBeChecked();

  const handle = page.getByRole('slider', { name: 'Déplacer le prix' });
  await expect(handle).toHaveAttribute('aria-valuetext', 'Placement automatique');
  // In the tab order, as any slider; positions are taken within the preview, which focus may scroll.
  await expect(handle).toHaveAttribute('tabindex', '0');
  const top = async () => (await handle.boundingBox())!.y - (await page.getByTestId('price-preview').boundingBox())!.y;
  await handle.focus();
  await expect(handle).toBeFocused();
  const before = await top();
  await page.keyboard.press('ArrowDown');
  await expect(handle).toHaveAttribute('aria-valuetext', 'Position manuelle');
  // The first press undoes the ArrowDown and the second goes above the start, hence a top smaller
  // than `before`. The poll gives the layout time to follow.
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowUp');
  await expect.poll(top).toBeLessThan(before - 1);
});

test('on the web, saving says the image was downloaded, next to the greyed button', async ({ page }) => {
  await withoutWebShare(page);
  await openExport(page);
  // Listening starts before the click, or a quick download could be missed.
  const download = page.waitForEvent('download');
  const save = page.getByRole('button', { name: 'Enregistrer', exact: true });
  await save.click();
  await download;
  const message = page.getByRole('alert').filter({ hasText: 'Image téléchargée' });
  await expect(message).toBeVisible();
  await expect(save).toBeDisabled();
  // Right under the button, before anything else.
  const button = (await save.boundingBox())!;
  const text = (await message.boundingBox())!;
  // One pixel of slack for rounding: for a button at y 500, 48 high, the message must start from
  // 547 up to, but not including, 588.
  expect(text.y).toBeGreaterThanOrEqual(button.y + button.height - 1);
  expect(text.y - (button.y + button.height)).toBeLessThan(40);
});

test('the Export screen fits a narrow window at 150 % zoom', async ({ page }) => {
  // A 360 × 800 phone at 150 % zoom: 240 × 533 CSS pixels.
  await page.setViewportSize({ width: 240, height: 533 });
  await openExport(page);
  await expect(page.getByTestId('export-preview')).toBeVisible();
  expect(await noHorizontalOverflow(page)).toBe(true);
  const preview = (await page.getByTestId('export-preview').boundingBox())!;
  expect(preview.x).toBeGreaterThanOrEqual(0);
  expect(preview.x + preview.width).toBeLessThanOrEqual(240);
  // Every chip on the screen, and every text in it, within the window and within the chip.
  const overflowing = await page.evaluate(() =>
    Array.from(document.querySelectorAll('[role="radio"]')).flatMap((chip) => {
      const box = chip.getBoundingClientRect();
      const inside = Array.from(chip.querySelectorAll('*')).every((part) => {
        const r = part.getBoundingClientRect();
        return r.left >= box.left - 0.5 && r.right <= box.right + 0.5;
      });
      // A chip that fits adds nothing and one that doesn't adds its label, so a failure names the
      // chips at fault.
      return inside && box.right <= window.innerWidth + 0.5 ? [] : [chip.getAttribute('aria-label')];
    }),
  );
  expect(overflowing).toEqual([]);
  await expect(page.getByText('Titre de l’article (facultatif)')).toBeVisible();
});

test('a tab that reloads keeps the app; the older tab waits', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Créer une annonce', exact: true })).toBeVisible();
  // Pages of one context share the origin's storage, so this page finds the app already open in
  // the first.
  const older = await context.newPage();
  await older.goto('/');
  await expect(older.getByText('Kobaro est déjà ouvert', { exact: false })).toBeVisible();

  // A reload briefly takes the app down in this tab; the waiting tab must not take over in that
  // gap.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Créer une annonce', exact: true })).toBeVisible();
  await expect(older.getByText('Kobaro est déjà ouvert', { exact: false })).toBeVisible();

  // Closed, the tab in use hands over to the one that waited.
  await page.close();
  await expect(older.getByRole('button', { name: 'Créer une annonce', exact: true })).toBeVisible();
});
