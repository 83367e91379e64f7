/*
 * Checks how a batch of photos is kept in the same database file as the listing's draft without
 * either disturbing the other. The tests build rows from sandbox files, drive the storage, then
 * read the raw payload through `record` or damage it through `writeRecord`. A batch has two
 * sources: the screen saves rows and choices, while a run adds version ids, stored marks and
 * subject maps. A later save from the screen must not wipe what the run recorded.
 */
import { DEFAULT_BATCH_CHOICES, newBatchRow, SUBJECT_GRID } from '../../domain';
import type { BatchDraft, BatchPhoto, SubjectMap } from '../../domain';
import { createBatchStorage, type BatchStorage } from '../batchStorage';
import { createDraftStorage, draftDatabase } from '../draftStorage';
import type { Draft } from '../types';
import { createSandbox, type Sandbox } from './fixtures';

let box: Sandbox;
let storage: BatchStorage;

/**
 * Each call builds a new storage over the same sandbox, so a test can save through one instance
 * and load through another, as after a restart.
 */
const openBatch = () =>
  createBatchStorage(draftDatabase(box.openDatabase, box.databaseFiles), (uri) => box.files.exists(uri), {
    documentsDir: () => box.files.documentsDir,
    now: () => 5000,
  });

beforeEach(() => {
  box = createSandbox();
  storage = openBatch();
});
afterEach(() => box.dispose());

const SUBJECT: SubjectMap = {
  weights: new Array<number>(SUBJECT_GRID * SUBJECT_GRID).fill(12),
  box: { x: 0.3, y: 0.2, width: 0.4, height: 0.5 },
  confidence: 0.8,
  verdict: 'found',
  borderColor: '#F0EEE8',
};

async function photo(id: string): Promise<BatchPhoto> {
  return {
    id,
    origin: 'gallery',
    sourceUri: await box.put(`sources/${id}.jpg`),
    workingUri: await box.put(`working/${id}.jpg`),
    width: 1200,
    height: 1600,
  };
}

/**
 * Ratio and promo are set apart from the defaults so that a load falling back to the defaults
 * would show in the comparisons.
 */
async function draftOf(...ids: string[]): Promise<BatchDraft> {
  const rows = await Promise.all(ids.map(async (id) => ({ ...newBatchRow(await photo(id)), priceText: '25 000', title: `Robe ${id}` })));
  return { choices: { ...DEFAULT_BATCH_CHOICES, ratio: '1:1', promo: true }, rows };
}

const record = () =>
  box.inspect('kobaro-drafts.db').prepare('SELECT payload FROM batch_drafts WHERE id = 1').get() as { payload: string } | undefined;
/**
 * An UPDATE changes nothing when there is no row, so a batch must have been saved first.
 */
const writeRecord = (payload: string) =>
  box.inspect('kobaro-drafts.db').prepare('UPDATE batch_drafts SET payload = ? WHERE id = 1').run(payload);

describe('the batch kept beside the listing’s draft', () => {
  test('keeps rows, choices and each row’s fixed ids; the listing’s draft is left as it was', async () => {
    const drafts = createDraftStorage(draftDatabase(box.openDatabase, box.databaseFiles), (uri) => box.files.exists(uri), {
      documentsDir: box.files.documentsDir,
    });
    const listing: Draft = { photo: { ...(await photo('single')) }, editor: null, ratio: '4:5', updatedAt: 1 };
    await drafts.save(listing);

    const draft = await draftOf('a', 'b', 'c');
    await storage.save({ ...draft, rows: draft.rows.map((one) => (one.id === 'c' ? { ...one, overrides: { ratio: '9:16', showContact: true } } : one)) });
    const make = jest.fn(() => 'a-v1');
    expect(await storage.reserveVersion('a', make, SUBJECT)).toBe('a-v1');
    // Asked again (a retry, another run), the id kept is given and no other is made.
    expect(await storage.reserveVersion('a', () => 'a-v2')).toBe('a-v1');
    await storage.markStored('a', { itemId: 'a', versionId: 'a-v1' });
    await storage.reserveVersion('b', () => 'b-v1');
    // The screen saves its edit from the rows it held before the run: the run's progress stays.
    await storage.save({ ...draft, rows: [draft.rows[1], draft.rows[0], draft.rows[2]] });

    const loaded = await openBatch().load();
    expect(loaded?.dropped).toEqual({ unreadable: false, rows: 0, choices: [] });
    expect(loaded?.batch.choices).toEqual(draft.choices);
    expect(loaded?.batch.rows.map((one) => one.id)).toEqual(['b', 'a', 'c']);
    // The rows saved last came from `draft`, which has no subject map. The map given to
    // `reserveVersion` must therefore survive a save that does not know of it.
    expect(loaded?.batch.rows[1]).toEqual({ ...draft.rows[0], photo: { ...draft.rows[0].photo, subject: SUBJECT } });
    expect(loaded?.batch.progress).toEqual({
      a: { state: 'stored', itemId: 'a', versionId: 'a-v1' },
      b: { state: 'pending', versionId: 'b-v1' },
      c: { state: 'pending' },
    });
    // Locations are kept relative to the documents folder, so the payload must not name the
    // sandbox root.
    expect(record()?.payload).not.toContain(box.root);
    expect(await drafts.load()).toEqual(listing);

    await storage.clear();
    expect(await storage.load()).toBeNull();
    expect(await drafts.load()).toEqual(listing);
    // Once the batch is cleared there is no row "a" to hold an id, so the request is rejected
    // instead of making a fresh record.
    await expect(storage.reserveVersion('a', () => 'a-v3')).rejects.toThrow('introuvable');
  });

  test('a damaged record keeps the rows that read and says what it dropped; the sweep still sees every photo named', async () => {
    const draft = await draftOf('a', 'b', 'gone', 'stored');
    await storage.save(draft);
    await storage.markStored('stored', { itemId: 'stored', versionId: 'stored-v1' });
    // Both "gone" and "stored" lose their working image, but only "stored" was marked as done. Its
    // row must stay, while "gone" is dropped.
    await box.files.delete(draft.rows[2].photo.workingUri);
    await box.files.delete(draft.rows[3].photo.workingUri);
    const stored = JSON.parse(record()!.payload);
    // One bad member is enough to make row "b" unreadable on load.
    stored.rows[1].photo.width = 'large';
    stored.rows.push(stored.rows[0]);
    stored.choices.ratio = '3:2';
    stored.choices.style = 42;
    writeRecord(JSON.stringify(stored));

    const loaded = await storage.load();
    // The malformed row, the row twice, the row whose photo is gone; the stored one is done and stays.
    expect(loaded?.dropped).toEqual({ unreadable: false, rows: 3, choices: ['style', 'ratio'] });
    expect(loaded?.batch.rows.map((one) => one.id)).toEqual(['a', 'stored']);
    expect(loaded?.batch.choices).toEqual({ ...DEFAULT_BATCH_CHOICES, promo: true });
    // Row "b" was dropped from the load for its width, yet its source and its working image are
    // still named. Otherwise a sweep could delete photos that a damaged record still points to.
    expect((await storage.referencedFiles()).filter((uri) => uri.includes('/b.jpg'))).toHaveLength(2);

    writeRecord('{"rows": [');
    // Cut-off JSON gives an empty batch flagged unreadable, not null, which is the answer when no
    // batch is kept.
    expect(await storage.load()).toEqual({
      batch: { choices: DEFAULT_BATCH_CHOICES, rows: [], progress: {} },
      dropped: { unreadable: true, rows: 0, choices: [] },
    });
    expect(await storage.referencedFiles()).toEqual([]);
  });
});
