import { copyFileSync } from 'node:fs';

import { expect, test, type BrowserContext, type Page, type TestInfo } from '@playwright/test';

import { buildRenderSpec, CAP_HEIGHT, THUMBNAIL_CAP_PX, type Rect, type RenderSpecInput } from '../src/domain';
import { bandsJpeg, chooseInGallery, clearSiteData, importThroughGallery, storedVersions, watchStoredVersions } from './support';
import { chatThumbnail, inkRowSpan, LOGO_RED, rawPixels, redDiscLogo, scaled, shareOfColor, type Pixels } from './support/brandPixels';
import { saveVisual } from './support/road';

const NBSP = '\u00A0';
const BRAND = '#1849A9';
// A calm photo with neither the logo's red nor the shop's blue, so that each is found only where it was drawn.
const PHOTO_COLORS = ['#E9E4D8', '#C9D3B4', '#A7B48E'] as const;

const logoPreview = (page: Page) => page.getByRole('img', { name: 'Logo de ta boutique' });
const swatch = (page: Page, color: string) => page.getByRole('button', { name: `Couleur ${color}`, exact: true });
const orderWord = (page: Page, word: string) => page.getByRole('radiogroup', { name: 'Devant le numéro' }).getByRole('radio', { name: word, exact: true });

/** The logo Profile shows has loaded, and it is the red disc: its middle is red. */
async function showsRedLogo(page: Page) {
  const preview = logoPreview(page);
  await expect(preview).toBeVisible({ timeout: 15_000 });
  const pixels = await rawPixels(await preview.screenshot());
  const middle = { x: pixels.width * 0.3, y: pixels.height * 0.3, width: pixels.width * 0.4, height: pixels.height * 0.4 };
  expect(shareOfColor(pixels, middle, LOGO_RED, { inset: 0, step: 1 })).toBeGreaterThan(0.9);
}

/** The text a buyer reads in the thumbnail: its capitals' height by the layout, and the rows its ink spans. */
function thumbnailReading(thumb: Pixels, line: Rect & { readonly capHeight: number }, background: string, visualWidth: number, rightShare = 1) {
  const k = thumb.width / visualWidth;
  return { capPx: line.capHeight * k, inkRows: inkRowSpan(thumb, scaled(line, k), background, { rightShare }) };
}

/** In Profile: the red disc as the logo, the blue swatch as the shop's colour and "WhatsApp" before the number. */
async function brandTheShop(page: Page) {
  await chooseInGallery(page, await redDiscLogo(), page.getByRole('button', { name: 'Choisir un logo', exact: true }));
  await showsRedLogo(page);
  await expect(page.getByRole('button', { name: 'Changer le logo', exact: true })).toBeVisible();

  await swatch(page, BRAND).click();
  await expect(swatch(page, BRAND)).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('button', { name: 'Couleurs du style', exact: true })).toHaveAttribute('aria-selected', 'false');
  await orderWord(page, 'WhatsApp').click();
  await expect(orderWord(page, 'WhatsApp')).toHaveAttribute('aria-checked', 'true');
}

/** Profile shows the brand `brandTheShop` chose. */
async function showsTheBrand(page: Page) {
  await showsRedLogo(page);
  await expect(swatch(page, BRAND)).toHaveAttribute('aria-selected', 'true');
  await expect(orderWord(page, 'WhatsApp')).toHaveAttribute('aria-checked', 'true');
}

/**
 * From Profile: downloads a backup, clears the site's data and restores the file on a fresh
 * page, which it returns, left on Profile.
 */
async function backUpClearAndRestore(page: Page, context: BrowserContext, info: TestInfo, items: number): Promise<Page> {
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Sauvegarder mon catalogue' }).click();
  const file = await download;
  const saved = info.outputPath(file.suggestedFilename());
  copyFileSync((await file.path())!, saved);
  await expect(page.getByRole('alert').filter({ hasText: new RegExp(`^Fichier kobaro-catalogue-[\\d-]+\\.zip prêt\\. Articles : ${items}\\.`) })).toBeVisible();

  await page.close();
  await clearSiteData(context);
  const fresh = await context.newPage();
  await fresh.goto('/profil');
  await expect(fresh.getByRole('button', { name: 'Choisir un logo', exact: true })).toBeVisible();
  await expect(logoPreview(fresh)).toHaveCount(0);
  await expect(swatch(fresh, BRAND)).toHaveAttribute('aria-selected', 'false');

  const chooser = fresh.waitForEvent('filechooser');
  await fresh.getByRole('button', { name: 'Restaurer un catalogue' }).click();
  await (await chooser).setFiles(saved);
  await expect(fresh.getByRole('alert').filter({ hasText: 'Catalogue restauré.' })).toBeVisible({ timeout: 60_000 });
  return fresh;
}

test('the shop’s brand: logo, colour and order word on the visual, readable in a chat thumbnail, kept by a backup', async ({ page, context }, info) => {
  test.setTimeout(240_000);
  await watchStoredVersions(page);

  await test.step('Profile: the shop, its logo, its colour and its order word', async () => {
    await page.goto('/profil');
    await page.getByRole('textbox', { name: 'Nom de la boutique' }).fill('Boutique Lova');
    await page.getByRole('textbox', { name: 'Téléphone' }).fill('+261 34.12.345.67');
    await page.getByRole('button', { name: 'Enregistrer la boutique' }).click();
    await expect(page.getByText('Boutique enregistrée.')).toBeVisible();

    await brandTheShop(page);
  });

  let jpeg: Buffer = Buffer.alloc(0);
  await test.step('the editor: a promotion, the contact and a sticker, then the visual saved and stored', async () => {
    await importThroughGallery(page, await bandsJpeg('calme.jpg', { colors: PHOTO_COLORS }));
    await page.getByRole('textbox', { name: 'Prix', exact: true }).fill('45000');
    await page.getByRole('switch', { name: 'Promo' }).click();
    await page.getByRole('textbox', { name: 'Prix précédent', exact: true }).fill('60000');
    const contact = page.getByRole('switch', { name: 'Afficher mon contact' });
    await contact.click();
    await expect(contact).toHaveAttribute('aria-checked', 'true');
    const sticker = page.getByRole('group', { name: 'Étiquettes' }).getByRole('switch', { name: 'Livraison gratuite', exact: true });
    await sticker.click();
    await expect(sticker).toHaveAttribute('aria-checked', 'true');

    await page.getByRole('button', { name: 'Choisir le format & exporter' }).click();
    await expect(page.getByRole('heading', { name: 'Format & partage' })).toBeVisible();
    await page.getByRole('textbox', { name: 'Titre de l’article (facultatif)' }).fill('Robe wax');
    await expect(page.getByRole('textbox', { name: 'Légende' })).toHaveValue(
      `Robe wax — 45${NBSP}000${NBSP}Ar (au lieu de 60${NBSP}000${NBSP}Ar) — Disponible — Livraison gratuite — Boutique Lova · 034 12 345 67`,
    );
    jpeg = await saveVisual(page);
    await page.getByRole('button', { name: 'Sauvegarder comme article' }).click();
    await expect(page.getByRole('alert').filter({ hasText: 'Article sauvegardé dans Mes articles.' })).toBeVisible({ timeout: 30_000 });
  });

  const [version] = await storedVersions(page);
  const input = version.input as RenderSpecInput;
  const spec = buildRenderSpec(input);

  await test.step('the stored input lays out the brand', async () => {
    expect(input).toMatchObject({
      thumbnailSizes: true,
      brandColor: BRAND,
      stickers: [{ kind: 'freeDelivery', label: 'Livraison gratuite' }],
      contact: { name: 'Boutique Lova', label: 'WhatsApp', icon: 'chat', logoUri: expect.stringMatching(/shop\/logo-[^/]+\.png$/) },
    });
    const block = spec.contact!;
    expect(block).toBeDefined();
    expect(block.logo).toMatchObject({ uri: input.contact!.logoUri });
    expect(block.icon).toMatchObject({ kind: 'chat' });
    expect(block.lines?.map((line) => line.text)).toEqual(['Boutique Lova', 'WhatsApp 034 12 345 67']);
    expect(spec.stickers?.map((tag) => tag.text)).toEqual(['Livraison gratuite']);
    // The fashion style takes the shop's colour as its fill: the price, the contact and the sticker.
    expect([spec.price.background, block.background, spec.stickers![0].background]).toEqual([BRAND, BRAND, BRAND]);
    expect(spec.previousPrice?.text).toBe(`60${NBSP}000${NBSP}Ar`);
  });

  await test.step('the number and the earlier price read in a 320 px chat thumbnail', async () => {
    const image = await rawPixels(jpeg);
    expect([image.width, image.height]).toEqual([spec.width, spec.height]);
    const thumb = await chatThumbnail(jpeg);
    expect(thumb.width).toBe(320);
    const block = spec.contact!;
    const numberLine = block.lines!.find((line) => line.text.startsWith('WhatsApp'))!;
    const previous = spec.previousPrice!;
    // The earlier price's text band: its box without the rounded ends and the box's own edge.
    const previousText = {
      ...previous,
      x: previous.x + previous.paddingX,
      width: previous.width - 2 * previous.paddingX,
      y: previous.y + previous.paddingY / 2,
      height: previous.height - previous.paddingY,
      capHeight: CAP_HEIGHT[previous.fontFamily] * previous.fontSize,
    };
    const readings = {
      // The digits at the line's end: "WhatsApp" reaches below them.
      number: thumbnailReading(thumb, numberLine, block.background, spec.width, 0.3),
      previous: thumbnailReading(thumb, previousText, previous.background, spec.width),
    };
    for (const reading of Object.values(readings)) {
      expect(reading.capPx).toBeGreaterThanOrEqual(THUMBNAIL_CAP_PX);
      expect(reading.inkRows).toBeGreaterThanOrEqual(THUMBNAIL_CAP_PX);
    }
  });

  await test.step('in the file: the logo’s red in its box, the sticker filled with the shop’s colour', async () => {
    const image = await rawPixels(jpeg);
    const logo = spec.contact!.logo!;
    const middle = { x: logo.x + logo.width * 0.3, y: logo.y + logo.height * 0.3, width: logo.width * 0.4, height: logo.height * 0.4 };
    expect(shareOfColor(image, middle, LOGO_RED, { inset: 0 })).toBeGreaterThan(0.9);
    // Clipped to a circle: the box's corners show the block under it.
    const corner = { x: logo.x + logo.width * 0.03, y: logo.y + logo.height * 0.03, width: logo.width * 0.08, height: logo.height * 0.08 };
    expect(shareOfColor(image, corner, BRAND, { inset: 0, step: 1 })).toBeGreaterThan(0.9);
    // The red stays in the logo's box: none of the rest of the block is red.
    const block = spec.contact!;
    const rest = { x: logo.x + logo.width + 4, y: block.y + 4, width: block.x + block.width - logo.x - logo.width - 8, height: block.height - 8 };
    expect(shareOfColor(image, rest, LOGO_RED, { inset: 0 })).toBe(0);
    const sticker = spec.stickers![0];
    expect(sticker.rotationDeg).toBe(0);
    // Its straight part, between the rounded ends: the bands above and below the text are the fill alone,
    // and the fill, not the text, covers most of the whole.
    const straight = { x: sticker.x + sticker.borderRadius, width: sticker.width - 2 * sticker.borderRadius };
    const bands = [
      { ...straight, y: sticker.y + 0.2 * sticker.paddingY, height: 0.6 * sticker.paddingY },
      { ...straight, y: sticker.y + sticker.height - 0.8 * sticker.paddingY, height: 0.6 * sticker.paddingY },
    ];
    for (const band of bands) expect(shareOfColor(image, band, BRAND, { inset: 0, step: 1 })).toBeGreaterThan(0.95);
    expect(shareOfColor(image, { ...straight, y: sticker.y, height: sticker.height }, BRAND, { inset: 0.05 })).toBeGreaterThan(0.6);
  });

  await test.step('a backup restored on cleared site data keeps the logo and the colour', async () => {
    await page.goto('/profil');
    // The card settles (its logo loads above the backup buttons) before a button is pressed.
    await showsTheBrand(page);
    const fresh = await backUpClearAndRestore(page, context, info, 1);
    // The page that restored keeps showing what it read before (the next test); a fresh load reads what the restore wrote.
    await fresh.reload();
    await showsTheBrand(fresh);
    await expect(fresh.getByRole('textbox', { name: 'Nom de la boutique' })).toHaveValue('Boutique Lova');
  });
});

test('the Profile that restored a backup shows its brand at once, and a choice made then keeps the rest of it', async ({ page, context }, info) => {
  test.setTimeout(120_000);
  await page.goto('/profil');
  await brandTheShop(page);
  const fresh = await backUpClearAndRestore(page, context, info, 0);
  await showsTheBrand(fresh);

  await orderWord(fresh, 'Appel').click();
  await expect(orderWord(fresh, 'Appel')).toHaveAttribute('aria-checked', 'true');
  await fresh.reload();
  await expect(orderWord(fresh, 'Appel')).toHaveAttribute('aria-checked', 'true');
  await showsRedLogo(fresh);
  await expect(swatch(fresh, BRAND)).toHaveAttribute('aria-selected', 'true');
});
