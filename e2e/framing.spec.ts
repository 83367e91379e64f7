import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';

import {
  importThroughGallery,
  PRODUCT_BLUE,
  productAtTop,
  productInVisual,
  productOffCentre,
  productOnWood,
  productWide,
  type ProductPhoto,
} from './support';
import { saveVisual } from './support/road';

// Every format of the exported visual keeps the product whole: cropped around it, or the whole
// photo on an extended background when no crop of the format can hold it; and every tag (the
// price and the previous price, the badge, the promotion, the contact) lies off it.

const SCENES: [string, () => Promise<ProductPhoto>][] = [
  ['a small product off centre in a landscape', productOffCentre],
  ['a tall product at the top of a portrait', productAtTop],
  ['a product wider than a story crop', productWide],
  ['a product on wooden boards', productOnWood],
];

const FORMATS: [string, number, number][] = [
  ['Carré 1:1', 1080, 1080],
  ['Publication 4:5', 1080, 1350],
  ['Story 9:16', 1080, 1920],
];

/** The shop's details, so that the contact tag is on the visual too. */
async function saveShop(page: Page) {
  await page.goto('/profil');
  await page.getByRole('textbox', { name: 'Nom de la boutique' }).fill('Boutique Lova');
  await page.getByRole('textbox', { name: 'Téléphone' }).fill('034 12 345 67');
  await page.getByRole('button', { name: 'Enregistrer la boutique' }).click();
  await expect(page.getByText('Boutique enregistrée.')).toBeVisible();
}

/** A seller's listing: the price typed key by key, a promotion from an earlier price, the badge left as it is, the contact on. */
async function listWithEveryTag(page: Page) {
  await page.getByRole('textbox', { name: 'Prix', exact: true }).pressSequentially('45000');
  await page.getByRole('switch', { name: 'Promo' }).click();
  await page.getByRole('textbox', { name: 'Prix précédent', exact: true }).pressSequentially('60000');
  await expect(page.getByText('Le prix d’origine sera barré sur le visuel.')).toBeVisible();
  await expect(page.getByRole('radio', { name: 'Disponible', exact: true })).toBeChecked();
  const contact = page.getByRole('switch', { name: 'Afficher mon contact' });
  await contact.click();
  await expect(contact).toHaveAttribute('aria-checked', 'true');
  // The placement is read from a sample of the photo: the legibility line shows once it has placed the tags.
  await expect(page.getByText(/^Lisibilité : /)).toBeVisible();
  await page.getByRole('button', { name: 'Choisir le format & exporter' }).click();
  await expect(page.getByRole('heading', { name: 'Format & partage' })).toBeVisible();
}

for (const [what, scene] of SCENES) {
  test(`${what}: every format keeps it whole, with no tag on it`, async ({ page }) => {
    test.setTimeout(120_000);
    const photo = await scene();
    await saveShop(page);
    await importThroughGallery(page, photo.file);
    await listWithEveryTag(page);

    for (const [format, width, height] of FORMATS) {
      await page.getByRole('radio', { name: format }).click();
      await expect(page.getByRole('radio', { name: format })).toBeChecked();
      const jpeg = await saveVisual(page);
      const measure = await productInVisual(jpeg, photo.colour, photo.aspect);
      if (measure.problems.length > 0) await test.info().attach(`${format}.jpg`, { body: jpeg, contentType: 'image/jpeg' });
      expect.soft(measure.visual, `${format}: size`).toEqual({ width, height });
      expect.soft(measure.problems, `${format}: ${JSON.stringify(measure)}`).toEqual([]);
    }
  });
}

/** A 1080 × 1350 visual: an off-white ground, the blue ellipse, and a tag over it when given. */
async function drawnVisual(ellipse: { cx: number; cy: number; rx: number; ry: number }, over?: { x: number; y: number; width: number; height: number }) {
  const hex = `#${PRODUCT_BLUE.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
  const { cx, cy, rx, ry } = ellipse;
  const tag = over ? `<rect x="${over.x}" y="${over.y}" width="${over.width}" height="${over.height}" rx="18" fill="#FFD60A"/>` : '';
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="1350"><rect width="1080" height="1350" fill="#F6F5F2"/><ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="${hex}"/>${tag}</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer();
}

test('the checker takes a whole ellipse and refuses one cut by the edge or with a tag over it', async () => {
  const whole = await productInVisual(await drawnVisual({ cx: 600, cy: 500, rx: 240, ry: 200 }), PRODUCT_BLUE, 1.2);
  expect(whole.problems).toEqual([]);
  expect(whole.fill).toBeCloseTo(Math.PI / 4, 1);

  const refused: [string, Buffer, RegExp][] = [
    ['cut by the right edge', await drawnVisual({ cx: 900, cy: 500, rx: 240, ry: 200 }), /cut by the edge/],
    ['a price tag across it', await drawnVisual({ cx: 600, cy: 500, rx: 240, ry: 200 }, { x: 420, y: 560, width: 300, height: 110 }), /covered/],
    ['a small badge on its rim', await drawnVisual({ cx: 600, cy: 500, rx: 240, ry: 200 }, { x: 760, y: 330, width: 120, height: 50 }), /covered at its outline/],
    ['squashed', await drawnVisual({ cx: 600, cy: 500, rx: 240, ry: 150 }), /aspect/],
  ];
  for (const [how, jpeg, problem] of refused) {
    const measure = await productInVisual(jpeg, PRODUCT_BLUE, 1.2);
    expect(measure.problems.join('; '), how).toMatch(problem);
  }
});
