/*
 * Walks one shop through the app in a single page: its details are saved on the profile, a priced
 * photo gets the contact, the visual is downloaded and shared, and the saved item is then shared
 * again, brought up to date and read back. Each step builds on what the earlier ones left stored,
 * so their order matters. The caption and the JPEG from the first half are what the later checks
 * compare with. The contact block is looked for in the JPEG's pixels, at the place and in the
 * colours that buildRenderSpec derives from the stored input.
 */
import { readFileSync } from 'node:fs';

import { expect, test } from '@playwright/test';
import sharp from 'sharp';

import { buildRenderSpec, type RenderSpecInput } from '../src/domain';
import { importThroughGallery, recordWebShare, sharedSoFar, storedVersions, watchStoredVersions } from './support';
import { itemRow, saveVisual } from './support/road';

/**
 * The shared text is compared character for character, so ordinary spaces in the price would fail.
 */
const NBSP = '\u00A0';
const CONTACT = 'Boutique Lova \u00B7 034 12 345 67';

/**
 * Reads #RRGGBB only, skipping the hash: '#3366AA' gives [51, 102, 170]. A three-digit colour
 * would end in NaN.
 */
const hex = (value: string) => [1, 3, 5].map((i) => Number.parseInt(value.slice(i, i + 2), 16));

test('the seller kit: shop details, the contact on the visual, the caption shared, re-shared from the item, a fresh visual, the language', async ({ page }) => {
  test.setTimeout(180_000);
  await recordWebShare(page);
  await watchStoredVersions(page);

  await page.goto('/profil');
  await page.getByRole('textbox', { name: 'Nom de la boutique' }).fill('Boutique Lova');
  await page.getByRole('textbox', { name: 'Téléphone' }).fill('+261 34.12.345.67');
  await page.getByRole('button', { name: 'Enregistrer la boutique' }).click();
  await expect(page.getByText('Boutique enregistrée.')).toBeVisible();
  // Typed with +261 and dots, the number comes back in its national form, 0 in place of the
  // prefix; the version checked near the end holds it as +261341234567.
  await expect(page.getByRole('textbox', { name: 'Téléphone' })).toHaveValue('034 12 345 67');

  await importThroughGallery(page);
  await page.getByRole('textbox', { name: 'Prix', exact: true }).fill('45000');
  const contactSwitch = page.getByRole('switch', { name: 'Afficher mon contact' });
  await contactSwitch.click();
  await expect(contactSwitch).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('button', { name: 'Choisir le format & exporter' }).click();
  await expect(page.getByRole('heading', { name: 'Format & partage' })).toBeVisible();

  await page.getByRole('textbox', { name: 'Titre de l’article (facultatif)' }).fill('Robe wax');
  // Title, price, status and contact, in that order. No status was picked, so Disponible is what a
  // new listing starts with.
  const caption = `Robe wax — 45${NBSP}000${NBSP}Ar — Disponible — ${CONTACT}`;
  await expect(page.getByRole('textbox', { name: 'Légende' })).toHaveValue(caption);

  const jpeg = await saveVisual(page);
  await page.getByRole('button', { name: 'Partager', exact: true }).click();
  await expect.poll(async () => (await sharedSoFar(page)).length, { timeout: 30_000 }).toBe(1);
  const [first] = await sharedSoFar(page);
  expect(first.text).toBe(caption);
  expect(first.files).toEqual([expect.objectContaining({ type: 'image/jpeg', name: expect.stringMatching(/\.jpg$/) })]);
  // Only the lengths are compared: the shared file must have as many bytes as the one saved just
  // before.
  expect(first.files[0].size).toBe(jpeg.length);

  await page.getByRole('button', { name: 'Sauvegarder comme article' }).click();
  await expect(page.getByText('Article sauvegardé dans Mes articles.')).toBeVisible({ timeout: 30_000 });

  // The contact block is in the file where the stored input places it, in its own colours.
  const [version] = await storedVersions(page);
  // Taking the place from the stored input, not from fixed coordinates, lets the block move
  // without breaking the pixel check.
  const spec = buildRenderSpec(version.input as RenderSpecInput);
  // The visual's block puts the order word before the number; the caption keeps the plain line.
  expect(spec.contact?.text).toBe('Boutique Lova \u00B7 Commande 034 12 345 67');
  const tag = spec.contact!;
  const { data, info } = await sharp(jpeg).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  // The block's coordinates index the decoded pixels unscaled, so both sizes must agree first.
  expect([info.width, info.height]).toEqual([spec.width, spec.height]);
  const background = hex(tag.background);
  const ink = hex(tag.color);
  let own = 0;
  let lettering = 0;
  let all = 0;
  // Keeps the samples off the block's edges: one 40 pixels high loses 6 on each side.
  const pad = 0.15 * tag.height;
  for (let y = tag.y + pad; y < tag.y + tag.height - pad; y += 2) {
    for (let x = tag.x + pad; x < tag.x + tag.width - pad; x += 2) {
      // Positions may be fractional, so they are rounded before the offset is worked out. With no
      // alpha there are three bytes a pixel: at width 1080, x 10 and y 2 start at byte 6510.
      const i = (Math.round(y) * info.width + Math.round(x)) * 3;
      const pixel = [data[i], data[i + 1], data[i + 2]];
      all += 1;
      // Background is tried first, so no sample counts twice. Blended pixels at the letters' edges
      // may match neither and then count only in the total.
      if (pixel.every((v, k) => Math.abs(v - background[k]) <= 40)) own += 1;
      else if (pixel.every((v, k) => Math.abs(v - ink[k]) <= 80)) lettering += 1;
    }
  }
  // With no samples at all the shares are NaN, both comparisons are false and the test fails.
  expect({ own: own / all > 0.4, lettering: lettering / all > 0.03 }).toEqual({ own: true, lettering: true });

  await page.goto('/articles');
  await itemRow(page, 'Robe wax').click();
  await expect(page.getByRole('heading', { name: 'Détail de l’article' })).toBeVisible();
  await page.getByRole('button', { name: 'Partager', exact: true }).click();
  // The page was loaded again: what it was given starts over.
  await expect.poll(async () => (await sharedSoFar(page)).length, { timeout: 15_000 }).toBe(1);
  const [again] = await sharedSoFar(page);
  expect(again.text).toBe(caption);
  expect(again.files).toEqual([expect.objectContaining({ type: 'image/jpeg' })]);
  // Waiting starts before the click, or a quick download could be missed.
  const download = page.waitForEvent('download', { timeout: 30_000 });
  await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
  const saved = readFileSync((await (await download).path())!);
  // The three bytes that open a JPEG; the rest of this file is not compared.
  expect(saved.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));

  await page.getByRole('button', { name: 'Marquer comme Vendu' }).click();
  await page.getByRole('button', { name: 'Créer le visuel à jour' }).click();
  await expect(page.getByText('Version 2 créée.')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole('button', { name: 'Version 2, VENDU' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Version 1, DISPONIBLE' })).toBeVisible();
  // The newest version comes first: two exist by now, and this one must carry the sold badge.
  const [fresh] = await storedVersions(page);
  expect(fresh.input).toMatchObject({ badge: { kind: 'sold', label: 'VENDU' }, contact: { name: 'Boutique Lova', phone: '+261341234567' } });

  await page.goto('/profil');
  await page.getByRole('radio', { name: 'English' }).click();
  await expect(page.getByRole('heading', { name: 'Profile' })).toBeVisible();
  // Loading the page again shows that the language was kept, not just held in memory.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Profile' })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('radio', { name: 'English' })).toHaveAttribute('aria-checked', 'true');
});
