import { copyFileSync } from 'node:fs';

import { expect, type Page, type TestInfo } from '@playwright/test';
import { zipSync } from 'fflate';
import sharp from 'sharp';

/** An item of a generated catalogue: its title, price, status and the colour of its product. */
export interface BackupItem {
  readonly title: string;
  readonly price: number;
  readonly previousPrice?: number;
  readonly status: 'available' | 'reserved' | 'sold';
  readonly colour: string;
}

const W = 480;
const H = 600;

/** A product of `colour` standing on a pale ground, as a phone photo of it would. */
function productPhoto(colour: string, width: number, height: number): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${W} ${H}"><rect width="100%" height="100%" fill="#EEEAE2"/><rect x="140" y="150" width="200" height="300" rx="24" fill="${colour}"/></svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 88 }).toBuffer();
}

/**
 * A catalogue backup of `items`, in the oldest manifest form the app still restores: each item with
 * its photo, its working image and one visual, its product's box in the visual's input. A `scale`
 * below 1 makes smaller photos, for catalogues of hundreds that must restore quickly.
 */
export async function catalogueBackup(items: readonly BackupItem[], { scale = 1 }: { scale?: number } = {}): Promise<Buffer> {
  const [w, h] = [Math.round(W * scale), Math.round(H * scale)];
  const photos = new Map<string, Promise<Buffer>>();
  const photoOf = (colour: string) => {
    if (!photos.has(colour)) photos.set(colour, productPhoto(colour, w, h));
    return photos.get(colour)!;
  };
  const entries: Record<string, Uint8Array> = {};
  const files: { name: string; size: number }[] = [];
  const add = (name: string, bytes: Buffer) => {
    entries[name] = new Uint8Array(bytes);
    files.push({ name, size: bytes.length });
  };
  const start = 1_747_000_000_000;
  const articles = [];
  for (const [i, item] of items.entries()) {
    const id = `mb${i.toString(36).padStart(4, '0')}-item${i}`;
    const photo = await photoOf(item.colour);
    add(`files/sources/${id}.jpg`, photo);
    add(`files/working/${id}.jpg`, photo);
    const versionId = `${id}-v1`;
    add(`files/article-visuals/${versionId}.jpg`, photo);
    const price = { amount: item.price, currency: 'MGA' };
    articles.push({
      id,
      title: item.title,
      source_uri: `sources/${id}.jpg`,
      working_uri: `working/${id}.jpg`,
      working_width: w,
      working_height: h,
      currency: 'MGA',
      price_amount: item.price,
      previous_price_amount: item.previousPrice ?? null,
      status: item.status,
      style: 'fashion',
      // The newest first in My items: the first item is the most recently changed.
      created_at: start + (items.length - i) * 60_000,
      updated_at: start + (items.length - i) * 60_000,
      versions: [
        {
          id: versionId,
          image_uri: `article-visuals/${versionId}.jpg`,
          ratio: '4:5',
          style: 'fashion',
          badge_kind: null,
          currency: 'MGA',
          price_amount: item.price,
          previous_price_amount: item.previousPrice ?? null,
          created_at: start + (items.length - i) * 60_000,
          input: {
            price,
            ratio: '4:5',
            style: 'fashion',
            locale: 'fr',
            sourceImageUri: `working/${id}.jpg`,
            photoSize: { width: w, height: h },
            subject: { x: 140 / W, y: 150 / H, width: 200 / W, height: 300 / H },
          },
        },
      ],
    });
  }
  const manifest = { format: 'kobaro-catalogue', version: 1, created_at: start + 3_600_000, files, articles };
  entries['manifest.json'] = new TextEncoder().encode(JSON.stringify(manifest));
  return Buffer.from(zipSync(entries, { level: 0 }));
}

/** From the editor of a photo to a stored version, with a title when given. */
export async function storeVersion(page: Page, price: string, title = ''): Promise<void> {
  await page.getByRole('textbox', { name: 'Prix', exact: true }).fill(price);
  await page.getByRole('button', { name: 'Choisir le format & exporter' }).click();
  await expect(page.getByRole('heading', { name: 'Format & partage' })).toBeVisible();
  if (title !== '') await page.getByRole('textbox', { name: 'Titre de l’article (facultatif)' }).fill(title);
  await page.getByRole('button', { name: 'Sauvegarder comme article' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'Article sauvegardé dans Mes articles.' })).toBeVisible({ timeout: 30_000 });
}

/** An item's row in My items, by its title. */
export const itemRow = (page: Page, title: string) => page.getByRole('button', { name: `Ouvrir ${title}`, exact: true });

export async function openMyItems(page: Page): Promise<void> {
  await page.goto('/articles');
  await expect(page.getByRole('heading', { name: 'Mes articles' })).toBeVisible();
}

/** Every image of the page has loaded its pixels, and there are at least `count` of them. */
export async function imagesLoad(page: Page, count: number): Promise<void> {
  const images = page.locator('img');
  await expect.poll(() => images.count()).toBeGreaterThanOrEqual(count);
  await expect
    .poll(() => images.evaluateAll((all: HTMLImageElement[]) => all.every((img) => img.complete && img.naturalWidth > 0)))
    .toBe(true);
}

/** The files of the app's folders in the browser's private storage, by path, with their sizes. */
export async function storedFiles(page: Page, folders: readonly string[] = ['sources', 'working', 'article-visuals']): Promise<Record<string, number>> {
  return page.evaluate(async (names) => {
    const found: Record<string, number> = {};
    const walk = async (dir: FileSystemDirectoryHandle, at: string) => {
      for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${at}${handle.name}/`);
        else found[`${at}${handle.name}`] = (await (handle as FileSystemFileHandle).getFile()).size;
      }
    };
    const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    // A folder the app never made holds nothing.
    for (const folder of names) {
      await documents.getDirectoryHandle(folder).then((dir) => walk(dir, `${folder}/`), () => undefined);
    }
    return found;
  }, folders);
}

/** Presses a backup button on Profile and keeps the file it downloads in the test's output; gives its path and name. */
export async function downloadBackup(page: Page, info: TestInfo, button: string): Promise<{ path: string; name: string }> {
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: button, exact: true }).click();
  const file = await download;
  const saved = info.outputPath(file.suggestedFilename());
  copyFileSync((await file.path())!, saved);
  return { path: saved, name: file.suggestedFilename() };
}

/** Picks the files in Profile's restore and waits for its report. */
export async function restoreFiles(page: Page, files: readonly string[], report: string | RegExp): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Restaurer un catalogue' }).click();
  await (await chooser).setFiles([...files]);
  await expect(page.getByText(report)).toBeVisible({ timeout: 120_000 });
}
