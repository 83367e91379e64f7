import { readFileSync } from 'node:fs';

import { expect, test, type Browser, type Page } from '@playwright/test';
import sharp from 'sharp';

import { importThroughGallery, settledScreenshot, workingImage, type ChosenFile } from './support';
import { meanGreyDifference, storedTurned, type StoredOrientation } from './support/rotation';

// Phones store a portrait photo unturned with an EXIF orientation. Every step of the road, from the
// import to the exported file, must show it as the same photo stored upright shows.

/** What the seller sees and gets of one photo. */
interface Seen {
  working: { width: number; height: number };
  editor: Buffer;
  square: Buffer;
  story: Buffer;
  exported: Buffer;
}

/** A preview once it has stopped changing (the photo and the tags load on their own time). */
const settled = (page: Page, testId: string) => settledScreenshot(page.getByTestId(testId));

async function walk(browser: Browser, baseURL: string, photo: ChosenFile): Promise<Seen> {
  const context = await browser.newContext({ ...test.info().project.use, baseURL });
  const page = await context.newPage();
  await page.addInitScript(() => {
    const nav = Navigator.prototype as unknown as Record<string, unknown>;
    delete nav.share;
    delete nav.canShare;
  });
  await importThroughGallery(page, photo);
  const working = await sharp(await workingImage(page)).metadata();
  await page.getByRole('textbox', { name: 'Prix', exact: true }).fill('95000');
  await expect(page.getByRole('slider', { name: 'Déplacer le prix' })).toBeVisible();
  const editor = await settled(page, 'price-preview');
  await page.getByRole('button', { name: 'Choisir le format & exporter' }).click();
  await expect(page.getByRole('heading', { name: 'Format & partage' })).toBeVisible();
  await page.getByRole('radio', { name: 'Story 9:16' }).click();
  const story = await settled(page, 'export-preview');
  await page.getByRole('radio', { name: 'Carré 1:1' }).click();
  const square = await settled(page, 'export-preview');
  const download = page.waitForEvent('download', { timeout: 60_000 });
  await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
  const exported = readFileSync((await (await download).path())!);
  await context.close();
  return { working: { width: working.width!, height: working.height! }, editor, square, story, exported };
}

// The same flat quarters stored upright or turned decode to almost the same pixels; turned or
// stretched, they differ by tens of levels.
const BOUND = 4;

const CASES: [string, number, number, StoredOrientation][] = [
  ['stored upside down (3)', 2560, 1600, 3],
  ['stored turned left (6)', 2560, 1600, 6],
  ['stored turned right (8)', 2560, 1600, 8],
  ['too large to decode whole, stored turned left (6)', 10240, 6400, 6],
];

for (const [what, width, height, orientation] of CASES) {
  test(`a photo ${what} shows and exports as the upright photo does`, async ({ browser, baseURL }) => {
    test.setTimeout(180_000);
    const upright = await walk(browser, baseURL!, await storedTurned(width, height, 1));
    const turned = await walk(browser, baseURL!, await storedTurned(width, height, orientation));
    expect.soft(turned.working, 'working image size').toEqual(upright.working);
    for (const step of ['editor', 'square', 'story', 'exported'] as const) {
      const difference = await meanGreyDifference(upright[step], turned[step]);
      expect.soft(difference, `${step}: mean grey difference`).toBeLessThan(BOUND);
    }
  });
}
