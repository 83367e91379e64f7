import { readFileSync } from 'node:fs';

import { expect, test, type Browser, type Locator } from '@playwright/test';
import sharp from 'sharp';

import { collageCells, collageLayout, wholePhotoRect } from '../src/domain';
import { chooseInGallery, importedPhoto, importThroughGallery, openCreate, workingImage, type ChosenFile } from './support';

// The browser's pixel path (decoding, scaling and encoding in a worker, the tags drawn by
// CanvasKit and laid over the photo) against CanvasKit doing all of it on the page, which is
// what the app falls back on when its worker cannot start: the same photo, the same listing.

const WORKER = '**/_expo/static/js/web/pixelWorker-*.js';

/**
 * A photo with smooth gradients, sharp edges and fine texture, so that scaling shows; `turn`
 * (0 to 2) moves each part to another channel, for photos that are told apart side by side.
 */
async function scenePhoto(width: number, height: number, name = 'scene.jpg', turn = 0): Promise<ChosenFile> {
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const at = (y * width + x) * 3;
      const square = (Math.floor(x / 96) + Math.floor(y / 96)) % 2;
      pixels[at + turn] = Math.round((255 * x) / width);
      pixels[at + ((turn + 1) % 3)] = square ? 200 : 60;
      pixels[at + ((turn + 2) % 3)] = Math.round(128 + 100 * Math.sin(x / 7) * Math.cos(y / 11));
    }
  }
  const buffer = await sharp(pixels, { raw: { width, height, channels: 3 } }).jpeg({ quality: 92 }).toBuffer();
  return { name, mimeType: 'image/jpeg', buffer };
}

interface Made {
  /** The working image the import made, and the exported 4:5 visual. */
  working: Buffer;
  visual: Buffer;
  /** Where the price's handle sits on the preview: the same place means the same listing. */
  handle: { x: number; y: number; width: number; height: number };
}

/** A story of the whole photo on its blurred copy, rather than the 4:5 visual of the default crop. */
const BLURRED_STORY = { format: 'Story 9:16', backdrop: 'Flou' } as const;

/** The price's handle once it has stayed where it is for a second: a collage's sample may still move it. */
async function settledBox(handle: Locator) {
  let last = '';
  let same = 0;
  for (let i = 0; i < 60 && same < 4; i += 1) {
    const box = JSON.stringify(await handle.boundingBox());
    same = box === last ? same + 1 : 0;
    last = box;
    await handle.page().waitForTimeout(250);
  }
  return (await handle.boundingBox())!;
}

/**
 * Imports the photo (and, with `more`, adds those photos for a collage), prices it and saves its
 * 4:5 visual (or, with `whole`, that format of the whole photo on that backdrop), in a fresh
 * page; with `onPage`, without the pixel worker.
 */
async function makeVisual(
  browser: Browser,
  baseURL: string,
  photo: ChosenFile,
  onPage: boolean,
  whole?: typeof BLURRED_STORY,
  more: readonly ChosenFile[] = [],
): Promise<Made> {
  const context = await browser.newContext({ ...test.info().project.use, baseURL });
  const page = await context.newPage();
  await page.addInitScript(() => {
    const nav = Navigator.prototype as unknown as Record<string, unknown>;
    delete nav.share;
    delete nav.canShare;
  });
  // Whether the pixel worker's script came, or was kept away.
  const script = { loaded: 0, refused: 0 };
  const isWorkerScript = (url: string) => /\/pixelWorker-[^/]*\.js$/.test(url);
  context.on('requestfinished', (request) => {
    if (isWorkerScript(request.url())) script.loaded += 1;
  });
  context.on('requestfailed', (request) => {
    if (isWorkerScript(request.url())) script.refused += 1;
  });
  if (onPage) await context.route(WORKER, (route) => route.abort());
  await importThroughGallery(page, photo);
  for (const [i, one] of more.entries()) {
    await chooseInGallery(page, one, page.getByRole('button', { name: 'Ajouter une photo', exact: true }));
    await expect(page.getByText(`Photos (${i + 2}/4)`)).toBeVisible({ timeout: 30_000 });
  }
  await page.getByRole('textbox', { name: 'Prix', exact: true }).fill('95000');
  const handle = page.getByRole('slider', { name: 'Déplacer le prix' });
  await expect(handle).toBeVisible();
  // The automatic placement reads a sample of the photo, made by the same path; the legibility
  // line shows once that sample has placed the price.
  await expect(page.getByText(/^Lisibilité : /)).toBeVisible();
  const box = more.length > 0 ? await settledBox(handle) : (await handle.boundingBox())!;
  const working = await workingImage(page);
  await page.getByRole('button', { name: 'Choisir le format & exporter' }).click();
  await expect(page.getByRole('heading', { name: 'Format & partage' })).toBeVisible();
  if (whole) {
    await page.getByRole('radio', { name: whole.format }).click();
    await expect(page.getByRole('radio', { name: whole.format })).toBeChecked();
    await page.getByRole('switch', { name: 'Photo entière' }).click();
    await page.getByRole('radio', { name: whole.backdrop, exact: true }).click();
    await expect(page.getByRole('radio', { name: whole.backdrop, exact: true })).toBeChecked();
  }
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
  const visual = readFileSync((await (await download).path())!);
  expect(onPage ? { loaded: 0, refused: script.refused > 0 } : { loaded: script.loaded > 0, refused: 0 }).toEqual(
    onPage ? { loaded: script.loaded, refused: true } : { loaded: true, refused: script.refused },
  );
  await context.close();
  return { working, visual, handle: { x: Math.round(box.x), y: Math.round(box.y), width: Math.round(box.width), height: Math.round(box.height) } };
}

async function rgb(jpeg: Buffer) {
  const { data, info } = await sharp(jpeg).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** The share of channel values of b within `levels` of a's. */
function within(a: Buffer, b: Buffer, levels: number): number {
  let close = 0;
  for (let i = 0; i < a.length; i += 1) if (Math.abs(a[i] - b[i]) <= levels) close += 1;
  return close / a.length;
}

/** Peak signal-to-noise ratio of b against a, in dB, over the whole image. */
function psnr(a: Buffer, b: Buffer): number {
  let sum = 0;
  for (let i = 0; i < a.length; i += 1) sum += (a[i] - b[i]) ** 2;
  const mse = sum / a.length;
  return mse === 0 ? Infinity : 10 * Math.log10((255 * 255) / mse);
}

test('the browser worker and CanvasKit make the same working image and the same visual, within a small tolerance', async ({ browser, baseURL }) => {
  test.setTimeout(120_000);
  const photo = await scenePhoto(3200, 2400);
  const inWorker = await makeVisual(browser, baseURL!, photo, false);
  const onPage = await makeVisual(browser, baseURL!, photo, true);

  // The same listing: the placement, read from each path's own sample, is the same.
  expect(inWorker.handle).toEqual(onPage.handle);

  const [a, b] = await Promise.all([rgb(inWorker.working), rgb(onPage.working)]);
  expect([a.width, a.height, b.width, b.height]).toEqual([2160, 1620, 2160, 1620]);
  // Two scalers and two JPEG encoders: close everywhere, nowhere far apart.
  expect(psnr(a.data, b.data)).toBeGreaterThan(42);
  expect(within(a.data, b.data, 8)).toBeGreaterThan(0.999);

  const [v, w] = await Promise.all([rgb(inWorker.visual), rgb(onPage.visual)]);
  expect([v.width, v.height, w.width, w.height]).toEqual([1080, 1350, 1080, 1350]);
  // The tags too: laid over the photo as layers, or drawn onto it.
  expect(psnr(v.data, w.data)).toBeGreaterThan(40);
  expect(within(v.data, w.data, 8)).toBeGreaterThan(0.995);
  expect(within(v.data, w.data, 16)).toBeGreaterThan(0.9999);
});

/** The rows `from` to `to` (excluded) of an RGB image `width` wide. */
const rows = (data: Buffer, width: number, from: number, to: number) => data.subarray(from * width * 3, to * width * 3);

/** The mean of each channel over columns `left` to `right` (excluded) of those rows. */
function meanColour(data: Buffer, width: number, left: number, right: number): number[] {
  const sums = [0, 0, 0];
  let n = 0;
  for (let at = 0; at < data.length; at += width * 3) {
    for (let x = left; x < right; x += 1) for (let c = 0; c < 3; c += 1) sums[c] += data[at + x * 3 + c];
    n += right - left;
  }
  return sums.map((sum) => sum / n);
}

test('the whole photo on a blurred backdrop: the same photo in its place, a blur of the same colours around it', async ({ browser, baseURL }) => {
  test.setTimeout(120_000);
  const photo = await scenePhoto(3200, 2400, 'whole.jpg');
  const inWorker = await makeVisual(browser, baseURL!, photo, false, BLURRED_STORY);
  const onPage = await makeVisual(browser, baseURL!, photo, true, BLURRED_STORY);
  expect(inWorker.handle).toEqual(onPage.handle);

  const [v, w] = await Promise.all([rgb(inWorker.visual), rgb(onPage.visual)]);
  expect([v.width, v.height, w.width, w.height]).toEqual([1080, 1920, 1080, 1920]);
  // The 2160 × 1620 working image lies across the story, 1080 × 810 from row 555.
  const place = wholePhotoRect({ width: 2160, height: 1620 }, { width: 1080, height: 1920 });
  const [top, bottom] = [Math.round(place.y), Math.round(place.y + place.height)];
  expect([top, bottom]).toEqual([555, 1365]);
  const photoPart = [rows(v.data, 1080, top, bottom), rows(w.data, 1080, top, bottom)] as const;
  // Two scalers of the whole photo, and the tags over it: as close as the 4:5 visual.
  expect(psnr(...photoPart)).toBeGreaterThan(40);
  expect(within(...photoPart, 16)).toBeGreaterThan(0.999);
  // Around it, each path's own blur of the same region: the same colours, band by band, on both
  // sides (the tags keep off the sides, and a tag's mended edge may follow its path's own sample).
  const bands = [[0, 185], [185, 370], [370, top], [bottom, 1550], [1550, 1735], [1735, 1920]];
  const apart: number[] = [];
  for (const [from, to] of bands) {
    for (const [left, right] of [[0, 40], [1040, 1080]]) {
      const [a, b] = [meanColour(rows(v.data, 1080, from, to), 1080, left, right), meanColour(rows(w.data, 1080, from, to), 1080, left, right)];
      apart.push(Math.max(...a.map((x, i) => Math.abs(x - b[i]))));
    }
  }
  const backdrop = [Buffer.concat([rows(v.data, 1080, 0, top), rows(v.data, 1080, bottom, 1920)]), Buffer.concat([rows(w.data, 1080, 0, top), rows(w.data, 1080, bottom, 1920)])] as const;
  test.info().annotations.push({
    type: 'measured',
    description: `photo ${psnr(...photoPart).toFixed(1)} dB, backdrop ${psnr(...backdrop).toFixed(1)} dB, band means at most ${Math.max(...apart).toFixed(1)} levels apart`,
  });
  expect(Math.max(...apart)).toBeLessThan(4);
});

test('a collage of three photos: the same cells and the same tags from the worker as from CanvasKit', async ({ browser, baseURL }) => {
  test.setTimeout(180_000);
  const photos = await Promise.all([scenePhoto(3200, 2400, 'main.jpg'), scenePhoto(2400, 3200, 'second.jpg', 1), scenePhoto(3000, 2000, 'third.jpg', 2)]);
  const [main, ...more] = photos;
  const inWorker = await makeVisual(browser, baseURL!, main, false, undefined, more);
  const onPage = await makeVisual(browser, baseURL!, main, true, undefined, more);
  expect(inWorker.handle).toEqual(onPage.handle);

  const [v, w] = await Promise.all([rgb(inWorker.visual), rgb(onPage.visual)]);
  expect([v.width, v.height, w.width, w.height]).toEqual([1080, 1350, 1080, 1350]);
  // Three photos in the 4:5 visual's automatic layout: a large one on the left, two on the right.
  const cells = collageCells(collageLayout(3, '4:5')!, '4:5');
  const colourAt = (data: Buffer, x: number, y: number) => [...data.subarray((y * 1080 + x) * 3, (y * 1080 + x) * 3 + 3)];
  for (const image of [v, w]) {
    // The gutters, white on both paths, between the large cell and the others and between those two.
    const [, right, below] = cells;
    expect(colourAt(image.data, right.x - 6, 300).every((c) => c >= 250)).toBe(true);
    expect(colourAt(image.data, right.x + 150, below.y - 6).every((c) => c >= 250)).toBe(true);
  }
  const measured = psnr(v.data, w.data);
  test.info().annotations.push({ type: 'measured', description: `collage ${measured.toFixed(1)} dB, ${(within(v.data, w.data, 8) * 100).toFixed(2)} % within 8 levels` });
  // Two scalers per cell, the tags over all. The small cells take their photos down two to three
  // times, where two scalers part most along hard edges: a little further apart than one photo.
  expect(measured).toBeGreaterThan(40);
  expect(within(v.data, w.data, 8)).toBeGreaterThan(0.99);
  expect(within(v.data, w.data, 16)).toBeGreaterThan(0.9995);
});

/** JPEG bytes of the scene at this size. */
const sceneBytes = async (width: number, height: number) => (await scenePhoto(width, height)).buffer;

const READ: [string, () => Promise<Buffer>, number, number][] = [
  ['a JPEG without its end marker', async () => (await sceneBytes(1200, 900)).subarray(0, -2), 1200, 900],
  [
    'a JPEG with stray bytes between segments',
    async () => {
      const whole = await sceneBytes(1200, 900);
      const frame = whole.indexOf(Buffer.from([0xff, 0xc0]));
      return Buffer.concat([whole.subarray(0, frame), Buffer.from([0x00, 0x00, 0x13, 0x37]), whole.subarray(frame)]);
    },
    1200,
    900,
  ],
  [
    'a photo of 54 megapixels, decoded at reduced scale',
    () => sharp({ create: { width: 9000, height: 6000, channels: 3, background: '#3366AA' } }).jpeg().toBuffer(),
    2160,
    1440,
  ],
];

for (const [what, bytes, width, height] of READ) {
  test(`${what} is imported`, async ({ page }) => {
    await importThroughGallery(page, { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: await bytes() });
    const made = await sharp(await workingImage(page)).metadata();
    expect([made.width, made.height]).toEqual([width, height]);
  });
}

test('a JPEG cut off in its image data is a damaged photo: the failed notice, not "choose a JPEG"', async ({ page }) => {
  const whole = await sceneBytes(1200, 900);
  await openCreate(page);
  await chooseInGallery(page, { name: 'cut.jpg', mimeType: 'image/jpeg', buffer: whole.subarray(0, Math.floor(whole.length * 0.7)) });
  await expect(page.getByText("Impossible d'importer la photo")).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole('button', { name: 'Réessayer' })).toBeVisible();
  await expect(page.getByText('Format non pris en charge')).toHaveCount(0);
  await expect(importedPhoto(page)).toHaveCount(0);
});
