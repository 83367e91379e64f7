/*
 * Builds visuals out of two to four generated photos and measures the resulting JPEGs to find each
 * product in its expected cell. Every photo carries a product of its own colour, so colour tells
 * which photo landed where, both in the thumbnail strip (thumbnailColours) and in the exported
 * image (expectCollage). Tests run from import to price to the Export screen, and save or store
 * from there. Where a visual must come back unchanged, after automatic reframing, reopening or a
 * restore, the files are compared byte for byte. Tests that read stored versions call
 * watchStoredVersions before importing anything.
 */
import { copyFileSync } from 'node:fs';
import path from 'node:path';

import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';

import { collageCells, formatPrice, type CollageLayout, type RatioId } from '../src/domain';
import {
  appDocument,
  addThroughGallery,
  bandsJpeg,
  importPhotosThroughGallery,
  importThroughGallery,
  photosHeading,
  PRODUCT_BLUE,
  PRODUCT_CYAN,
  PRODUCT_LIME,
  PRODUCT_PURPLE,
  productInVisual,
  productPhoto,
  storedVersions,
  watchStoredVersions,
  type ProductMeasure,
  type ProductPhoto,
  type Rgb,
} from './support';
import { itemRow, saveVisual } from './support/road';

// Several photos of one item in one visual: each photo in its cell, in the listing's order, its
// product whole and free of tags; the order and the photos kept through storing, reopening, a
// backup and its restore.

/** One product per photo, each of its own colour, shape and place, in photos of different shapes. */
const PHOTOS: readonly (() => Promise<ProductPhoto>)[] = [
  () => productPhoto('bleu.jpg', 1600, 1200, { x: 0.62, y: 0.55, width: 0.15, aspect: 1.2 }, PRODUCT_BLUE, 21),
  () => productPhoto('cyan.jpg', 1200, 1600, { x: 0.42, y: 0.45, width: 0.24, aspect: 0.8 }, PRODUCT_CYAN, 22),
  () => productPhoto('violet.jpg', 1500, 1500, { x: 0.55, y: 0.4, width: 0.2, aspect: 1 }, PRODUCT_PURPLE, 23),
  () => productPhoto('vert.jpg', 2000, 1200, { x: 0.38, y: 0.52, width: 0.14, aspect: 1.4 }, PRODUCT_LIME, 24),
];
/**
 * The names used in expected strip orders. The colours are the same array objects that PHOTOS
 * uses, which colourNames depends on.
 */
const COLOUR_NAMES: readonly [string, Rgb][] = [
  ['blue', PRODUCT_BLUE],
  ['cyan', PRODUCT_CYAN],
  ['purple', PRODUCT_PURPLE],
  ['lime', PRODUCT_LIME],
];

/**
 * Takes the first photos of the list, four at most. They are made in parallel, but Promise.all
 * returns them in list order, so index i is always the same product.
 */
const photos = (count: number) => Promise.all(PHOTOS.slice(0, count).map((make) => make()));

/**
 * Keyed by the label of the format's radio button, which the tests use both to click and to look
 * up the ratio.
 */
const RATIO_OF: Readonly<Record<string, RatioId>> = { 'Carré 1:1': '1:1', 'Publication 4:5': '4:5', 'Story 9:16': '9:16' };

/** Where, in fractions of the visual, the centre of the product of each cell lies: cells 1..n as the layout reads. */
type Part = { readonly x?: readonly [number, number]; readonly y?: readonly [number, number] };
/**
 * Keyed by the label of the layout's radio button. An axis left out is not checked: the two cells
 * of "Côte à côte" differ in x only. In "Grande à gauche" the big cell takes the left two thirds,
 * and cells 2 and 3 share the last third, one above the other. Each list needs one part per cell,
 * in the same order as collageCells returns them.
 */
const LAYOUTS: Readonly<Record<string, { readonly id: CollageLayout; readonly parts: readonly Part[] }>> = {
  'Côte à côte': { id: 'pair-across', parts: [{ x: [0, 0.5] }, { x: [0.5, 1] }] },
  'L’une sous l’autre': { id: 'pair-down', parts: [{ y: [0, 0.5] }, { y: [0.5, 1] }] },
  'Grande à gauche': { id: 'big-left', parts: [{ x: [0, 2 / 3] }, { x: [2 / 3, 1], y: [0, 0.5] }, { x: [2 / 3, 1], y: [0.5, 1] }] },
  'Grande en haut': { id: 'big-top', parts: [{ y: [0, 0.6] }, { x: [0, 0.5], y: [0.6, 1] }, { x: [0.5, 1], y: [0.6, 1] }] },
  Grille: {
    id: 'grid',
    parts: [
      { x: [0, 0.5], y: [0, 0.5] },
      { x: [0.5, 1], y: [0, 0.5] },
      { x: [0, 0.5], y: [0.5, 1] },
      { x: [0.5, 1], y: [0.5, 1] },
    ],
  },
};

/**
 * Checks that each photo's product is whole and uncovered in its own cell of the layout, and
 * that the cells read in the listing's order; returns what the checker measured, cell by cell.
 */
async function expectCollage(jpeg: Buffer, ratio: RatioId, layout: string, shown: readonly ProductPhoto[], what: string): Promise<ProductMeasure[]> {
  const { id, parts } = LAYOUTS[layout];
  // The cell rectangles come from the app's own layout function, while the parts above are written
  // by hand. Checking against both catches a layout function that returns its cells in another
  // order.
  const cells = collageCells(id, ratio);
  // A hard check, unlike those in the loop, because cells and parts are indexed by photo from here
  // on.
  expect(cells, what).toHaveLength(shown.length);
  const measures: ProductMeasure[] = [];
  for (const [i, photo] of shown.entries()) {
    const measure = await productInVisual(jpeg, photo.colour, photo.aspect, cells[i]);
    measures.push(measure);
    // Soft, so that one bad cell does not hide the state of the others.
    expect.soft(measure.problems, `${what}, cell ${i + 1}: ${JSON.stringify(measure)}`).toEqual([]);
    // Without a box there is no centre to place, and the problems have already been reported
    // above.
    if (measure.box === null) continue;
    // Pixels become fractions of the visual, so the same parts serve every format. A box at x =
    // 100, 200 wide, in a visual 1080 wide has its centre at 200 / 1080, about 0.19, which lies in
    // the left half.
    const centre = {
      x: (measure.box.x + measure.box.width / 2) / measure.visual.width,
      y: (measure.box.y + measure.box.height / 2) / measure.visual.height,
    };
    const part = parts[i];
    // A missing range accepts any value, and both bounds are included.
    const inside = (v: number, range?: readonly [number, number]) => range === undefined || (v >= range[0] && v <= range[1]);
    expect.soft(inside(centre.x, part.x) && inside(centre.y, part.y), `${what}, cell ${i + 1}: centre ${JSON.stringify(centre)} in ${JSON.stringify(part)}`).toBe(true);
  }
  // The image is attached when the measuring found a problem, so the failure can be looked at in
  // the report.
  if (measures.some((m) => m.problems.length > 0)) await test.info().attach(`${what}.jpg`, { body: jpeg, contentType: 'image/jpeg' });
  // Returned so that a test can compare product sizes between two saves.
  return measures;
}

// Tests the measuring itself on a drawn image whose right answers are known; the collage tests
// below are worth no more than this checker.
test('the checker, given a cell, finds the product in that cell only and refuses one cut by the edge of the cell', async () => {
  const [left, right] = collageCells('pair-across', '4:5');
  // Each channel is padded to two digits: 5 must give "05", or the colour string would come out
  // too short.
  const hex = (c: Rgb) => `#${c.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
  // Two cells on the gutter's white: a whole blue product in the first, a cyan one cut by the second's left edge.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="1350">
    <defs><clipPath id="c"><rect x="${right.x}" y="${right.y}" width="${right.width}" height="${right.height}"/></clipPath></defs>
    <rect width="1080" height="1350" fill="#FFFFFF"/>
    <rect x="${left.x}" y="${left.y}" width="${left.width}" height="${left.height}" fill="#F6F5F2"/>
    <rect x="${right.x}" y="${right.y}" width="${right.width}" height="${right.height}" fill="#F6F5F2"/>
    <ellipse cx="260" cy="600" rx="150" ry="125" fill="${hex(PRODUCT_BLUE)}"/>
    <ellipse cx="${right.x + 60}" cy="700" rx="120" ry="150" fill="${hex(PRODUCT_CYAN)}" clip-path="url(#c)"/>
  </svg>`;
  const jpeg = await sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer();
  // The aspects passed are those of the ellipses drawn: 150 / 125 = 1.2 for the blue one, 120 /
  // 150 = 0.8 for the cyan one.
  expect((await productInVisual(jpeg, PRODUCT_BLUE, 1.2, left)).problems).toEqual([]);
  expect((await productInVisual(jpeg, PRODUCT_BLUE, 1.2, right)).problems.join('; ')).toMatch(/^no product/);
  // The cyan centre is 60 px inside the cell and its radius is 120 px, so the clip path removes
  // its leftmost 60 px. What remains is 180 px wide and 300 px high and touches the edge.
  expect((await productInVisual(jpeg, PRODUCT_CYAN, 0.8, right)).problems.join('; ')).toMatch(/cut by the edge/);
  // The whole visual has no edge there: only its shape gives the cut product away.
  expect((await productInVisual(jpeg, PRODUCT_CYAN, 0.8)).problems.join('; ')).not.toMatch(/cut by the edge/);
});

/**
 * Index 0 is the main photo and has its own name; the others are numbered from 2, so index 1 is
 * "Photo 2".
 */
const thumbName = (i: number) => (i === 0 ? 'Photo principale' : `Photo ${i + 1}`);

/** The product colour each thumbnail shows, in the strip's order ("none" when it shows none of them). */
async function thumbnailColours(page: Page, count: number): Promise<string[]> {
  const found: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const thumb = page.getByRole('img', { name: thumbName(i), exact: true });
    await expect(thumb).toBeVisible();
    // The displayed picture, shrunk: enough to tell the products apart.
    const read = () =>
      thumb.evaluate((element) => {
        // An image, or the canvas the browser build draws the photo into.
        const picture = element instanceof HTMLImageElement ? element : element.querySelector('img, canvas');
        // An image that failed to load also counts as complete, so its natural width is checked
        // too. A canvas only needs a width here.
        const ready =
          picture instanceof HTMLImageElement ? picture.complete && picture.naturalWidth > 0 : picture instanceof HTMLCanvasElement && picture.width > 0;
        // Null means "not yet": the poll below asks again until there is a picture to read.
        if (!ready) return null;
        const canvas = document.createElement('canvas');
        canvas.width = 96;
        canvas.height = 96;
        const context = canvas.getContext('2d')!;
        // Squeezed into a square whatever its shape. Proportions are lost, but only the share of
        // each colour is measured.
        context.drawImage(picture as HTMLImageElement | HTMLCanvasElement, 0, 0, 96, 96);
        return Array.from(context.getImageData(0, 0, 96, 96).data);
      });
    // The poll only tells that the picture is ready, so the pixels are fetched by a second read.
    await expect.poll(async () => (await read()) !== null).toBe(true);
    const rgba = (await read())!;
    const shares = COLOUR_NAMES.map(([name, colour]) => {
      let near = 0;
      for (let p = 0; p < rgba.length; p += 4) {
        // A pixel counts when its furthest channel is at most 40 away from the product's colour,
        // which leaves room for compression and for blending when the picture is shrunk.
        if (Math.max(Math.abs(rgba[p] - colour[0]), Math.abs(rgba[p + 1] - colour[1]), Math.abs(rgba[p + 2] - colour[2])) <= 40) near += 1;
      }
      // Four values per pixel, so the divisor is 96 × 96 = 9216 pixels.
      return [name, near / (rgba.length / 4)] as const;
    });
    const [name, share] = shares.reduce((a, b) => (b[1] > a[1] ? b : a));
    // The strongest colour must cover more than 0.5 % of the picture, that is at least 47 of 9216
    // pixels; below that a few stray pixels could name a product that is not there.
    found.push(share > 0.005 ? name : 'none');
  }
  // The name after the last expected one must be absent: for a count of 3 that is "Photo 4". A
  // longer strip therefore fails here instead of being read in part.
  await expect(page.getByRole('img', { name: thumbName(count), exact: true })).toHaveCount(0);
  return found;
}

/**
 * Found by identity, not by value: a photo whose colour is a copy of the constant would find no
 * entry and throw.
 */
const colourNames = (shown: readonly ProductPhoto[]) => shown.map((p) => COLOUR_NAMES.find(([, c]) => c === p.colour)![0]);

/** A price, and with `promotion` an earlier one struck through; the badge left as it is; then the Export screen. */
async function priceAndExport(page: Page, price: string, promotion?: string) {
  await page.getByRole('textbox', { name: 'Prix', exact: true }).pressSequentially(price);
  if (promotion !== undefined) {
    await page.getByRole('switch', { name: 'Promo' }).click();
    await page.getByRole('textbox', { name: 'Prix précédent', exact: true }).pressSequentially(promotion);
    await expect(page.getByText('Le prix d’origine sera barré sur le visuel.')).toBeVisible();
  }
  await expect(page.getByRole('radio', { name: 'Disponible', exact: true })).toBeChecked();
  // The tags are placed from a sample of the photos: the legibility line shows once they are.
  await expect(page.getByText(/^Lisibilité : /)).toBeVisible({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Choisir le format & exporter' }).click();
  await expect(page.getByRole('heading', { name: 'Format & partage' })).toBeVisible();
}

/**
 * Saves the visual after a change on the Export screen that makes it another one: like another
 * format or framing, it may be saved again. When "Enregistrer" stays disabled, that is reported
 * and the format chosen again, so that the new visual is checked all the same.
 */
async function saveChanged(page: Page, format: string, change: string): Promise<Buffer> {
  const save = page.getByRole('button', { name: 'Enregistrer', exact: true });
  // Soft, so the test is marked as failed when the button stays disabled but goes on to check the
  // visual.
  await expect.soft(save, `"Enregistrer" after ${change}`).toBeEnabled();
  // isDisabled answers at once without waiting; the assertion above has already given the button
  // its time.
  if (await save.isDisabled()) await page.getByRole('radio', { name: format }).click();
  return saveVisual(page);
}

/**
 * Looked up inside the "Disposition" group, apart from the format radios on the same screen.
 */
const layoutRadio = (page: Page, layout: string) => page.getByRole('radiogroup', { name: 'Disposition' }).getByRole('radio', { name: layout, exact: true });

/** Stores the visual on the Export screen as an item; gives the stored version's file. */
async function storeItem(page: Page, title: string): Promise<Buffer> {
  await page.getByRole('textbox', { name: 'Titre de l’article (facultatif)' }).fill(title);
  await page.getByRole('button', { name: 'Sauvegarder comme article' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'Article sauvegardé dans Mes articles.' })).toBeVisible({ timeout: 30_000 });
  const versions = await storedVersions(page);
  // Exactly one version, so index 0 is surely the one just stored. This helper therefore suits
  // only the first store of a test, and the test must have called watchStoredVersions beforehand.
  expect(versions).toHaveLength(1);
  return appDocument(page, versions[0].imageUri);
}

/** From My items to the editor of an item's price. */
async function editItem(page: Page, title: string) {
  // Starts with a page load, so the photos seen in the editor afterwards come from storage and not
  // from the earlier import. The page is a parameter because the restore test passes one from a
  // second browser context.
  await page.goto('/articles');
  await itemRow(page, title).click();
  await expect(page.getByRole('heading', { name: 'Détail de l’article' })).toBeVisible();
  await page.getByRole('button', { name: 'Modifier le prix et créer un visuel' }).click();
  await expect(page.getByRole('textbox', { name: 'Prix', exact: true })).toBeVisible();
}

// Every format, each layout the count takes; the first of each format is its automatic one.
const RUNS: [number, [string, string][]][] = [
  [
    2,
    [
      ['Carré 1:1', 'Côte à côte'],
      ['Carré 1:1', 'L’une sous l’autre'],
      ['Publication 4:5', 'Côte à côte'],
      ['Publication 4:5', 'L’une sous l’autre'],
      ['Story 9:16', 'L’une sous l’autre'],
      ['Story 9:16', 'Côte à côte'],
    ],
  ],
  [
    3,
    [
      ['Carré 1:1', 'Grande à gauche'],
      ['Carré 1:1', 'Grande en haut'],
      ['Publication 4:5', 'Grande à gauche'],
      ['Publication 4:5', 'Grande en haut'],
      ['Story 9:16', 'Grande en haut'],
      ['Story 9:16', 'Grande à gauche'],
    ],
  ],
  [
    4,
    [
      ['Carré 1:1', 'Grille'],
      ['Publication 4:5', 'Grille'],
      ['Story 9:16', 'Grille'],
    ],
  ],
];

for (const [count, exports] of RUNS) {
  // One test per photo count. In each, the order of the pairs matters: the first pair of a format
  // must hold its automatic layout, since that layout is checked without being clicked.
  test(`${count} photos: every format and layout keeps each product whole, untouched by the tags, in the photos' order`, async ({ page }) => {
    test.setTimeout(240_000);
    const shown = await photos(count);
    if (count < 4) {
      await importPhotosThroughGallery(page, shown.map((p) => p.file));
    } else {
      // One more than there is room for, picked at once: the first ones are taken, the rest left.
      await importThroughGallery(page, shown[0].file);
      // Three remaining photos and one extra for three free places: the extra one has no product,
      // so it would read as "none" in the strip.
      await addThroughGallery(page, [...shown.slice(1).map((p) => p.file), await bandsJpeg('en-trop.jpg')], 4);
      await expect(page.getByRole('button', { name: 'Ajouter une photo', exact: true })).toBeHidden();
    }
    expect(await thumbnailColours(page, count)).toEqual(colourNames(shown));
    // With an earlier price as well, so the visual carries the promotion's tags too and the
    // products must stay clear of them.
    await priceAndExport(page, '45000', '60000');

    // Follows the format selected on screen, beginning with the default. The runs start with the
    // square one, so their first step is always a change of format.
    let current = 'Publication 4:5';
    await expect(page.getByRole('radio', { name: current })).toBeChecked();
    for (const [format, layout] of exports) {
      const ratio = RATIO_OF[format];
      const anotherFormat = format !== current;
      if (anotherFormat) {
        await page.getByRole('radio', { name: format }).click();
        await expect(page.getByRole('radio', { name: format })).toBeChecked();
        current = format;
      }
      // Four photos have the grid alone: nothing to choose.
      if (count < 4) {
        // Right after a format change the layout must already be chosen. The second layout of the
        // same format is then clicked.
        if (anotherFormat) await expect(layoutRadio(page, layout), `${format}: the automatic layout`).toBeChecked();
        else await layoutRadio(page, layout).click();
        await expect(layoutRadio(page, layout)).toBeChecked();
      }
      // After a new format the visual is saved directly; after a new layout alone, saveChanged
      // also checks that saving is possible again.
      const jpeg = anotherFormat ? await saveVisual(page) : await saveChanged(page, format, `the layout "${layout}" chosen`);
      await expectCollage(jpeg, ratio, layout, shown, `${format}, ${layout}`);
    }
  });
}

test('moving the main photo after the next one reorders the visual; a cell framed by hand and framed again automatically; removing a photo shrinks it', async ({ page }) => {
  test.setTimeout(180_000);
  const [blue, cyan, purple] = await photos(3);
  await importPhotosThroughGallery(page, [blue, cyan, purple].map((p) => p.file));
  await page.getByRole('button', { name: 'Placer après : Photo principale', exact: true }).click();
  // Blue was the main photo; moved one place later, it leaves cyan as the main one, and purple
  // does not move.
  expect(await thumbnailColours(page, 3)).toEqual(['cyan', 'blue', 'purple']);
  await priceAndExport(page, '30000');

  await expect(page.getByRole('radio', { name: 'Publication 4:5' })).toBeChecked();
  // Kept as the reference that automatic framing must reproduce at the end of the next step.
  const automatic = await saveVisual(page);
  const before = await expectCollage(automatic, '4:5', 'Grande à gauche', [cyan, blue, purple], 'moved');

  await test.step('two cells zoomed with their accessible controls, then "Recadrer automatiquement"', async () => {
    for (const cell of ['Cadrer la photo 1', 'Cadrer la photo 2']) {
      await page.getByRole('slider', { name: cell, exact: true }).focus();
      // The key goes to the focused slider, so each cell takes exactly one zoom step.
      await page.keyboard.press('+');
    }
    const zoomed = await saveVisual(page);
    const measures = await expectCollage(zoomed, '4:5', 'Grande à gauche', [cyan, blue, purple], 'zoomed');
    // One step enlarges by a quarter: a product 200 px wide becomes about 250. With one decimal,
    // toBeCloseTo accepts a difference below 0.05.
    expect(measures[0].box!.width / before[0].box!.width).toBeCloseTo(1.25, 1);
    expect(measures[1].box!.width / before[1].box!.width).toBeCloseTo(1.25, 1);
    // The third cell was not zoomed, so its product must be at the very same pixels: framing one
    // cell does not disturb another.
    expect(measures[2].box).toEqual(before[2].box);

    await page.getByRole('button', { name: 'Recadrer automatiquement' }).click();
    // Equal bytes mean that both zooms are fully undone and that drawing the same state twice
    // gives the same file.
    expect((await saveVisual(page)).equals(automatic)).toBe(true);
  });

  // Photos are named by their present place: after the move, "Photo 2" is the blue one.
  await page.getByRole('button', { name: 'Retirer : Photo 2', exact: true }).click();
  await expect(photosHeading(page, 2)).toBeVisible();
  expect(await thumbnailColours(page, 2)).toEqual(['cyan', 'purple']);
  const fewer = await saveChanged(page, 'Publication 4:5', 'a photo removed');
  // Two photos cannot fill a layout of three cells, so the visual falls back to the automatic one
  // for two photos in 4:5.
  await expectCollage(fewer, '4:5', 'Côte à côte', [cyan, purple], 'removed');
  // No cell is given, so the entire visual is searched: the removed product must be nowhere in it.
  expect((await productInVisual(fewer, blue.colour, blue.aspect)).problems.join('; ')).toMatch(/^no product/);
});

test('an item of three photos, stored and opened again to edit its price, shows its photos in order and draws the stored visual again', async ({ page }) => {
  test.setTimeout(180_000);
  // Called before the import, so that it is in place when the item is stored; storeItem reads the
  // versions afterwards.
  await watchStoredVersions(page);
  const shown = await photos(3);
  await importPhotosThroughGallery(page, shown.map((p) => p.file));
  await priceAndExport(page, '25000');
  const stored = await storeItem(page, 'Trois photos');
  await expectCollage(stored, '4:5', 'Grande à gauche', shown, 'stored');

  await editItem(page, 'Trois photos');
  await expect(photosHeading(page, 3)).toBeVisible();
  expect(await thumbnailColours(page, 3)).toEqual(colourNames(shown));
  await page.getByRole('button', { name: 'Choisir le format & exporter' }).click();
  await expect(page.getByRole('radio', { name: 'Publication 4:5' })).toBeChecked();
  // Nothing was edited in between, so photos, order, framing, price and tags must all have been
  // stored for the bytes to match.
  expect((await saveVisual(page)).equals(stored)).toBe(true);
});

test('a backup of an item of four photos, restored into another browser, brings every photo back', async ({ page, browser }, info) => {
  test.setTimeout(240_000);
  await watchStoredVersions(page);
  const shown = await photos(4);
  await importPhotosThroughGallery(page, shown.map((p) => p.file));
  await priceAndExport(page, '52000');
  const stored = await storeItem(page, 'Quatre photos');

  await page.goto('/profil');
  // Listening before the click, as for a file chooser, so that a quick download is not missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Sauvegarder mon catalogue' }).click();
  const file = await download;
  const saved = info.outputPath(file.suggestedFilename());
  // The browser's own copy is temporary and goes away with its context; this one stays in the
  // test's results under the suggested name.
  copyFileSync((await file.path())!, saved);
  await expect(page.getByRole('alert').filter({ hasText: /^Fichier kobaro-catalogue-[\d-]+\.zip prêt\. Articles : 1\./ })).toBeVisible();

  // A new context shares no storage with the first, so whatever appears there can only have come
  // from the backup file.
  const elsewhere = await browser.newContext();
  const fresh = await elsewhere.newPage();
  await fresh.goto('/profil');
  const chooser = fresh.waitForEvent('filechooser');
  await fresh.getByRole('button', { name: 'Restaurer un catalogue' }).click();
  await (await chooser).setFiles(saved);
  await expect(fresh.getByText(/^1 article ajouté, 0 mis à jour, 0 ignoré/)).toBeVisible({ timeout: 60_000 });

  await editItem(fresh, 'Quatre photos');
  await expect(photosHeading(fresh, 4)).toBeVisible();
  expect(await thumbnailColours(fresh, 4)).toEqual(colourNames(shown));
  await fresh.getByRole('button', { name: 'Choisir le format & exporter' }).click();
  await expect(fresh.getByRole('radio', { name: 'Publication 4:5' })).toBeChecked();
  // Compared with the visual stored in the first browser: a photo restored with a loss, or in
  // another place, would change the bytes.
  expect((await saveVisual(fresh)).equals(stored)).toBe(true);
  // Contexts made by hand are not closed by the page fixture.
  await elsewhere.close();
});

test('a backup made before items had several photos restores its items, titles and prices', async ({ page }) => {
  test.setTimeout(120_000);
  await page.goto('/profil');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Restaurer un catalogue' }).click();
  // Resolved from this folder, so the test does not depend on where it is started.
  await (await chooser).setFiles(path.join(__dirname, '../src/backup/__tests__/fixtures/backup-v1.zip'));
  await expect(page.getByText('2 articles ajoutés, 0 mis à jour, 0 ignoré')).toBeVisible({ timeout: 60_000 });
  await expect(page.getByRole('alert').filter({ hasText: 'Catalogue restauré.' })).toBeVisible();

  await page.goto('/articles');
  const ar = (amount: number) => formatPrice({ amount, currency: 'MGA' });
  const dress = itemRow(page, 'Robe rouge');
  await expect(dress.getByText(ar(20000), { exact: true })).toBeVisible();
  await expect(dress.getByText(ar(25000), { exact: true })).toBeVisible();
  await expect(dress.getByText('Disponible · 2 versions')).toBeVisible();
  const bag = itemRow(page, 'Sac en cuir');
  await expect(bag.getByText(ar(45000), { exact: true })).toBeVisible();
  // Accepts the masculine and the feminine form of the status.
  await expect(bag.getByText(/^Réservée? · 1 version$/)).toBeVisible();

  // Its one photo is the main one of the listing when it is edited.
  await editItem(page, 'Robe rouge');
  await expect(photosHeading(page, 1)).toBeVisible();
  await expect(page.getByRole('img', { name: 'Photo principale', exact: true })).toBeVisible();
  // The only photo left cannot be removed, so no such button is offered.
  await expect(page.getByRole('button', { name: /^Retirer : / })).toHaveCount(0);
});
