import { copyFileSync } from 'node:fs';

import { expect, test, type Page } from '@playwright/test';

import { buildRenderSpec, THUMBNAIL_CAP_PX, type RenderElement, type RenderSpecInput, type TagLine } from '../src/domain';
import { bandsJpeg, chooseInGallery, importThroughGallery, storedVersions, watchStoredVersions } from './support';
import { chatThumbnail, clearSiteData, hexRgb, inkRowSpan, LOGO_RED, rawPixels, redDiscLogo, scaled, shareOfColor } from './support/brandPixels';
import { saveVisual } from './support/road';

const NBSP = '\u00A0';
const BRAND = '#1849A9';
// A calm photo with neither the logo's red nor the shop's blue, so that each is found only where it was drawn.
const PHOTO_COLORS = ['#E9E4D8', '#C9D3B4', '#A7B48E'] as const;

const logoPreview = (page: Page) => page.getByRole('img', { name: 'Logo de ta boutique' });
const swatch = (page: Page, color: string) => page.getByRole('button', { name: `Couleur ${color}`, exact: true });

/** The logo Profile shows has loaded, and it is the red disc: its middle is red. */
async function showsRedLogo(page: Page) {
  const preview = logoPreview(page);
  await expect(preview).toBeVisible({ timeout: 15_000 });
  const pixels = await rawPixels(await preview.screenshot());
  const middle = { x: pixels.width * 0.3, y: pixels.height * 0.3, width: pixels.width * 0.4, height: pixels.height * 0.4 };
  expect(shareOfColor(pixels, middle, LOGO_RED, { inset: 0, step: 1 })).toBeGreaterThan(0.9);
}

/** The text a buyer reads in the thumbnail: its capitals' height by the layout, and the rows its ink spans. */
function thumbnailReading(thumb: Awaited<ReturnType<typeof chatThumbnail>>, line: TagLine | RenderElement, background: string, visualWidth: number) {
  const k = thumb.width / visualWidth;
  return { capPx: line.capHeight * k, inkRows: inkRowSpan(thumb, scaled(line, k), background) };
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

    await chooseInGallery(page, await redDiscLogo(), page.getByRole('button', { name: 'Choisir un logo', exact: true }));
    await showsRedLogo(page);
    await expect(page.getByRole('button', { name: 'Changer le logo', exact: true })).toBeVisible();

    await swatch(page, BRAND).click();
    await expect(swatch(page, BRAND)).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('button', { name: 'Couleurs du style', exact: true })).toHaveAttribute('aria-selected', 'false');
    const whatsApp = page.getByRole('radiogroup', { name: 'Devant le numéro' }).getByRole('radio', { name: 'WhatsApp', exact: true });
    await whatsApp.click();
    await expect(whatsApp).toHaveAttribute('aria-checked', 'true');
    await page.screenshot({ path: '/tmp/brand-e2e/profile.png', fullPage: true });
  });

  let jpeg = Buffer.alloc(0);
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
    await page.screenshot({ path: '/tmp/brand-e2e/editor.png', fullPage: true });

    await page.getByRole('button', { name: 'Choisir le format & exporter' }).click();
    await expect(page.getByRole('heading', { name: 'Format & partage' })).toBeVisible();
    await page.getByRole('textbox', { name: 'Titre de l’article (facultatif)' }).fill('Robe wax');
    await expect(page.getByRole('textbox', { name: 'Légende' })).toHaveValue(
      `Robe wax — 45${NBSP}000${NBSP}Ar (au lieu de 60${NBSP}000${NBSP}Ar) — Disponible — Livraison gratuite — Boutique Lova · 034 12 345 67`,
    );
    await page.screenshot({ path: '/tmp/brand-e2e/export.png', fullPage: true });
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
      capHeight: previous.fontSize * 0.72,
    };
    expect(previous.fontFamily).toBe('body');
    const readings = {
      number: thumbnailReading(thumb, numberLine, block.background, spec.width),
      previous: thumbnailReading(thumb, previousText, previous.background, spec.width),
    };
    await sharpCrop(jpeg, previous, '/tmp/brand-e2e/previous-full.png');
    console.log(JSON.stringify(readings));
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
    // The red stays in the logo's box: none of the rest of the block is red.
    const block = spec.contact!;
    const rest = { x: logo.x + logo.width + 4, y: block.y + 4, width: block.x + block.width - logo.x - logo.width - 8, height: block.height - 8 };
    expect(shareOfColor(image, rest, LOGO_RED, { inset: 0 })).toBe(0);
    const sticker = spec.stickers![0];
    // Along its ends, clear of its text: the fill.
    const ends = [
      { ...sticker, width: sticker.paddingX * 0.8 },
      { ...sticker, x: sticker.x + sticker.width - sticker.paddingX * 0.8, width: sticker.paddingX * 0.8 },
    ];
    for (const end of ends) expect(shareOfColor(image, end, BRAND, { inset: 0.2, tolerance: 40 })).toBeGreaterThan(0.9);
    expect(shareOfColor(image, sticker, BRAND, { inset: 0.05, tolerance: 40 })).toBeGreaterThan(0.5);
    void hexRgb;
  });

  await test.step('a backup restored on cleared site data keeps the logo and the colour', async () => {
    await page.goto('/profil');
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Sauvegarder mon catalogue' }).click();
    const file = await download;
    const saved = info.outputPath(file.suggestedFilename());
    copyFileSync((await file.path())!, saved);
    await expect(page.getByRole('alert').filter({ hasText: /^Fichier kobaro-catalogue-[\d-]+\.zip prêt\. Articles : 1\./ })).toBeVisible();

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

    const again = await context.newPage();
    await again.goto('/profil');
    await showsRedLogo(again);
    await expect(swatch(again, BRAND)).toHaveAttribute('aria-selected', 'true');
    await expect(again.getByRole('radiogroup', { name: 'Devant le numéro' }).getByRole('radio', { name: 'WhatsApp', exact: true })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await again.screenshot({ path: '/tmp/brand-e2e/restored-profile.png', fullPage: true });
  });
});

async function sharpCrop(jpeg: Buffer, rect: { x: number; y: number; width: number; height: number }, path: string) {
  const sharp = (await import('sharp')).default;
  await sharp(jpeg)
    .extract({ left: Math.round(rect.x), top: Math.round(rect.y), width: Math.round(rect.width), height: Math.round(rect.height) })
    .png()
    .toFile(path);
}
