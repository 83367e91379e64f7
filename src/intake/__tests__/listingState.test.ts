/*
 * Exercises the listing state through its public calls and snapshots, from both sides of the
 * storage boundary. The first group runs it over a real draft database in a sandbox, where a
 * second state over the same database stands for a restart. The later groups use a storage whose
 * promises the test settles by hand, so answers can arrive late, fail or come in reverse order. In
 * both, a setter changes the snapshot at once and the storage answer follows later, which is why
 * memory is checked before waiting and the database after. Requests are addressed by their
 * position, so the order of calls on the state decides which answer belongs to which write.
 */
import { createDraftStorage, draftDatabase, type DraftStorage } from '../../storage/draftStorage';
import type { Draft, EditorDraft, Photo } from '../../storage/types';
import { createSandbox, type Sandbox } from '../../storage/__tests__/fixtures';
import {
  itemEditorDraft,
  createListingState,
  type EditableItem,
  type ListingState,
} from '../listingState';

/**
 * The price text keeps its decimal comma, and drafts are compared with this whole object, so a
 * state that normalised the text while storing it would fail the comparisons.
 */
const EDITOR: EditorDraft = {
  text: '12,50',
  previousText: '',
  currency: 'EUR',
  badge: 'available',
  promo: false,
  style: 'fashion',
  manualAnchor: { x: 0.1, y: 0.2 },
};

/**
 * Only describes a photo: no file is written at these paths. That is enough for the hand-answered
 * storage, while the database tests replace both URIs with files that exist.
 */
const photoOf = (id: string, root = 'file:///docs'): Photo => ({
  id,
  origin: 'gallery',
  sourceUri: `${root}/sources/${id}.jpg`,
  workingUri: `${root}/working/${id}.jpg`,
  width: 1600,
  height: 1200,
});

/** Lets pending promise callbacks run. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** A storage whose answers the test gives, in any order, to check which answers count. */
function controlledStorage() {
  // A draft is present for saves alone. The resolver is widened to accept anything, so one list
  // can hold loads that answer with a draft and writes that answer with nothing.
  type Pending = { kind: 'load' | 'save' | 'clear'; draft?: Draft; resolve: (value?: unknown) => void; reject: (e: Error) => void };
  // Kept in call order, and answered entries are not taken out, so an index goes on meaning the
  // same request for the whole test.
  const requests: Pending[] = [];
  // A promise runs its executor synchronously, so the request is in the list before the storage
  // call returns. Tests can therefore answer requests[0] on the line after the setter that caused
  // it.
  const request = <T>(kind: Pending['kind'], draft?: Draft) =>
    new Promise<T>((resolve, reject) => requests.push({ kind, draft, resolve: resolve as Pending['resolve'], reject }));
  const storage: DraftStorage = {
    load: () => request<Draft | null>('load'),
    save: (draft) => request<void>('save', draft),
    clear: () => request<void>('clear'),
  };
  return { storage, requests };
}

describe('over the draft database', () => {
  let box: Sandbox;
  let storage: DraftStorage;
  let clock: number;
  // Reads the variable at call time, so a test can move the clock forward for a state that already
  // exists.
  const now = () => clock;

  beforeEach(() => {
    box = createSandbox();
    // The callback lets the storage check that a draft's files still exist when it loads one. The
    // test that deletes a working file depends on it.
    storage = createDraftStorage(draftDatabase(box.openDatabase), (uri) => box.files.exists(uri));
    clock = 1_000;
  });
  afterEach(() => box.dispose());

  // Creates both files in the sandbox and uses the URIs they really got. With the made-up paths of
  // photoOf the draft could be stored, but reading it back would count as a failed load.
  async function importedPhoto(id: string): Promise<Photo> {
    return { ...photoOf(id), sourceUri: await box.put(`sources/${id}.jpg`), workingUri: await box.put(`working/${id}.jpg`) };
  }

  /** A fresh run of the app over the same database, once its start-up load has answered. */
  async function started(): Promise<ListingState> {
    // Starts as a settled promise so the wait below has something to wait for even before load has
    // been called.
    let loading: Promise<unknown> = Promise.resolve();
    // Saves and clears go straight through. Only load is wrapped, to keep hold of the very promise
    // the state waits for instead of starting a second load.
    const watched: DraftStorage = { ...storage, load: () => (loading = storage.load()) };
    const state = createListingState(watched, now);
    state.attach(watched);
    // A failed load is a valid start as well: the test with the missing photo file expects the
    // state to come up with a "read" notice, so the rejection must not end the helper.
    await loading.catch(() => undefined);
    // The state reacts to the same promise in callbacks of its own, which may still be queued when
    // the await above returns.
    await settle();
    return state;
  }

  test('a listing survives a restart: photo, editor state, format, title and caption are current again at once', async () => {
    const first = await started();
    const photo = await importedPhoto('p1');
    first.setPhoto(photo);
    // The photo was set at 1 000 and the edits follow at 2 000, so the expected updatedAt shows
    // that the time is taken again with later changes.
    clock = 2_000;
    first.setDraftTitle('Sac');
    first.persistEditor(EDITOR);
    first.setDraftCaption('Sac rouge, appelle-moi');
    first.setDraftRatio('9:16');
    expect(first.getSnapshot()).toMatchObject({ title: 'Sac', caption: 'Sac rouge, appelle-moi' });
    // Checked before any wait: the draft in memory is complete as soon as the setters return,
    // whether or not the writes have been answered.
    expect(first.getSnapshot().savedDraft).toEqual({
      photo,
      editor: EDITOR,
      ratio: '9:16',
      title: 'Sac',
      caption: 'Sac rouge, appelle-moi',
      updatedAt: 2_000,
    });
    await settle();
    await storage.load(); // waits for every write

    const next = await started();
    const resumed = { photo, editorSeed: EDITOR, exportInput: null, title: 'Sac', caption: 'Sac rouge, appelle-moi' };
    // No resumeDraft is called here. The start-up load alone makes the stored draft the current
    // listing, with the stored editor state as the seed for the editor.
    expect(next.getSnapshot()).toMatchObject({ ...resumed, savedDraft: { photo, editor: EDITOR, ratio: '9:16' }, draftError: null });

    // Set aside for a new listing, the draft stays stored and can still be taken up again.
    next.startNewListing();
    expect(next.getSnapshot()).toMatchObject({ photo: null, editorSeed: null, title: '', caption: null, savedDraft: { photo } });
    await settle();
    expect(await storage.load()).toMatchObject({ photo, title: 'Sac' });
    expect(next.resumeDraft()).toBe(true);
    expect(next.getSnapshot()).toMatchObject(resumed);

    // A caption given back to the listing is no longer kept.
    next.setDraftCaption(null);
    await settle();
    // The key has to be absent from the stored draft, not present with null.
    expect(await storage.load()).not.toHaveProperty('caption');
  });

  test('several photos: added up to four, moved with the main place keeping the listing id, removed down to one', async () => {
    const listing = await started();
    const main = await importedPhoto('p1');
    listing.setPhoto(main);
    const [b, c, d, e] = await Promise.all(['p2', 'p3', 'p4', 'p5'].map((id) => importedPhoto(id)));
    listing.addPhotos([b, c]);
    // Three photos are held already, so of these two only p4 fits and p5 is dropped without an
    // error.
    listing.addPhotos([d, e]);
    // Reads a new snapshot on each call and compares working files, since the ids cannot tell the
    // photos apart here: the listing id stays with the main place when photos move.
    const files = () => [listing.getSnapshot().photo!, ...listing.getSnapshot().morePhotos].map((one) => one.workingUri);
    // Four in all: the fifth is left out.
    expect(files()).toEqual([main, b, c, d].map((one) => one.workingUri));

    // The photo is taken out first and then inserted at the target index: p1 p2 p3 p4 becomes p2
    // p3 p1 p4. The file of p2 is now in the main place and carries the id p1.
    listing.movePhoto(0, 2);
    expect(files()).toEqual([b, c, main, d].map((one) => one.workingUri));
    // The main place is still the listing: what is stored next is the same item.
    expect(listing.getSnapshot().photo?.id).toBe(main.id);
    // Because the new main photo took over the listing id, the old main photo must have received
    // another one. Four distinct ids show that none is shared.
    expect(new Set([listing.getSnapshot().photo!.id, ...listing.getSnapshot().morePhotos.map((one) => one.id)]).size).toBe(4);

    // Removing the main photo moves the next one up: the file of p3 becomes main and takes the
    // listing id in its turn.
    listing.removePhoto(0);
    expect(files()).toEqual([c, main, d].map((one) => one.workingUri));
    expect(listing.getSnapshot().photo?.id).toBe(main.id);
    // Removed from the end forwards, so index 1 still points at the file of p1 after the photo at
    // index 2 has gone.
    listing.removePhoto(2);
    listing.removePhoto(1);
    expect(files()).toEqual([c.workingUri]);
    // The only photo stays.
    listing.removePhoto(0);
    expect(files()).toEqual([c.workingUri]);

    // Cell crops are keyed by file name and then by format. An id would not do as a key: the photo
    // with this file now carries the id p1.
    listing.setCellCrop('p3.jpg', '1:1', { x: 0, y: 0, width: 0.5, height: 0.5 });
    listing.setLayout('9:16', 'pair-across');
    expect(listing.getSnapshot()).toMatchObject({ cellCrops: { 'p3.jpg': { '1:1': { width: 0.5 } } }, layouts: { '9:16': 'pair-across' } });
    listing.setCellCrop('p3.jpg', '1:1', null);
    // Taking away the last crop of a photo removes the photo's entry too, so no empty object stays
    // under the file name.
    expect(listing.getSnapshot().cellCrops).toEqual({});
  });

  test('the framing by hand, the automatic framing again, the whole photo and the subject map go to the draft', async () => {
    const first = await started();
    const photo = await importedPhoto('p1');
    first.setPhoto(photo);
    // Crops are fractions of the photo. On 1600 by 1200, a width of 0.75 is 1200 pixels against
    // the full height of 1200, which gives the square.
    const square = { x: 0.1, y: 0, width: 0.75, height: 1 };
    const automatic = { x: 0.25, y: 0, width: 0.75, height: 1 };
    first.setDraftCrop('1:1', square);
    expect(first.getSnapshot()).toMatchObject({ framedLast: '1:1' });
    first.setDraftWhole('9:16', 'blur');
    // Reframed automatically, the square is no longer the framing the others carry.
    first.reframeDraft('1:1', automatic);
    // Reframing replaces the crop and resets framedLast, because that format was the one framed
    // last. The whole photo chosen for "9:16" is left as it was.
    expect(first.getSnapshot()).toMatchObject({ crops: { '1:1': automatic }, framedLast: null, wholes: { '9:16': 'blur' } });
    // The automatic framing of a format that no crop can hold is its whole photo.
    first.reframeDraft('4:5', null);
    expect(first.getSnapshot().wholes).toEqual({ '9:16': 'blur', '4:5': 'border' });
    // A crop framed by hand ends the whole photo of its format.
    first.setDraftCrop('9:16', square);
    expect(first.getSnapshot().wholes).toEqual({ '4:5': 'border' });

    const subject = { weights: new Array<number>(256).fill(0), box: null, confidence: 0.5, verdict: 'uncertain' as const, borderColor: '#FFFFFF' };
    // The subject map is matched to the current photo by its working file. A result for another
    // file, such as one that arrives after the photo was changed, must leave the photo without a
    // subject.
    first.setPhotoSubject('file:///docs/working/another.jpg', subject);
    expect(first.getSnapshot().photo).not.toHaveProperty('subject');
    first.setPhotoSubject(photo.workingUri, subject);
    expect(first.getSnapshot().photo?.subject).toBe(subject);
    await settle();
    expect(await storage.load()).toMatchObject({
      photo: { id: photo.id, subject },
      crops: { '1:1': automatic, '9:16': square },
      framedLast: '9:16',
      wholes: { '4:5': 'border' },
    });
  });

  test('each format keeps its own crop through editor hand-offs and a restart; reframing one format forgets only its crop', async () => {
    const first = await started();
    const photo = await importedPhoto('p1');
    first.setPhoto(photo);
    // The width is 0.421875 of 1600, so 675 pixels, and 675 / 1200 = 0.5625 = 9 / 16. The right
    // edge lies at 0.971875, still inside the photo.
    const tall = { x: 0.55, y: 0, width: 0.421875, height: 1 };
    const square = { x: 0.1, y: 0, width: 0.75, height: 1 };
    first.setDraftCrop('9:16', tall);
    first.persistEditor(EDITOR);
    first.setDraftCrop('1:1', square);
    first.setDraftRatio('9:16');
    // Saving the editor state again must not touch the crops, which belong to the draft and not to
    // the editor state handed over here.
    first.persistEditor({ ...EDITOR, text: '13' });
    expect(first.getSnapshot().crops).toEqual({ '9:16': tall, '1:1': square });
    first.setDraftCrop('1:1', null);
    expect(first.getSnapshot().crops).toEqual({ '9:16': tall });
    await settle();
    expect(await storage.load()).toMatchObject({ editor: { text: '13' }, ratio: '9:16', crops: { '9:16': tall } });

    const next = await started();
    expect(next.getSnapshot().crops).toEqual({ '9:16': tall });

    // A new photo is centred in every format, and so is a listing after it was stored as an item.
    next.setPhoto(await importedPhoto('p2'));
    expect(next.getSnapshot().crops).toEqual({});
    next.setDraftCrop('4:5', square);
    // Completing empties the storage but leaves the listing and its "4:5" crop in memory. The
    // "9:16" crop set afterwards joins it there without being written, and both go when the
    // listing is released.
    await next.completeDraft();
    next.setDraftCrop('9:16', tall);
    expect(next.getSnapshot().crops).toEqual({ '4:5': square, '9:16': tall });
    await settle();
    expect(await storage.load()).toBeNull();
    next.releaseStoredListing();
    expect(next.getSnapshot()).toMatchObject({ photo: null, crops: {} });
  });

  test('a new photo starts at "4:5" without editor state, whatever the earlier draft held', async () => {
    const state = await started();
    state.setPhoto(await importedPhoto('p1'));
    state.persistEditor(EDITOR);
    state.setDraftRatio('9:16');
    const second = await importedPhoto('p2');
    state.setPhoto(second);
    // Editor state is saved after the photo change, so a "9:16" left over from the first photo
    // would show up in this draft. It has to read "4:5".
    state.persistEditor(EDITOR);
    expect(state.getSnapshot().savedDraft).toMatchObject({ photo: second, editor: EDITOR, ratio: '4:5' });
    await settle();
    expect(await storage.load()).toMatchObject({ photo: { id: 'p2' }, ratio: '4:5' });
  });

  test('a listing stored as an item is no draft: later formats and edits store nothing, and leaving releases it', async () => {
    const state = await started();
    const photo = await importedPhoto('p1');
    state.setPhoto(photo);
    state.persistEditor(EDITOR);
    state.setDraftRatio('1:1');
    // Awaited so that the clear has been answered: from then on the listing counts as stored, and
    // the setters below change memory without writing.
    await state.completeDraft();
    expect(await storage.load()).toBeNull();
    expect(state.getSnapshot()).toMatchObject({ photo, savedDraft: null, draftError: null });

    // More formats may still be exported, but none comes back as a ghost draft.
    state.setDraftRatio('9:16');
    state.persistEditor(EDITOR);
    await settle();
    expect(state.getSnapshot().savedDraft).toBeNull();
    expect(await storage.load()).toBeNull();

    state.releaseStoredListing();
    expect(state.getSnapshot()).toMatchObject({ photo: null, exportInput: null, editorSeed: null });

    // The next listing is a draft again.
    const next = await importedPhoto('p2');
    state.setPhoto(next);
    state.setDraftRatio('1:1');
    await settle();
    expect(await storage.load()).toMatchObject({ photo: { id: 'p2' }, ratio: '1:1' });
  });

  test('a store’s version id is written with the draft before the store starts, and comes back after a reload', async () => {
    const state = await started();
    state.setPhoto(await importedPhoto('p1'));
    state.persistEditor(EDITOR);
    let made = 0;
    // Counts its own calls, so the number in an id shows how often a new one was really made.
    const make = () => `p1-v${(made += 1)}`;
    // The promise must not resolve before the draft with the id is written, or a reload during the
    // store could make a second version of the same listing.
    expect(await state.reserveVersionId(make)).toBe('p1-v1');
    expect(await storage.load()).toMatchObject({ pendingVersionId: 'p1-v1', editor: EDITOR });
    // A format chosen meanwhile keeps it.
    state.setDraftRatio('9:16');
    await settle();
    expect(await storage.load()).toMatchObject({ pendingVersionId: 'p1-v1', ratio: '9:16' });

    // The page reloads before the store was confirmed: the resumed listing stores the same version.
    const reloaded = await started();
    expect(reloaded.resumeDraft()).toBe(true);
    // The id comes from the stored draft. Had the maker been called again, the answer would be
    // p1-v2.
    expect(await reloaded.reserveVersionId(make)).toBe('p1-v1');

    // Once stored, a second format is a new version, and no draft is written for it.
    await reloaded.completeDraft();
    expect(await reloaded.reserveVersionId(make)).toBe('p1-v2');
    expect(await storage.load()).toBeNull();
  });

  test('a draft whose write the closing page cut off is kept by the rescue copy and written at the next start', async () => {
    let copy: unknown = null;
    // The JSON round trip makes a separate copy, so later changes to the draft object cannot reach
    // it. Taking the copy leaves it in place, and it goes only on clear.
    const rescue = { keep: (draft: Draft) => void (copy = JSON.parse(JSON.stringify(draft))), take: () => copy, clear: () => void (copy = null) };
    // The page closes with the write still in the worker: it never reaches the database.
    const cut: DraftStorage = { ...storage, save: () => new Promise<void>(() => undefined) };
    const closing = createListingState(cut, now, rescue);
    closing.attach(cut);
    await settle();
    const photo = await importedPhoto('p1');
    closing.setPhoto(photo);
    closing.persistEditor(EDITOR);
    expect(await storage.load()).toBeNull();

    // Shares the rescue copy with the closed state but has the working storage, as the next start
    // of the page would.
    const next = createListingState(storage, now, rescue);
    next.attach(storage);
    await settle();
    await settle();
    expect(next.getSnapshot().savedDraft).toMatchObject({ photo: { id: 'p1' }, editor: EDITOR });
    expect(await storage.load()).toMatchObject({ photo: { id: 'p1' }, editor: EDITOR });

    // Once the listing is an item, no copy is left to come back.
    next.resumeDraft();
    await next.completeDraft();
    expect(copy).toBeNull();
  });

  test('releasing leaves a listing that was never stored as an item alone', async () => {
    const state = await started();
    state.setPhoto(await importedPhoto('p1'));
    // Releasing takes effect only after a completed draft. This listing was not completed, so it
    // must stay current.
    state.releaseStoredListing();
    expect(state.getSnapshot().photo?.id).toBe('p1');
  });

  test('changing photo clears the stored draft at once in memory and on the device', async () => {
    const state = await started();
    state.setPhoto(await importedPhoto('p1'));
    state.setPhoto(null);
    expect(state.getSnapshot()).toMatchObject({ photo: null, savedDraft: null });
    await settle();
    expect(await storage.load()).toBeNull();
  });

  test('a draft whose photo file is gone loads as "read", and deleting it clears the notice', async () => {
    const state = await started();
    const photo = await importedPhoto('p1');
    state.setPhoto(photo);
    // The load answers after the queued writes, so the draft is in the database before its file is
    // deleted.
    await storage.load();
    await box.files.delete(photo.workingUri);

    // A new state is needed: the old one holds the draft in memory and would not notice the
    // missing file.
    const next = await started();
    expect(next.getSnapshot()).toMatchObject({ savedDraft: null, draftError: 'read' });
    // The removal has to clear the database even though savedDraft is null, since the unreadable
    // draft is still stored there.
    await next.removeDraft();
    expect(next.getSnapshot().draftError).toBeNull();
    expect(await storage.load()).toBeNull();
  });

  test('with no stored draft resumeDraft answers false and leaves the current photo', async () => {
    const state = await started();
    expect(state.resumeDraft()).toBe(false);
    expect(state.getSnapshot().photo).toBeNull();

    state.setPhoto(await importedPhoto('p1'));
    await state.completeDraft();
    // Completion leaves no draft to resume although the listing is still shown, so false must not
    // be taken to mean that there is no current photo.
    expect(state.resumeDraft()).toBe(false);
    expect(state.getSnapshot().photo?.id).toBe('p1');
  });

  test('nothing is stored for an editor state or a format without a current photo', async () => {
    const state = await started();
    state.persistEditor(EDITOR);
    state.setDraftRatio('1:1');
    expect(state.getSnapshot().savedDraft).toBeNull();
    await settle();
    expect(await storage.load()).toBeNull();
  });
});

/**
 * Amounts are whole numbers in the smallest unit of the currency: 199 in USD is shown as 1.99. The
 * table below changes single fields of this item.
 */
const ITEM: EditableItem = {
  id: 'a1',
  title: 'Sac rouge',
  sourceUri: 'file:///docs/sources/a1.png',
  workingUri: 'file:///docs/working/a1.jpg',
  workingWidth: 1620,
  workingHeight: 2160,
  currency: 'USD',
  priceAmount: 199,
  previousPriceAmount: 300,
  status: 'reserved',
  style: 'classic',
};

describe('making an item the current listing', () => {
  // Each row holds a name, the fields changed in the item and the editor fields that then differ
  // from the base result. The promo flag needs a previous price above the current one: 300 over
  // 199 sets it, while 199 over 199 and 905 over 950 do not.
  test.each<[string, Partial<EditableItem>, Partial<EditorDraft>]>([
    ['USD with a higher previous price, reserved', {}, { text: '1.99', previousText: '3', badge: 'reserved', promo: true }],
    ['archived', { status: 'archived' }, { badge: null }],
    ['a draft status', { status: 'draft' }, { badge: null }],
    ['sold', { status: 'sold' }, { badge: 'sold' }],
    ['no previous price', { previousPriceAmount: null }, { previousText: '', promo: false }],
    ['a previous price that is not higher', { previousPriceAmount: 199 }, { previousText: '1.99', promo: false }],
    ['EUR 950', { currency: 'EUR', priceAmount: 950, previousPriceAmount: 905 }, { text: '9.50', previousText: '9.05', promo: false }],
    ['EUR 900', { currency: 'EUR', priceAmount: 900, previousPriceAmount: 1200 }, { text: '9', previousText: '12' }],
    ['EUR 5 cents', { currency: 'EUR', priceAmount: 5, previousPriceAmount: null }, { text: '0.05', previousText: '', promo: false }],
    ['MGA 500', { currency: 'MGA', priceAmount: 500, previousPriceAmount: 1_250_000 }, { text: '500', previousText: '1250000' }],
  ])('%s', (_, change, expected) => {
    // Fields a row leaves out must equal the base result, so the "EUR 900" row also checks that
    // promo stays true for 1200 over 900. Whole amounts lose their decimals (900 gives "9"), 905
    // keeps its zero as "9.05", and MGA is not divided at all.
    expect(itemEditorDraft({ ...ITEM, ...change })).toEqual({
      text: '1.99',
      previousText: '3',
      currency: change.currency ?? ITEM.currency,
      badge: 'reserved',
      promo: true,
      style: 'classic',
      manualAnchor: null,
      ...expected,
    });
  });

  test('the item photo keeps the item id, files and title, and a "4:5" draft is stored for it', () => {
    const { storage, requests } = controlledStorage();
    const state = createListingState(storage, () => 7);
    // Set beforehand so that the null expected below proves that starting an item edit drops the
    // earlier export. The cast stands in for a full export input, whose other fields play no part
    // here.
    state.setExportInput({ ratio: '1:1' } as never);
    state.startItemEdit(ITEM);
    const photo = {
      id: 'a1',
      origin: 'gallery',
      sourceUri: ITEM.sourceUri,
      workingUri: ITEM.workingUri,
      width: 1620,
      height: 2160,
    };
    expect(state.getSnapshot()).toMatchObject({ photo, exportInput: null, editorSeed: { text: '1.99', badge: 'reserved' }, title: 'Sac rouge' });
    // An untitled item gives a listing without a title.
    state.startItemEdit({ ...ITEM, title: null });
    expect(state.getSnapshot().title).toBe('');
    // Both edits are written, each with the injected time 7. The second draft must carry no title,
    // although the first one had "Sac rouge".
    expect(requests.map((r) => [r.kind, r.draft])).toEqual([
      ['save', { photo, editor: itemEditorDraft(ITEM), ratio: '4:5', title: 'Sac rouge', updatedAt: 7 }],
      ['save', { photo, editor: itemEditorDraft(ITEM), ratio: '4:5', updatedAt: 7 }],
    ]);
  });

  test('a listing made elsewhere becomes the current one as given, put aside or stored before, and is stored as the draft', () => {
    const { storage, requests } = controlledStorage();
    const state = createListingState(storage, () => 7);
    // Leaves a listing that was edited and then put aside, so the draft started next has to
    // replace that state completely.
    state.startItemEdit(ITEM);
    state.startNewListing();
    const draft: Draft = { photo: photoOf('row-1'), editor: { ...EDITOR, stickers: ['lastPiece'] }, ratio: '9:16', title: 'Lamba', updatedAt: 5 };
    state.startDraft(draft);
    // The draft is taken over unchanged: it keeps "9:16" and not the "4:5" of a new photo, and its
    // updatedAt stays 5 although the clock says 7.
    expect(state.getSnapshot()).toMatchObject({ photo: draft.photo, editorSeed: draft.editor, title: 'Lamba', exportInput: null, savedDraft: draft });
    expect(requests.at(-1)).toMatchObject({ kind: 'save', draft });
  });
});

describe('the order of storage answers', () => {
  const fail = () => new Error('database or disk is full');

  test.each<[string, ('ok' | 'fail')[], 'write' | null]>([
    ['a failed save, then a successful one', ['fail', 'ok'], null],
    ['a successful save, then a failed one', ['ok', 'fail'], 'write'],
  ])('%s', async (_, outcomes, expected) => {
    const { storage, requests } = controlledStorage();
    const state = createListingState(storage);
    state.setPhoto(photoOf('p1'));
    state.persistEditor(EDITOR);
    // The outcome at index i answers request i: 0 is the save for the photo and 1 the save for the
    // editor state. Answers come in request order here, so the last one decides the notice.
    outcomes.forEach((outcome, i) => (outcome === 'ok' ? requests[i].resolve() : requests[i].reject(fail())));
    await settle();
    expect(state.getSnapshot().draftError).toBe(expected);
  });

  test('a late failure of an older write does not hide a newer success, and the draft in memory stays the newest', async () => {
    const { storage, requests } = controlledStorage();
    const state = createListingState(storage);
    state.setPhoto(photoOf('p1'));
    state.persistEditor(EDITOR);
    // The newer save is answered first. When the older one fails afterwards, its answer is out of
    // date and must change nothing.
    requests[1].resolve();
    await settle();
    requests[0].reject(fail());
    await settle();
    expect(state.getSnapshot()).toMatchObject({ draftError: null, savedDraft: { editor: EDITOR } });
  });

  test('a late success of an older write does not hide a newer failure', async () => {
    const { storage, requests } = controlledStorage();
    const state = createListingState(storage);
    state.setPhoto(photoOf('p1'));
    state.setPhoto(null);
    // Request 1 is the clear caused by setting the photo to null, request 0 the save before it.
    // The failure of the clear has to outlast the late success of the save.
    requests[1].reject(fail());
    await settle();
    requests[0].resolve();
    await settle();
    expect(state.getSnapshot()).toMatchObject({ draftError: 'write', savedDraft: null });
  });

  test('a write failure stays until a later write succeeds, and a refusal before the queue counts as one', async () => {
    const { storage, requests } = controlledStorage();
    const refusing: DraftStorage = {
      ...storage,
      // 1080.5 % 1 is 0.5, so that draft is refused before it reaches the request list. This is
      // why the save for p2 is requests[0] further down.
      save: (draft) => (draft.photo.width % 1 !== 0 ? Promise.reject(new Error('refused')) : storage.save(draft)),
    };
    const state = createListingState(refusing);
    state.setPhoto({ ...photoOf('p1'), width: 1080.5 });
    await settle();
    expect(state.getSnapshot().draftError).toBe('write');
    state.setPhoto(photoOf('p2'));
    await settle();
    // Asking for a new write does not take the notice away. It goes when that write has succeeded.
    expect(state.getSnapshot().draftError).toBe('write');
    requests[0].resolve();
    await settle();
    expect(state.getSnapshot().draftError).toBeNull();
  });

  test('a load that answers after a write was requested is ignored, whatever its answer', async () => {
    const loaded = { photo: photoOf('old'), editor: null, ratio: '1:1', updatedAt: 1 } as Draft;
    for (const answer of ['draft', 'failure'] as const) {
      const { storage, requests } = controlledStorage();
      const state = createListingState(storage);
      state.attach(storage);
      // Adds a save while the load is still open. From here the stored answer is older than what
      // the user sees, so neither its draft nor its failure may count.
      state.setPhoto(photoOf('new'));
      if (answer === 'draft') requests[0].resolve(loaded);
      else requests[0].reject(fail());
      requests[1].resolve();
      await settle();
      expect(state.getSnapshot()).toMatchObject({ savedDraft: { photo: { id: 'new' } }, draftError: null });
    }
  });

  test('a new listing begun before the load answered is not replaced by the draft read back, which is still offered', async () => {
    const loaded = { photo: photoOf('old'), editor: null, ratio: '1:1', updatedAt: 1 } as Draft;
    const { storage, requests } = controlledStorage();
    const state = createListingState(storage);
    state.attach(storage);
    state.startNewListing();
    requests[0].resolve(loaded);
    await settle();
    expect(state.getSnapshot()).toMatchObject({ photo: null, savedDraft: loaded });
    // Starting a new listing writes nothing, so the load is not outdated as it is after a save.
    // Its draft is accepted as savedDraft but does not become the current photo.
    expect(requests).toHaveLength(1);
  });

  test('a load that answers after detaching is ignored; the storage attached next is the one written to', async () => {
    const first = controlledStorage();
    const second = controlledStorage();
    const state = createListingState(first.storage);
    const detach = state.attach(first.storage);
    // Detached before the load has answered, so the old draft resolved on the next line must not
    // turn up in the snapshot.
    detach();
    first.requests[0].resolve({ photo: photoOf('old'), editor: null, ratio: '1:1', updatedAt: 1 });
    state.attach(second.storage);
    second.requests[0].reject(fail());
    await settle();
    expect(state.getSnapshot()).toMatchObject({ savedDraft: null, draftError: 'read' });

    state.setPhoto(photoOf('p1'));
    // The first storage has seen its load and nothing else: writes go to the storage attached
    // last, not to the one the state was created with.
    expect(first.requests).toHaveLength(1);
    expect(second.requests.map((r) => r.kind)).toEqual(['load', 'save']);
  });

  test('resuming clears a storage failure without asking the storage', async () => {
    const { storage, requests } = controlledStorage();
    const state = createListingState(storage);
    state.attach(storage);
    requests[0].resolve({ photo: photoOf('p1'), editor: EDITOR, ratio: '9:16', updatedAt: 1 });
    await settle();
    state.setPhoto(photoOf('p2'));
    requests[1].reject(fail());
    await settle();
    expect(state.getSnapshot().draftError).toBe('write');
    expect(state.resumeDraft()).toBe(true);
    // The draft resumed is the newest one in memory, p2, whose write failed, not p1 from the load.
    // No editor state was saved for p2, so the seed is null.
    expect(state.getSnapshot()).toMatchObject({ photo: { id: 'p2' }, editorSeed: null, draftError: null });
    expect(requests).toHaveLength(2);
  });

  test('a failed completion is passed on, shows as "write" and keeps the draft and the listing', async () => {
    const { storage, requests } = controlledStorage();
    const state = createListingState(storage);
    state.setPhoto(photoOf('p1'));
    state.setExportInput({ ratio: '4:5' } as never);
    requests[0].resolve();
    const completing = state.completeDraft();
    // Completing has already sent its clear as request 1. The rejection gets its handler in the
    // same run, on the next line, so it is not reported as unhandled.
    requests[1].reject(fail());
    await expect(completing).rejects.toThrow('database or disk is full');
    expect(state.getSnapshot()).toMatchObject({ photo: { id: 'p1' }, exportInput: { ratio: '4:5' }, savedDraft: { photo: { id: 'p1' } }, draftError: 'write' });

    const removing = state.removeDraft();
    requests[2].reject(fail());
    await expect(removing).rejects.toThrow();
    // A failed removal keeps both the listing and the draft, so the user can try again without
    // losing anything.
    expect(state.getSnapshot()).toMatchObject({ photo: { id: 'p1' }, savedDraft: { photo: { id: 'p1' } } });
  });

  test('a late failed completion is still passed on, but leaves the newer outcome in place', async () => {
    const { storage, requests } = controlledStorage();
    const state = createListingState(storage);
    state.setPhoto(photoOf('p1'));
    const completing = state.completeDraft();
    // A new listing begun while the clear is under way.
    state.setPhoto(photoOf('p2'));
    // Request 0 is the first save, 1 the clear and 2 the save for p2. The newest is answered
    // first, so the clear that fails afterwards must reject for its caller without setting a
    // notice.
    requests[2].resolve();
    await settle();
    requests[1].reject(fail());
    await expect(completing).rejects.toThrow();
    expect(state.getSnapshot()).toMatchObject({ draftError: null, savedDraft: { photo: { id: 'p2' } } });
  });

  test('a removal drops the listing once the clear succeeded, but not one begun meanwhile', async () => {
    const { storage, requests } = controlledStorage();
    const state = createListingState(storage);
    state.setPhoto(photoOf('p1'));
    const removing = state.removeDraft();
    // The listing stays on screen while the clear is open, since a failure would have to leave it
    // in place.
    expect(state.getSnapshot().photo?.id).toBe('p1');
    requests[1].resolve();
    await removing;
    expect(state.getSnapshot()).toMatchObject({ photo: null, editorSeed: null, exportInput: null, savedDraft: null });

    const again = state.removeDraft();
    state.setPhoto(photoOf('p2'));
    // Request 2 is the clear of the second removal, and the save for p2 comes after it. The clear
    // succeeds, but the current listing was begun later, so it must not be dropped.
    requests[2].resolve();
    await again;
    expect(state.getSnapshot()).toMatchObject({ photo: { id: 'p2' }, savedDraft: { photo: { id: 'p2' } } });
  });
});
