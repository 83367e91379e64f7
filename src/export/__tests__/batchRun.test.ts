/*
 * Exercises `runBatch` end to end against storage in a sandbox and photos drawn with Skia,
 * checking results, stored versions and the draft's progress. Each test builds a batch, starts a
 * process over the current sandbox and compares what the run returns with what storage then holds.
 * Crashes are simulated by a part whose promise never settles, after which a second process opens
 * the same files and resumes from the draft. The sandbox is renewed around each test, so photos
 * and databases are shared between the processes of one test but not between tests.
 */
import { DEFAULT_BATCH_CHOICES, newBatchRow, RATIOS, subjectCrop } from '../../domain';
import type { Batch, BatchPhoto, BatchRow, Rect, ShopBrand } from '../../domain';
import { testServices } from '../../app/__tests__/testServices';
import { translate, visualWords } from '../../i18n';
import { scenePhoto, type Scene } from '../../render/__tests__/photoFixtures';
import { decodedPixels, encode } from '../../render/__tests__/skiaFixtures';
import { loadNodeSkia } from '../../render/skia.node';
import { createBatchStorage } from '../../storage/batchStorage';
import { draftDatabase } from '../../storage/draftStorage';
import { createSandbox, type Sandbox } from '../../storage/__tests__/fixtures';
import { runBatch, type BatchRunParts, type BatchRunProgress } from '../batchRun';

let box: Sandbox;
beforeEach(() => {
  box = createSandbox();
});
afterEach(() => box.dispose());

const BRAND: ShopBrand = { logo: null, logoShape: 'circle', color: '#1D4ED8', orderLabel: 'order' };
const SHOP = { name: 'Boutique Lova', phone: '+261341234567' };

/** One run of the app: its own connections to the same files, as after a reload or a crash. */
function startProcess() {
  // Everything here is built anew on each call; what two calls share is `box`. A second call in a
  // test therefore learns of the first run through what was written to the sandbox, not through
  // memory.
  const services = testServices(box);
  const drafts = createBatchStorage(draftDatabase(box.openDatabase, box.databaseFiles), (uri) => services.files.exists(uri), {
    documentsDir: () => services.files.documentsDir,
  });
  const parts: BatchRunParts = {
    renderer: services.renderer,
    items: services.items,
    files: services.files,
    drafts,
    shop: SHOP,
    brand: BRAND,
    words: visualWords((key, values) => translate('fr', key, values), 'fr'),
    locale: 'fr',
  };
  return { services, drafts, parts };
}

/** A red product on an off-white ground, its box in fractions of the photo. */
const product =
  (box: Rect): Scene =>
  (u, v) =>
    u >= box.x && u <= box.x + box.width && v >= box.y && v <= box.y + box.height ? [200, 30, 40] : [240, 238, 232];

/**
 * Writes the same PNG bytes as source and working file, so the photo's 320 × 240 holds for both.
 * The file is named after the id, which the "before the render" crash relies on when it looks for
 * a uri ending in `/b.png`.
 */
async function photoOf(id: string, scene: Scene): Promise<BatchPhoto> {
  const skia = await loadNodeSkia();
  const image = scenePhoto(skia, 320, 240, scene);
  const bytes = encode(image, 'png');
  image.dispose();
  return { id, origin: 'gallery', sourceUri: await box.put(`sources/${id}.png`, bytes), workingUri: await box.put(`working/${id}.png`, bytes), width: 320, height: 240 };
}

async function batchOf(rows: readonly Partial<BatchRow>[]): Promise<Batch> {
  const made = await Promise.all(
    rows.map(async (change, i) => {
      // Character code 97 is "a", so rows without an id become a, b, c, d by position, the names
      // the expectations use.
      const id = change.id ?? String.fromCharCode(97 + i);
      // The order of the spreads matters: `change` comes after the default price, so a row can
      // replace it, even with an empty text. Without a change, index 0 gives "10000" and index 1
      // gives "20000". `id` comes last because `change.id` may be present but undefined.
      return { ...newBatchRow(await photoOf(id, product({ x: 0.55, y: 0.3, width: 0.2, height: 0.4 }))), priceText: `${(i + 1) * 10}000`, ...change, id };
    }),
  );
  return { choices: { ...DEFAULT_BATCH_CHOICES, promo: true }, rows: made, progress: {} };
}

/** A part that never answers for one row, from `at` on: the process stopped there. */
function stopsAt<A extends unknown[], R>(work: (...args: A) => Promise<R>, at: (...args: A) => boolean) {
  // The promise executor runs synchronously, so `reached` is assigned before `part` can be called;
  // the `!` tells TypeScript so.
  let reached!: () => void;
  const stopped = new Promise<void>((resolve) => {
    reached = resolve;
  });
  // `work` is called as a plain function, detached from the object it was read from, so a method
  // wrapped here must not depend on `this`.
  const part = (...args: A): Promise<R> => {
    if (!at(...args)) return work(...args);
    reached();
    // Neither resolved nor rejected: a rejection would let the run record a failed row and go on,
    // whereas a killed process does nothing more.
    return new Promise<R>(() => undefined);
  };
  return { part, stopped };
}

/**
 * Keeps just the ids, so that one equality check shows both a duplicated item and a second version
 * under the same item.
 */
async function catalogue(services: ReturnType<typeof testServices>) {
  const items = await services.items.list();
  return Promise.all(items.map(async (item) => ({ id: item.id, versions: (await services.items.versions(item.id)).map((v) => v.id) })));
}

describe('"Créer les visuels" on the real pixel path', () => {
  test('makes each row as a single listing is, stores it under its photo’s id, and tells "n / total"; a failing row is told and the run goes on', async () => {
    const batch = await batchOf([
      { title: '  Robe rouge ', previousPriceText: '15000' },
      {},
      { overrides: { ratio: '9:16', showContact: true, promo: false }, badge: 'reserved' },
      { priceText: '' },
    ]);
    const { services, drafts, parts } = startProcess();
    // Row b loses its working file after the batch is built, so its render fails while the rows
    // around it can still succeed.
    await services.files.delete(batch.rows[1].photo.workingUri);
    const told: BatchRunProgress[] = [];
    const fractions: number[] = [];
    const result = await runBatch(batch, parts, {
      onProgress: (fraction, progress) => {
        fractions.push(fraction);
        told.push(progress);
      },
    });

    expect(result.stored.map((one) => [one.rowId, one.itemId])).toEqual([
      ['a', 'a'],
      ['c', 'c'],
    ]);
    expect(result.failed).toEqual([{ rowId: 'b', kind: 'render', error: expect.any(Error) }]);
    // The four rows add up as 2 stored, 1 failed (b) and 1 skipped for its empty price (d).
    expect(result.summary).toEqual({ rows: 4, stored: 2, toDo: 0, skippedEmpty: 1, skippedInvalid: 0, failed: 1 });
    // The total is 3, not 4: the row without a price is not counted as work. The failed row does
    // count as done, so 2 stored + 1 failed reach the total.
    expect(told.at(-1)).toEqual({ done: 3, total: 3, stored: 2, failed: 1, rowId: null });
    // Sorting a copy leaves the list unchanged only if the fractions never went backwards.
    expect([...fractions].sort((x, y) => x - y)).toEqual(fractions);
    expect(fractions.at(-1)).toBe(1);

    const [red, contact] = await Promise.all(['a', 'c'].map(async (id) => (await services.items.versions(id))[0]));
    const item = await services.items.get('a');
    expect(item).toMatchObject({ title: 'Robe rouge', priceAmount: 10000, previousPriceAmount: 15000, status: 'available' });
    // Framed around the product and placed on its sample, in the shop's colour: as the editor and the Export screen would.
    const map = await services.renderer.subjectMap(batch.rows[0].photo.workingUri);
    expect(red.input).toMatchObject({ ratio: '4:5', crop: subjectCrop(map, { width: 320, height: 240 }, '4:5'), brandColor: BRAND.color, thumbnailSizes: true });
    expect(red.input?.priceAnchor).toBeDefined();
    expect(red.input).not.toHaveProperty('contact');
    // Row c's own overrides win over the batch's choices: the batch has the promotion on, yet this
    // version keeps no previous price.
    expect(contact).toMatchObject({ ratio: '9:16', badgeKind: 'reserved', previousPriceAmount: null });
    expect(contact.input?.contact).toMatchObject({ name: SHOP.name });
    const skia = await loadNodeSkia();
    const pixels = decodedPixels(skia, await services.files.readBytes(contact.imageUri));
    expect([pixels.width, pixels.height]).toEqual([RATIOS['9:16'].width, RATIOS['9:16'].height]);

    const kept = await drafts.load();
    // Row d stays pending without a version id, as it was never begun.
    expect(kept?.batch.progress).toEqual({ a: { state: 'stored', itemId: 'a', versionId: expect.any(String) }, c: expect.objectContaining({ state: 'stored' }), d: { state: 'pending' } });
    // The row whose photo is gone leaves the draft when it is read again, and says so.
    expect(kept?.dropped.rows).toBe(1);
  });

  type Crash = (parts: BatchRunParts) => { readonly parts: BatchRunParts; readonly stopped: Promise<void> };
  const CRASHES: [string, Crash][] = [
    [
      'before the render',
      (p) => {
        const { part, stopped } = stopsAt(p.renderer.renderImage, (_spec, uri) => uri.endsWith('/b.png'));
        return { parts: { ...p, renderer: { ...p.renderer, renderImage: part } }, stopped };
      },
    ],
    [
      'after the render, before the store',
      (p) => {
        const { part, stopped } = stopsAt(p.items.saveVersion, (request) => request.photo.id === 'b');
        return { parts: { ...p, items: { saveVersion: part } }, stopped };
      },
    ],
    [
      'after the store, before the draft says stored',
      (p) => {
        const { part, stopped } = stopsAt(p.drafts.markStored, (rowId) => rowId === 'b');
        return { parts: { ...p, drafts: { ...p.drafts, markStored: part } }, stopped };
      },
    ],
  ];

  test.each(CRASHES)('a crash %s: the next process skips what was stored and stores the row caught once, under its ids', async (_name, crash) => {
    const batch = await batchOf([{}, {}, {}]);
    const crashing = crash(startProcess().parts);
    // Not awaited, because this run never finishes; the test waits for `stopped` instead, which
    // resolves when row b reaches the blocked call.
    void runBatch(batch, crashing.parts);
    await crashing.stopped;

    const next = startProcess();
    const kept = await next.drafts.load();
    const caught = kept!.batch.progress.b;
    expect(kept!.batch.progress.a).toEqual({ state: 'stored', itemId: 'a', versionId: expect.any(String) });
    // The version id is already in the draft at all three crash points, even before the render, so
    // it is fixed before any work on the row.
    expect(caught).toEqual({ state: 'pending', versionId: expect.any(String) });

    const resumed = await runBatch(kept!.batch, next.parts);
    expect(resumed.stored.map((one) => one.rowId)).toEqual(['b', 'c']);
    // Reusing that id is what makes the third crash harmless: the version is already stored while
    // the draft still says pending, and storing it again must not add a second one.
    expect(resumed.stored[0].versionId).toBe(caught.versionId);
    // Once more after a reload: nothing left to do, nothing stored twice.
    const last = startProcess();
    const again = await runBatch((await last.drafts.load())!.batch, last.parts);
    expect(again.stored).toEqual([]);
    expect((await catalogue(next.services)).sort((x, y) => x.id.localeCompare(y.id))).toEqual([
      { id: 'a', versions: [expect.any(String)] },
      { id: 'b', versions: [caught.versionId] },
      { id: 'c', versions: [expect.any(String)] },
    ]);
  });

  test('a cancel between rows stops, keeps what was stored and says how many; the next run makes the rest', async () => {
    const batch = await batchOf([{}, {}, {}]);
    const { services, drafts, parts } = startProcess();
    const controller = new AbortController();
    const result = await runBatch(batch, parts, {
      signal: controller.signal,
      onProgress: (_fraction, progress) => {
        // Aborts from inside the progress callback once one row is stored, so the signal is set
        // before row b begins.
        if (progress.stored === 1) controller.abort();
      },
    });
    expect(result.cancelled).toBe(true);
    expect(result.stored.map((one) => one.rowId)).toEqual(['a']);
    expect(result.summary).toMatchObject({ stored: 1, toDo: 2, failed: 0 });
    expect((await catalogue(services)).map((one) => one.id)).toEqual(['a']);
    // Nothing of the next row was begun: no version id fixed for it.
    expect((await drafts.load())?.batch.progress).toEqual({ a: expect.objectContaining({ state: 'stored' }), b: { state: 'pending' }, c: { state: 'pending' } });

    // Resumes from the batch the cancelled run returned, without reading the draft, so that batch
    // must carry the progress made.
    const rest = await runBatch(result.batch, parts);
    expect(rest.cancelled).toBe(false);
    expect(rest.stored.map((one) => one.rowId)).toEqual(['b', 'c']);
    // The summary covers the whole batch, hence 3 stored, while `rest.stored` lists the two rows
    // this run made.
    expect(rest.summary).toMatchObject({ stored: 3, toDo: 0 });
  });
});
