/*
 * Drives the price editor and the export screen in a browser, in French and then in English. The
 * tests import a photo, type a price and go on to the export screen, where they change format,
 * share, save, cancel and store an item. Preview changes are judged by screenshot bytes, so a
 * baseline has to be settled before the next action. Downloads are judged by the size written in
 * the JPEG itself. The export and English tests remove file sharing before the first page loads,
 * so that their outcome does not depend on the machine.
 */
import { readFileSync } from 'node:fs';

import { expect, test, type Locator, type Page } from '@playwright/test';

import { bandsJpeg, chooseInGallery, importedPhoto, importThroughGallery, settledScreenshot } from './support';

const NBSP = '\u00A0';

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // 0xffd8 is the start-of-image marker. It carries no length, so the walk over the segments
  // starts right after it, at byte 2.
  expect(bytes.readUInt16BE(0)).toBe(0xffd8);
  let at = 2;
  // The reads below reach byte at + 8 at most, so this bound keeps them inside the buffer; a file
  // cut short ends in the last error instead of an out-of-range read.
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) throw new Error(`not a JPEG segment at ${at}`);
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    // SOF0 to SOF15, without DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      // The marker takes two bytes, the length two and the sample precision one, so the height is
      // at offset 5 and the width after it at offset 7.
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    // The length counts its own two bytes but not the marker's two: a segment at 2 with length 16
    // is followed by one at 20.
    at += 2 + length;
  }
  throw new Error('no start-of-frame segment');
}

/** A browser without file sharing, whatever the machine's Chromium offers. */
async function withoutWebShare(page: Page) {
  // An init script runs in each new document before the page's own scripts, so the app finds no
  // sharing after a navigation either. The methods sit on the prototype; deleting them from the
  // navigator object would leave them reachable.
  await page.addInitScript(() => {
    const nav = Navigator.prototype as unknown as Record<string, unknown>;
    delete nav.share;
    delete nav.canShare;
  });
}

/** Drags with one finger, in small steps, from the centre of `target` by (dx, dy) screen units. */
async function touchDrag(page: Page, target: Locator, dx: number, dy: number) {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to drag');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // Playwright's own touchscreen only taps, so the drag is sent through the DevTools protocol,
  // which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  const steps = 8;
  // The finger passes through points in between rather than jumping: with dx = 40 it advances 5
  // units a step, from x + 5 at i = 1 to x + 40 at i = 8.
  for (let i = 1; i <= steps; i += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + (dx * i) / steps, y: y + (dy * i) / steps }],
    });
  }
  // The protocol wants no touch points in a touchEnd: the finger has left the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const preview = (page: Page) => page.getByTestId('price-preview');

/** Waits until the preview, tags included, looks different from `before`. */
async function previewChangesFrom(page: Page, before: Buffer) {
  // One differing pixel is enough to end the wait. The screenshot returned is taken afterwards and
  // may catch the preview halfway, so a caller that goes on comparing settles it first.
  await expect.poll(async () => (await preview(page).screenshot()).equals(before), { timeout: 10_000 }).toBe(false);
  return preview(page).screenshot();
}

/** The preview once it has stopped changing (the overlay and its faces load on demand). */
const settledPreview = (page: Page) => settledScreenshot(preview(page));

async function typePrice(page: Page, label: string, text: string) {
  // Names match by substring by default: without exact, 'Prix' would also find 'Prix précédent'
  // once the promotion is on.
  const field = page.getByRole('textbox', { name: label, exact: true });
  await field.fill(text);
  return field;
}

test.describe('price editor', () => {
  test('typing, refusing a letter, badge, promotion, style and moving the price', async ({ page }) => {
    await importThroughGallery(page);

    await expect(page.getByText('Ajoute un prix pour voir le rendu.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Choisir le format & exporter' })).toBeDisabled();

    const price = await typePrice(page, 'Prix', '12000');
    await expect(price).toHaveValue(`12${NBSP}000`);
    await expect(page.getByText(`Aperçu : 12${NBSP}000${NBSP}Ar`, { exact: true })).toBeVisible();

    // The caret goes to the end so that the letter follows the digits. The field keeps its amount
    // and refuses only the key, yet the error stays and the export is blocked until a valid entry
    // is made.
    await price.press('End');
    await price.pressSequentially('a');
    await expect(price).toHaveValue(`12${NBSP}000`);
    await expect(page.getByRole('alert').filter({ hasText: 'Saisis un montant valide pour cette devise.' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Choisir le format & exporter' })).toBeDisabled();
    // Entering the same amount again counts as a valid entry and clears the error.
    await price.fill('12000');
    await expect(page.getByText('Saisis un montant valide pour cette devise.')).toHaveCount(0);

    // The badge, promotion and style steps share this baseline. Each replaces it with its own
    // result, so a step cannot pass on a change made by the one before.
    let shot = await settledPreview(page);
    await test.step('a badge changes the preview', async () => {
      await page.getByRole('radio', { name: 'Vendu', exact: true }).click();
      await expect(page.getByRole('radio', { name: 'Vendu', exact: true })).toBeChecked();
      shot = await previewChangesFrom(page, shot);
      // The line above only proves that something changed. Settling afterwards keeps a late part
      // of this change from passing for the effect of the promotion.
      shot = await settledPreview(page);
    });
    await test.step('a promotion with a previous price changes the preview', async () => {
      await page.getByRole('switch', { name: 'Promo' }).click();
      await expect(page.getByText('Le prix d’origine sera barré sur le visuel.')).toBeVisible();
      // 9000 is below the current price of 12000, so the promotion is refused and the export
      // blocked; 15000 is above it and is accepted.
      await typePrice(page, 'Prix précédent', '9000');
      await expect(page.getByText('Le prix précédent doit être supérieur au prix actuel.')).toBeVisible();
      await expect(page.getByRole('button', { name: 'Choisir le format & exporter' })).toBeDisabled();
      await typePrice(page, 'Prix précédent', '15000');
      await expect(page.getByText('Le prix d’origine sera barré sur le visuel.')).toBeVisible();
      shot = await previewChangesFrom(page, shot);
      shot = await settledPreview(page);
    });
    await test.step('a style changes the preview', async () => {
      await page.getByRole('radio', { name: 'Classique', exact: true }).click();
      await expect(page.getByRole('radio', { name: 'Classique', exact: true })).toBeChecked();
      shot = await previewChangesFrom(page, shot);
    });

    await test.step('a drag moves the price; placing automatically brings it back', async () => {
      const handle = page.getByRole('slider', { name: 'Déplacer le prix' });
      const reset = page.getByRole('button', { name: 'Replacer automatiquement' });
      // A disabled button states that the placement is automatic. After the drag, an enabled
      // 'Replacer automatiquement' is expected instead.
      await expect(page.getByRole('button', { name: 'Placement automatique' })).toBeDisabled();
      const before = (await handle.boundingBox())!;
      const frame = (await preview(page).boundingBox())!;
      // Towards the middle of the photo, wherever the price was placed, so nothing clamps the move.
      const dx = before.x + before.width / 2 < frame.x + frame.width / 2 ? 40 : -40;
      // The same choice is made on both axes. In a preview 400 high starting at y = 0, a price
      // centred at 320 is below the middle, 200, so dy is -120 and the drag goes up.
      const dy = before.y + before.height / 2 < frame.y + frame.height / 2 ? 120 : -120;
      await touchDrag(page, handle, dx, dy);
      await expect(reset).toBeEnabled();
      const after = (await handle.boundingBox())!;
      // A precision of -1 accepts a gap of less than 5 units, so with dx = 40 the handle may have
      // moved by anything from just over 35 to just under 45.
      expect(after.x - before.x).toBeCloseTo(dx, -1);
      expect(after.y - before.y).toBeCloseTo(dy, -1);

      await reset.click();
      await expect(page.getByRole('button', { name: 'Placement automatique' })).toBeDisabled();
      // The way back may take a moment, so y is polled until it is within half a unit of the
      // start; x is then read once.
      await expect.poll(async () => (await handle.boundingBox())?.y).toBeCloseTo(before.y, 0);
      expect((await handle.boundingBox())!.x).toBeCloseTo(before.x, 0);
    });
  });
});

/** From Home to the Export screen with a price of 12 000 Ar. */
async function openExport(page: Page) {
  await importThroughGallery(page);
  await typePrice(page, 'Prix', '12000');
  await page.getByRole('button', { name: 'Choisir le format & exporter' }).click();
  // Waiting for the heading lets callers act on the export screen at once.
  await expect(page.getByRole('heading', { name: 'Format & partage' })).toBeVisible();
}

test.describe('export', () => {
  // This must come before the first navigation, as an init script has no effect on a document
  // already loaded.
  test.beforeEach(async ({ page }) => withoutWebShare(page));

  test('formats, save, share without file sharing, storing as an item', async ({ page }) => {
    await openExport(page);
    await expect(page.getByRole('radio', { name: 'Publication 4:5' })).toBeChecked();
    await expect(page.getByText('JPEG · 1080 × 1350 px · fil Facebook / Instagram')).toBeVisible();
    // The note about shaded zones belongs to stories only; its absence here gives meaning to its
    // presence after the switch.
    await expect(page.getByText('Zones ombrées : réservées aux interfaces des stories.')).toHaveCount(0);

    await page.getByRole('radio', { name: 'Story 9:16' }).click();
    await expect(page.getByRole('radio', { name: 'Story 9:16' })).toBeChecked();
    await expect(page.getByText('Zones ombrées : réservées aux interfaces des stories.')).toBeVisible();
    await expect(page.getByText('JPEG · 1080 × 1920 px · Story Facebook / Instagram')).toBeVisible();
    const frame = page.getByTestId('export-preview');
    const frameBox = (await frame.boundingBox())!;
    const top = (await page.getByTestId('story-band-top').boundingBox())!;
    const bottom = (await page.getByTestId('story-band-bottom').boundingBox())!;
    // Heights are compared as shares of the preview, so the check holds at whatever size it is
    // displayed: in a preview 640 high, the top band is about 83 and the bottom one about 115.
    // Precision 2 allows a gap under 0.005.
    expect(top.height / frameBox.height).toBeCloseTo(0.13, 2);
    expect(bottom.height / frameBox.height).toBeCloseTo(0.18, 2);
    // The bands must also touch the edges: the first starts where the frame starts, the second
    // ends where it ends.
    expect(top.y).toBeCloseTo(frameBox.y, 0);
    expect(bottom.y + bottom.height).toBeCloseTo(frameBox.y + frameBox.height, 0);

    await test.step('sharing where the browser cannot share files', async () => {
      await page.getByRole('button', { name: 'Partager', exact: true }).click();
      await expect(
        page.getByRole('alert').filter({ hasText: 'Le partage n’est pas disponible. Enregistre l’image pour la récupérer.' }),
      ).toBeVisible();
      await expect(page.getByRole('button', { name: 'Réessayer' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Enregistrer l’image à la place' })).toBeVisible();
      // The browser still has no file sharing, so a second try ends in the same message.
      await page.getByRole('button', { name: 'Réessayer' }).click();
      await expect(page.getByText('Le partage n’est pas disponible. Enregistre l’image pour la récupérer.')).toBeVisible();
    });

    await test.step('saving downloads the 1080 × 1920 JPEG', async () => {
      // The wait is begun before the click and awaited after it; started later, it could miss a
      // fast download.
      const download = page.waitForEvent('download');
      await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
      const file = await download;
      // The name holds a run of digits, then exactly five lowercase letters or digits, as in
      // kobaro-123-a1b2c.jpg.
      expect(file.suggestedFilename()).toMatch(/^kobaro-\d+-[0-9a-z]{5}\.jpg$/);
      expect(jpegSize(readFileSync((await file.path())!))).toEqual({ width: 1080, height: 1920 });
      await expect(
        page.getByRole('alert').filter({ hasText: 'Image téléchargée : elle est dans les téléchargements du navigateur.' }),
      ).toBeVisible();
      // Saving settles this format: the button is disabled, and the fallback offered by the failed
      // share is withdrawn.
      await expect(page.getByRole('button', { name: 'Enregistrer', exact: true })).toBeDisabled();
      await expect(page.getByRole('button', { name: 'Enregistrer l’image à la place' })).toHaveCount(0);
    });

    await test.step('storing the visual as an item with a title', async () => {
      await page.getByRole('textbox', { name: 'Titre de l’article (facultatif)' }).fill('  Sac rouge  ');
      await page.getByRole('button', { name: 'Sauvegarder comme article' }).click();
      await expect(page.getByRole('alert').filter({ hasText: 'Article sauvegardé dans Mes articles.' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Sauvegarder comme article' })).toBeDisabled();
      // The gallery success of this format stays.
      await expect(page.getByText('Image téléchargée : elle est dans les téléchargements du navigateur.')).toBeVisible();
    });

    // goto loads a new document, so the article listed comes from storage and not from the memory
    // of the page that saved it.
    await page.goto('/articles');
    await expect(page.getByText('Sac rouge', { exact: true })).toBeVisible({ timeout: 15_000 });
  });

  test('cancelling while the image is being made returns quietly', async ({ page }) => {
    // The browser's pixel worker answers as fast as it can, whatever the page's CPU: its answers
    // are held here, as a slow phone would, until the seller has cancelled.
    await page.addInitScript(() => {
      // These hooks are put on window because the script runs inside the page, apart from the
      // test's variables, and the later evaluate calls need a way to reach them.
      const scope = window as unknown as {
        __holdPixels: boolean;
        __held: (() => void)[];
        __releasePixels: () => void;
        __pixelJobsOpen: () => number;
      };
      scope.__holdPixels = false;
      scope.__held = [];
      // The jobs sent to the pixel worker whose last answer the page has not taken in yet.
      const open = new Set<unknown>();
      // A worker enters this set when something is assigned to its onmessage. One listened to
      // through addEventListener alone is neither held nor counted.
      const pixelWorkers = new WeakSet<Worker>();
      scope.__pixelJobsOpen = () => open.size;
      // The native method is kept and called with the same worker and arguments, so the messages
      // go out unchanged and only the counting is added.
      const post = Worker.prototype.postMessage;
      Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: unknown[]) {
        const request = message as { id?: unknown; layers?: unknown } | null;
        // The id is noted before the message is sent, so an answer cannot arrive for a job not yet
        // counted. Requests with a layers key are left out of the count.
        if (pixelWorkers.has(this) && request && !('layers' in request)) open.add(request.id);
        return (post as (...args: unknown[]) => void).call(this, message, ...rest);
      } as typeof Worker.prototype.postMessage;
      // onmessage is a getter and setter pair on the prototype, so replacing that pair catches the
      // assignment on a worker created later. The native pair is kept to do the real work.
      const property = Object.getOwnPropertyDescriptor(Worker.prototype, 'onmessage')!;
      Object.defineProperty(Worker.prototype, 'onmessage', {
        configurable: true,
        get() {
          // This returns the function really installed, which is the wrapper and not the handler
          // the page assigned.
          return property.get!.call(this);
        },
        set(handler: ((event: MessageEvent) => void) | null) {
          pixelWorkers.add(this as Worker);
          // The page's handler runs first and the job is closed after it, so a count of zero means
          // that the page has dealt with the answers. A reply with a stage key leaves its job
          // open.
          const answer = (worker: Worker, event: MessageEvent) => {
            handler!.call(worker, event);
            const reply = event.data as { id?: unknown; stage?: unknown } | null;
            if (reply && !('stage' in reply)) open.delete(reply.id);
          };
          // A null handler is passed on as null, so the page can still detach. The wrapper is a
          // plain function because the browser provides the worker as its this, which the inner
          // arrow functions then keep for the replay.
          const held = handler
            ? function (this: Worker, event: MessageEvent) {
                // A held event waits as a closure in order of arrival; otherwise it goes straight
                // to the handler.
                if (scope.__holdPixels) scope.__held.push(() => answer(this, event));
                else answer(this, event);
              }
            : null;
          property.set!.call(this, held);
        },
      });
      // Holding ends before the replay, so later answers pass directly. splice(0) empties the
      // queue while handing over its content, and so no answer is delivered twice.
      scope.__releasePixels = () => {
        scope.__holdPixels = false;
        scope.__held.splice(0).forEach((answer) => answer());
      };
    });
    await openExport(page);
    let downloads = 0;
    page.on('download', () => (downloads += 1));

    // Holding starts only on the export screen, so the import and the editor have already run at
    // normal speed.
    await page.evaluate(() => ((window as unknown as { __holdPixels: boolean }).__holdPixels = true));
    await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
    // Seeing this text proves that the image is being made, so the cancel really interrupts
    // something.
    await expect(page.getByText('Création de l’image…')).toBeVisible();
    await page.getByRole('button', { name: 'Annuler', exact: true }).click();
    // The answers now reach a page that has already cancelled. They must not bring back the
    // progress text, an alert or a file.
    await page.evaluate(() => (window as unknown as { __releasePixels: () => void }).__releasePixels());

    await expect(page.getByText('Création de l’image…')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Enregistrer', exact: true })).toBeEnabled();
    await expect(page.getByRole('button', { name: 'Partager', exact: true })).toBeEnabled();
    await expect(page.getByRole('alert')).toHaveCount(0);
    // Once the worker has answered all it was given, the cancelled image has nothing left to make.
    await page.waitForFunction(() => (window as unknown as { __pixelJobsOpen: () => number }).__pixelJobsOpen() === 0);
    // The count is read last: while jobs were still open, zero downloads would not yet prove
    // anything.
    expect(downloads).toBe(0);
  });
});

test.describe('in English', () => {
  // The browser's locale alone turns the app to English; the test picks no language in the page.
  test.use({ locale: 'en-US' });
  test.beforeEach(async ({ page }) => withoutWebShare(page));

  test('the same road shows the English texts', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Create a listing', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'New listing' })).toBeVisible();
    await chooseInGallery(page, await bandsJpeg(), page.getByRole('button', { name: 'Choose from gallery', exact: true }));
    await expect(page.getByRole('img', { name: 'Imported photo' })).toBeVisible({ timeout: 30_000 });
    await expect(importedPhoto(page)).toHaveCount(0);

    await expect(page.getByText('Add a price to see the result.')).toBeVisible();
    await page.getByRole('radio', { name: 'Euro (€)' }).click();
    const price = await typePrice(page, 'Price', '12.50');
    await expect(price).toHaveValue('12.50');
    await expect(page.getByText('Preview: €12.50', { exact: true })).toBeVisible();
    await page.getByRole('radio', { name: 'Ariary (Ar)' }).click();
    // Changing the currency keeps the figure and applies no exchange rate. The ariary takes whole
    // numbers here, and 12.50 is rounded up to 13.
    await expect(price).toHaveValue('13');
    await expect(page.getByText('The price was rounded to the nearest whole ariary.')).toBeVisible();
    await price.pressSequentially('x');
    await expect(page.getByText('Enter a valid amount for this currency.')).toBeVisible();
    await price.fill('12000');
    // English groups the digits with a comma, but a no-break space still stands before Ar.
    await expect(page.getByText(`Preview: 12,000${NBSP}Ar`, { exact: true })).toBeVisible();
    await expect(page.getByRole('radio', { name: 'Available', exact: true })).toBeChecked();
    await page.getByRole('switch', { name: 'Promo' }).click();
    await expect(page.getByText('The original price is crossed out on the image.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Automatic placement' })).toBeDisabled();

    await page.getByRole('button', { name: 'Choose format & export' }).click();
    await expect(page.getByRole('heading', { name: 'Format & sharing' })).toBeVisible();
    await expect(page.getByRole('radio', { name: 'Post 4:5' })).toBeChecked();
    await page.getByRole('radio', { name: 'Story 9:16' }).click();
    await expect(page.getByText('JPEG · 1080 × 1920 px · Facebook / Instagram story')).toBeVisible();
    await expect(page.getByText('Shaded zones are reserved for story controls.')).toBeVisible();

    // The failed share is needed: it brings up the 'Save the image instead' button that the
    // download below goes through.
    await page.getByRole('button', { name: 'Share', exact: true }).click();
    await expect(page.getByText('Sharing is unavailable. Save the image to keep a copy.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Save the image instead' })).toBeVisible();
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Save the image instead' }).click();
    expect(jpegSize(readFileSync((await (await download).path())!))).toEqual({ width: 1080, height: 1920 });
    await expect(page.getByText('Image downloaded: it is in your browser’s downloads.')).toBeVisible();

    await page.getByRole('button', { name: 'Save as item' }).click();
    await expect(page.getByText('Item saved in My items.')).toBeVisible();
    // Stored as an item, the listing is done with: going back starts a new one.
    await page.getByRole('button', { name: 'Back to editor' }).click();
    await expect(page.getByRole('button', { name: 'Choose from gallery', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Choose format & export' })).toHaveCount(0);
  });

  test('prices of five digits and more are typed one key at a time; the caret stays on the digit typed', async ({ page }) => {
    await page.goto('/create');
    await chooseInGallery(page, await bandsJpeg(), page.getByRole('button', { name: 'Choose from gallery', exact: true }));
    await expect(page.getByRole('img', { name: 'Imported photo' })).toBeVisible({ timeout: 30_000 });
    // selectionStart counts characters of the displayed text, so the grouping commas are included
    // in the offsets below.
    const caret = (field: Locator) => field.evaluate((input) => (input as HTMLInputElement).selectionStart);

    for (const currency of ['Ariary (Ar)', 'Euro (€)']) {
      await page.getByRole('radio', { name: currency }).click();
      const price = page.getByRole('textbox', { name: 'Price', exact: true });
      // The second currency would otherwise start from the amount left by the first.
      await price.fill('');
      // Single keys make the field regroup as it grows, which fill would skip: 950, then 9,500,
      // 95,000 and 950,000.
      await price.pressSequentially('950000');
      await expect(price).toHaveValue('950,000');
      await expect(page.getByText('Enter a valid amount for this currency.')).toHaveCount(0);
      // '950,000' is seven characters long, so 7 is the end of the text.
      expect(await caret(price)).toBe(7);
    }
    await expect(page.getByText('Preview: €950,000', { exact: true })).toBeVisible();

    const price = page.getByRole('textbox', { name: 'Price', exact: true });
    // The caret is put between the 9 and the 5. Typing 1 there gives 9,150,000, where the new
    // digit has index 2 because a comma now precedes it, so the caret belongs at 3.
    await price.evaluate((input) => (input as HTMLInputElement).setSelectionRange(1, 1));
    await price.press('1');
    await expect(price).toHaveValue('9,150,000');
    expect(await caret(price)).toBe(3);
    await price.press('Backspace');
    await expect(price).toHaveValue('950,000');
    // Removing the 1 also removes the comma before it, so the caret falls back from 3 to 1, right
    // behind the 9.
    expect(await caret(price)).toBe(1);
    await price.press('End');
    await price.press('Backspace');
    await expect(price).toHaveValue('95,000');
    // The loop ended on the euro, which takes decimals: the comma typed here is shown as a decimal
    // point, while the grouping comma stays.
    await price.pressSequentially(',5');
    await expect(price).toHaveValue('95,000.5');

    await page.getByRole('switch', { name: 'Promo' }).click();
    const previous = page.getByRole('textbox', { name: 'Previous price', exact: true });
    await previous.pressSequentially('1200000');
    await expect(previous).toHaveValue('1,200,000');
  });
});
