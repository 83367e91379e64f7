import { readFileSync } from 'node:fs';

import { expect, test, type Browser } from '@playwright/test';
import sharp from 'sharp';

import { chooseInGallery, importedPhoto, importThroughGallery, openCreate, workingImage, type ChosenFile } from './support';

// The browser's pixel path (decoding, scaling and encoding in a worker, the tags drawn by
// CanvasKit and laid over the photo) against CanvasKit doing all of it on the page, which is
// what the app falls back on when its worker cannot start: the same photo, the same listing.

const WORKER = '**/_expo/static/js/web/pixelWorker-*.js';

/** A photo with smooth gradients, sharp edges and fine texture, so that scaling shows. */
async function scenePhoto(width: number, height: number, name = 'scene.jpg'): Promise<ChosenFile> {
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const at = (y * width + x) * 3;
      const square = (Math.floor(x / 96) + Math.floor(y / 96)) % 2;
      pixels[at] = Math.round((255 * x) / width);
      pixels[at + 1] = square ? 200 : 60;
      pixels[at + 2] = Math.round(128 + 100 * Math.sin(x / 7) * Math.cos(y / 11));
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

/** Imports the photo, prices it and saves its 4:5 visual, in a fresh page; with `onPage`, without the pixel worker. */
async function makeVisual(browser: Browser, baseURL: string, photo: ChosenFile, onPage: boolean): Promise<Made> {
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
  await page.getByRole('textbox', { name: 'Prix', exact: true }).fill('95000');
  const handle = page.getByRole('slider', { name: 'Déplacer le prix' });
  await expect(handle).toBeVisible();
  // The automatic placement reads a sample of the photo, made by the same path; the legibility
  // line shows once that sample has placed the price.
  await expect(page.getByText(/^Lisibilité : /)).toBeVisible();
  const box = (await handle.boundingBox())!;
  const working = await workingImage(page);
  await page.getByRole('button', { name: 'Choisir le format & exporter' }).click();
  await expect(page.getByRole('heading', { name: 'Format & partage' })).toBeVisible();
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
