/*
 * Checks the storage of the one draft being edited: a single JSON row that is written strictly and
 * read with care. A draft that lacks an essential part is refused on save and rejected on load,
 * while a malformed optional part, such as a crop, an anchor or a sticker, is dropped and the rest
 * still loads. To test reading on its own, many tests save a sound draft, alter the raw payload
 * through `box.inspect`, then load it. Others damage the database file itself or delete photos
 * behind the storage's back.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { CAPTION_MAX_LENGTH, createDraftStorage, draftDatabase, type LocalDraftStorage } from '../draftStorage';
import { TITLE_MAX_LENGTH } from '../itemRepository';
import { DamagedDatabaseError, UnreadableDraftError } from '../errors';
import { SUBJECT_GRID } from '../../domain';
import type { SubjectMap } from '../../domain';
import type { Draft } from '../types';
import { createSandbox, failingOnce, type Sandbox } from './fixtures';

let box: Sandbox;
let storage: LocalDraftStorage;

const localStorage = () =>
  createDraftStorage(draftDatabase(box.openDatabase, box.databaseFiles), (uri) => box.files.exists(uri), {
    documentsDir: box.files.documentsDir,
  });

beforeEach(() => {
  box = createSandbox();
  storage = localStorage();
});
afterEach(() => box.dispose());

/**
 * Puts the photos in the sandbox and returns equal content on each call with the same time, so
 * tests also call it to get the expected value.
 */
async function draft(updatedAt = 1000): Promise<Draft> {
  return {
    photo: {
      id: 'p1',
      origin: 'gallery',
      sourceUri: await box.put('sources/p1.jpg'),
      workingUri: await box.put('working/p1.jpg'),
      width: 1620,
      height: 2160,
    },
    editor: {
      text: '25 000',
      previousText: '',
      currency: 'MGA',
      badge: null,
      promo: false,
      style: 'dynamic',
      manualAnchor: { x: 0.25, y: 0.7 },
    },
    ratio: '1:1',
    updatedAt,
  };
}

/**
 * Reads the table past the storage, to see what was really written.
 */
const storedRows = () => box.inspect('kobaro-drafts.db').prepare('SELECT id, payload, updated_at FROM local_drafts').all() as {
  id: number;
  payload: string;
  updated_at: number;
}[];

test('save then load gives the same draft, written as compact JSON in member order', async () => {
  const saved = await draft();
  await storage.save({ ...saved, updatedAt: 1000, ratio: '1:1', editor: saved.editor, photo: saved.photo });
  expect(await storage.load()).toEqual(saved);
  const [row] = storedRows();
  expect(row.id).toBe(1);
  expect(row.updated_at).toBe(1000);
  // The payload is compared as text, so the order of members and the absence of spaces are both
  // fixed here.
  expect(row.payload.startsWith('{"photo":{"id":"p1","origin":"gallery","sourceUri":')).toBe(true);
  expect(row.payload).toContain('"manualAnchor":{"x":0.25,"y":0.7}},"ratio":"1:1","updatedAt":1000}');
});

test('writes run in request order and load waits for them', async () => {
  const first = await draft(1);
  const second = { ...first, ratio: '9:16' as const, updatedAt: 2 };
  const results = Promise.all([storage.save(first), storage.save(second)]);
  // Asked for before either save has finished, the load must still see the second draft. That
  // holds only if it waits its turn behind both writes.
  const loaded = storage.load();
  await results;
  expect(await loaded).toEqual(second);

  const cleared = storage.clear();
  expect(await storage.load()).toBeNull();
  await cleared;
  // Clearing when there is nothing left is not an error.
  await expect(storage.clear()).resolves.toBeUndefined();
});

// Some of these would slip through JSON unseen: an undefined badge would vanish and an infinite
// time would be written as null. They have to be refused before the draft is written.
test.each<[string, (d: Draft) => unknown]>([
  ['a missing editor', ({ editor: _, ...rest }) => rest],
  ['a missing badge', (d) => ({ ...d, editor: { ...d.editor, badge: undefined } })],
  ['a fractional width', (d) => ({ ...d, photo: { ...d.photo, width: 1080.5 } })],
  ['an unknown ratio', (d) => ({ ...d, ratio: '16:9' })],
  ['an unknown style', (d) => ({ ...d, editor: { ...d.editor, style: 'neon' } })],
  ['an infinite time', (d) => ({ ...d, updatedAt: Infinity })],
  ['a list', () => []],
])('save refuses %s and keeps the stored row', async (_, change) => {
  const kept = await draft();
  await storage.save(kept);
  await expect(storage.save(change(kept) as Draft)).rejects.toBeInstanceOf(UnreadableDraftError);
  // The refusal comes before the row is touched, so the last good draft is still there.
  expect(await storage.load()).toEqual(kept);
});

test('the crops of reframed formats are kept; a malformed crop counts as none and leaves the draft readable', async () => {
  const crops = { '9:16': { x: 0.4, y: 0, width: 0.421875, height: 1 }, '1:1': { x: 0.2, y: 0.1, width: 0.5, height: 0.75 } };
  const saved = { ...(await draft()), crops };
  await storage.save(saved);
  expect(await storage.load()).toEqual(saved);

  const stored = JSON.parse(storedRows()[0].payload) as Record<string, unknown>;
  // Three crops fail for different reasons: "4:5" runs past the photo's edge, as 0.8 + 0.5 = 1.3;
  // "16:9" is no known format, though its numbers are sound; "1:1" has a width in text.
  stored.crops = {
    ...crops,
    '4:5': { x: 0.8, y: 0, width: 0.5, height: 1 },
    '16:9': crops['1:1'],
    '1:1': { x: 0, y: 0, width: 'half', height: 1 },
  };
  box.inspect('kobaro-drafts.db').prepare('UPDATE local_drafts SET payload = ?').run(JSON.stringify(stored));
  expect((await storage.load())?.crops).toEqual({ '9:16': crops['9:16'] });

  // A list where a map is expected counts as no crops at all, and the member is then left out
  // instead of being loaded empty.
  stored.crops = [crops['9:16']];
  box.inspect('kobaro-drafts.db').prepare('UPDATE local_drafts SET payload = ?').run(JSON.stringify(stored));
  const loaded = await storage.load();
  expect(loaded).not.toHaveProperty('crops');
  expect(loaded?.editor).toEqual(saved.editor);
});

test('the framing survives: the format framed last, the formats shown whole and the subject map; unreadable ones count as none', async () => {
  const subject: SubjectMap = {
    weights: new Array<number>(SUBJECT_GRID * SUBJECT_GRID).fill(7),
    box: { x: 0.6, y: 0.3, width: 0.2, height: 0.4 },
    confidence: 0.91,
    verdict: 'found',
    borderColor: '#F2F1EC',
  };
  const base = await draft();
  const saved: Draft = {
    ...base,
    photo: { ...base.photo, subject },
    crops: { '1:1': { x: 0.2, y: 0.1, width: 0.5, height: 0.75 } },
    framedLast: '1:1',
    wholes: { '9:16': 'blur', '4:5': 'white' },
  };
  await storage.save(saved);
  expect(await storage.load()).toEqual(saved);

  const stored = JSON.parse(storedRows()[0].payload) as Record<string, unknown> & { photo: Record<string, unknown> };
  // An unknown verdict spoils the whole subject map, but not the photo that carries it.
  stored.photo.subject = { ...subject, verdict: 'maybe' };
  // Entries are judged one by one: "sepia" is dropped and "border" is kept beside it.
  stored.wholes = { '9:16': 'sepia', '1:1': 'border' };
  stored.framedLast = '16:9';
  box.inspect('kobaro-drafts.db').prepare('UPDATE local_drafts SET payload = ?').run(JSON.stringify(stored));
  const loaded = await storage.load();
  // Measured again on the next view; the other formats frame themselves.
  expect(loaded?.photo).not.toHaveProperty('subject');
  expect(loaded?.wholes).toEqual({ '1:1': 'border' });
  expect(loaded).not.toHaveProperty('framedLast');
  expect(loaded?.crops).toEqual(saved.crops);
});

// Null says that there is no editor state yet. Leaving the member out is refused, as the cases
// above show.
test('a draft without editor state is valid', async () => {
  const saved = { ...(await draft()), editor: null };
  await storage.save(saved);
  expect(await storage.load()).toEqual(saved);
});

test.each(['{}', 'not json {', '[1]', '{"photo":null}'])('a stored payload of %s cannot be loaded', async (payload) => {
  // Clearing opens the database and so makes sure the table exists before the raw insert.
  await storage.clear();
  box.inspect('kobaro-drafts.db').prepare('INSERT INTO local_drafts VALUES (1, ?, 5)').run(payload);
  // The promise is kept so that one load can be checked for both its class and its fields.
  const failure = storage.load();
  await expect(failure).rejects.toBeInstanceOf(UnreadableDraftError);
  await expect(failure).rejects.toMatchObject({
    name: 'UnreadableDraftError',
    message: 'Le brouillon enregistré est illisible ou sa photo est manquante',
  });
});

test('a draft whose working image is gone cannot be loaded, and the row stays', async () => {
  const saved = await draft();
  await storage.save(saved);
  await box.files.delete(saved.photo.workingUri);
  await expect(storage.load()).rejects.toBeInstanceOf(UnreadableDraftError);
  // Failing to load deletes nothing; the row is still there after the rejection.
  expect(storedRows()).toHaveLength(1);
});

test('the table refuses any row but the first', async () => {
  await storage.clear();
  expect(() => box.inspect('kobaro-drafts.db').prepare("INSERT INTO local_drafts VALUES (2, '{}', 1)").run()).toThrow(/CHECK/);
});

test('a failed opening fails the request, the queue goes on, and the next request opens again', async () => {
  // The first opening fails and later ones go through.
  const opener = failingOnce(box.openDatabase);
  const storage = createDraftStorage(draftDatabase(opener), (uri) => box.files.exists(uri));
  const saved = await draft();
  const first = storage.save(saved);
  // Queued before the first save has failed, this one must still run, with an opening of its own.
  const second = storage.save({ ...saved, updatedAt: 2 });
  await expect(first).rejects.toThrow('disk I/O error');
  await second;
  expect((await storage.load())?.updatedAt).toBe(2);
  // One failed opening and one good one: the load reuses the connection that the second save
  // opened.
  expect(opener.calls).toBe(2);
});

describe('photo locations', () => {
  test('are stored relative to the documents folder and come back as full addresses', async () => {
    const saved = await draft();
    await storage.save(saved);
    const [row] = storedRows();
    expect(row.payload).toContain('"sourceUri":"sources/p1.jpg","workingUri":"working/p1.jpg"');
    expect(await storage.load()).toEqual(saved);
    // Stored locations are relative, but the files are named by full address, the source before
    // the working image.
    expect(await storage.referencedFiles()).toEqual([saved.photo.sourceUri, saved.photo.workingUri]);
  });

  test('a draft written with full addresses under an older documents folder still loads', async () => {
    const current = await draft();
    // The folder differs from the present one, yet "sources/p1.jpg" after it is the same, so the
    // file is looked for under the current documents folder.
    const old = 'file:///var/mobile/Containers/Data/Application/OLD/Documents/';
    const payload = JSON.stringify({
      ...current,
      photo: { ...current.photo, sourceUri: `${old}sources/p1.jpg`, workingUri: `${old}working/p1.jpg` },
    });
    await storage.clear();
    box.inspect('kobaro-drafts.db').prepare('INSERT INTO local_drafts VALUES (1, ?, 5)').run(payload);
    expect(await storage.load()).toEqual(current);
  });
});

describe('the manual price anchor', () => {
  // An anchor needs two finite numbers. JSON.parse turns 1e999 into Infinity, so a check for a
  // number alone would let that one through.
  test.each(['{"x":"left"}', '{"x":0.3}', '{"x":1e999,"y":0.5}', '{"x":0.1,"y":null}', '[0.1,0.2]', '"top"', '0.4'])(
    'a stored anchor of %s counts as none',
    async (anchor) => {
      const saved = await draft();
      await storage.save(saved);
      const db = box.inspect('kobaro-drafts.db');
      const { payload } = db.prepare('SELECT payload FROM local_drafts').get() as { payload: string };
      // The anchor is replaced in the text and not in a parsed object, because JSON.stringify
      // could not write 1e999.
      db.prepare('UPDATE local_drafts SET payload = ?').run(payload.replace('{"x":0.25,"y":0.7}', anchor));
      expect((await storage.load())?.editor?.manualAnchor).toBeNull();
    },
  );

  test('an anchor that is not two finite numbers is written as none', async () => {
    const saved = await draft();
    await storage.save({ ...saved, editor: saved.editor && { ...saved.editor, manualAnchor: { x: Number.NaN, y: 0.5 } } });
    // Left to JSON, the NaN would become a null inside the anchor, giving a half-valid point. The
    // whole anchor is written as null instead.
    expect(storedRows()[0].payload).toContain('"manualAnchor":null');
    expect((await storage.load())?.editor?.manualAnchor).toBeNull();
  });
});

describe('a damaged draft database', () => {
  const file = () => path.join(box.root, 'kobaro-drafts.db');
  // Wipes the 100-byte SQLite header, after which the file is no longer taken for a database.
  const zeroHeader = () => {
    const bytes = readFileSync(file());
    bytes.fill(0, 0, 100);
    writeFileSync(file(), bytes);
  };

  async function storeAndClose() {
    const first = localStorage();
    await first.save(await draft());
    // A new storage stands for the next start of the app, after the file was damaged.
    box.inspect('kobaro-drafts.db').close();
  }

  test('is made anew: the draft is lost quietly and the next one is kept', async () => {
    await storeAndClose();
    zeroHeader();
    const next = localStorage();
    // A damaged database loads as no draft, whereas a sound database with an unreadable payload
    // rejects. The user can start again without seeing an error.
    expect(await next.load()).toBeNull();
    const saved = await draft(7);
    await next.save(saved);
    expect(await next.load()).toEqual(saved);
    expect(readFileSync(file()).subarray(0, 15).toString()).toBe('SQLite format 3');
  });

  test('a table page found damaged by a read, once open, is made anew as well', async () => {
    await storeAndClose();
    const bytes = readFileSync(file());
    // Bytes 4096 to 8191 are the second page. The header on the first page is intact, so the
    // database opens and the damage is met only when the table is read.
    bytes.fill(0xa5, 4096, 8192);
    writeFileSync(file(), bytes);
    const next = localStorage();
    expect(await next.load()).toBeNull();
    const saved = await draft(9);
    await next.save(saved);
    expect(await next.load()).toEqual(saved);
  });

  test('without the database files, the damage is reported as such', async () => {
    await storeAndClose();
    zeroHeader();
    // Without the database files, the storage cannot put a new database in place of the damaged
    // one, so it has to report the damage.
    const plain = createDraftStorage(draftDatabase(box.openDatabase), (uri) => box.files.exists(uri));
    await expect(plain.load()).rejects.toBeInstanceOf(DamagedDatabaseError);
    await expect(plain.load()).rejects.toMatchObject({ name: 'DamagedDatabaseError', database: 'kobaro-drafts.db' });
  });
});

test('the version id of a save under way is kept with the draft; a malformed one is dropped', async () => {
  const saved = { ...(await draft()), pendingVersionId: 'p1-lq2x1-abc' };
  await storage.save(saved);
  expect(storedRows()[0].payload.endsWith(',"updatedAt":1000,"pendingVersionId":"p1-lq2x1-abc"}')).toBe(true);
  expect(await storage.load()).toEqual(saved);

  // The id is optional, so a malformed one is left out and the save goes on, instead of the draft
  // being refused.
  await storage.save({ ...saved, pendingVersionId: '../x' });
  expect(await storage.load()).not.toHaveProperty('pendingVersionId');
  await storage.save({ ...saved, pendingVersionId: undefined });
  expect(storedRows()[0].payload).not.toContain('pendingVersionId');
});

describe('the title and the edited caption', () => {
  // Alters the stored JSON directly, so that loading is tested on content that saving would not
  // have written.
  const rewrite = (change: (stored: Record<string, unknown>) => void) => {
    const stored = JSON.parse(storedRows()[0].payload) as Record<string, unknown>;
    change(stored);
    box.inspect('kobaro-drafts.db').prepare('UPDATE local_drafts SET payload = ?').run(JSON.stringify(stored));
  };

  test('are kept with the draft, an empty caption too, and come back as written', async () => {
    // The second pair is empty on purpose: an empty text is a choice to keep, not the same as
    // having none. A plain truthiness check would lose it.
    for (const texts of [{ title: 'Sac rouge', caption: 'Sac rouge — 25 000 Ar, appelle-moi' }, { title: '', caption: '' }]) {
      const saved = { ...(await draft()), ...texts };
      await storage.save(saved);
      expect(await storage.load()).toEqual(saved);
    }
  });

  test('a payload of an earlier build, without them, still loads; what a later build wrote wrong is dropped alone', async () => {
    await storage.save({ ...(await draft()), title: 'Sac', caption: 'Appelle-moi' });
    rewrite((stored) => {
      delete stored.title;
      delete stored.caption;
    });
    const older = await storage.load();
    expect(older).toEqual(await draft());
    expect(older).not.toHaveProperty('title');
    expect(older).not.toHaveProperty('caption');

    rewrite((stored) => {
      // Wrong types in the title and caption cost only those two members, and a member that is not
      // known is passed over.
      stored.title = 42;
      stored.caption = { text: 'x' };
      stored.later = 'a member this build does not know';
    });
    const later = await storage.load();
    expect(later).not.toHaveProperty('title');
    expect(later).not.toHaveProperty('caption');
    expect(later?.editor).toEqual((await draft()).editor);
  });

  test('are bounded as the fields are: a title to the item’s length, a caption to what a network takes', async () => {
    // Texts five characters too long are cut to the limit; the save does not refuse them.
    const long = { ...(await draft()), title: 'T'.repeat(TITLE_MAX_LENGTH + 5), caption: 'C'.repeat(CAPTION_MAX_LENGTH + 5) };
    await storage.save(long);
    expect(await storage.load()).toMatchObject({ title: 'T'.repeat(TITLE_MAX_LENGTH), caption: 'C'.repeat(CAPTION_MAX_LENGTH) });

    rewrite((stored) => {
      // The limit is applied on reading too, since this title did not pass through a save.
      stored.title = 'T'.repeat(TITLE_MAX_LENGTH * 2);
    });
    expect((await storage.load())?.title).toHaveLength(TITLE_MAX_LENGTH);
  });
});

describe('the photos after the main one', () => {
  // Two further photos, of which only the first has a subject map, so that both forms are saved
  // and read back. Cell crops are keyed by file name and include the main photo, "p1.jpg".
  async function collage(): Promise<Draft> {
    // The addresses here are relative; putting each file in the sandbox gives the full address the
    // draft uses.
    const more = (id: string) => ({ id, origin: 'gallery' as const, sourceUri: `sources/${id}.jpg`, workingUri: `working/${id}.jpg`, width: 900, height: 1200 });
    const [b, c] = [more('p2'), more('p3')];
    const subject: SubjectMap = {
      weights: new Array<number>(SUBJECT_GRID * SUBJECT_GRID).fill(3),
      box: { x: 0.2, y: 0.1, width: 0.5, height: 0.7 },
      confidence: 0.8,
      verdict: 'found',
      borderColor: '#FFFFFF',
    };
    return {
      ...(await draft()),
      morePhotos: [
        { ...b, sourceUri: await box.put(b.sourceUri), workingUri: await box.put(b.workingUri), subject },
        { ...c, sourceUri: await box.put(c.sourceUri), workingUri: await box.put(c.workingUri) },
      ],
      cellCrops: { 'p2.jpg': { '4:5': { x: 0.1, y: 0, width: 0.8, height: 1 } }, 'p1.jpg': { '1:1': { x: 0, y: 0.2, width: 1, height: 0.6 } } },
      layouts: { '1:1': 'pair-down', '9:16': 'pair-across' },
    };
  }
  const payload = () => JSON.parse(storedRows()[0].payload) as Record<string, unknown> & { morePhotos?: unknown[] };
  const rewrite = (change: (stored: ReturnType<typeof payload>) => void) => {
    const stored = payload();
    change(stored);
    box.inspect('kobaro-drafts.db').prepare('UPDATE local_drafts SET payload = ?').run(JSON.stringify(stored));
  };

  test('are kept with their crops in the collage and the layouts chosen, stored relative, and named among the draft’s files', async () => {
    const saved = await collage();
    await storage.save(saved);
    expect(await storage.load()).toEqual(saved);
    expect(payload().morePhotos).toEqual([
      expect.objectContaining({ sourceUri: 'sources/p2.jpg', workingUri: 'working/p2.jpg' }),
      expect.objectContaining({ sourceUri: 'sources/p3.jpg', workingUri: 'working/p3.jpg' }),
    ]);
    const all = [saved.photo, ...saved.morePhotos!];
    // The main photo comes first, then the others in their order, each with its source before its
    // working image.
    expect(await storage.referencedFiles()).toEqual(all.flatMap((one) => [one.sourceUri, one.workingUri]));
  });

  test('one whose files are gone leaves the draft, which keeps the others; what does not read counts as none', async () => {
    const saved = await collage();
    await storage.save(saved);
    // Only the working image is deleted. That is enough for the photo to be left out, even with
    // its source still there.
    await box.files.delete(saved.morePhotos![0].workingUri);
    const loaded = await storage.load();
    expect(loaded?.photo).toEqual(saved.photo);
    expect(loaded?.morePhotos).toEqual([saved.morePhotos![1]]);
    // Its crops stay: they are keyed by the listing, which sees the photo gone.
    expect(loaded?.cellCrops).toEqual(saved.cellCrops);

    rewrite((stored) => {
      // Three entries that cannot be used: one without a working image or size, one that is plain
      // text, and one with a negative width.
      stored.morePhotos = [{ id: 'p4', sourceUri: 'sources/p4.jpg' }, 'p5', { ...(stored.morePhotos![1] as object), width: -1 }];
      // The crop starts at x = 2, outside a photo whose sides run from 0 to 1, and "all" is no map
      // of crops. With both gone, the member itself is absent.
      stored.cellCrops = { 'p2.jpg': { '4:5': { x: 2, y: 0, width: 1, height: 1 } }, 'p3.jpg': 'all' };
      // "mosaic" is not a known layout, and "16:9" is not a known format.
      stored.layouts = { '1:1': 'mosaic', '16:9': 'grid' };
    });
    const rest = await storage.load();
    expect(rest).not.toHaveProperty('morePhotos');
    expect(rest).not.toHaveProperty('cellCrops');
    expect(rest).not.toHaveProperty('layouts');
    expect(rest?.editor).toEqual(saved.editor);

    // With every other photo gone, the main one is the draft.
    rewrite((stored) => {
      // This entry is well formed, unlike those above; it is dropped because its files do not
      // exist.
      stored.morePhotos = [{ ...saved.morePhotos![0], sourceUri: 'sources/gone.jpg', workingUri: 'working/gone.jpg' }];
    });
    expect(await storage.load()).toMatchObject({ photo: saved.photo });
    expect(await storage.load()).not.toHaveProperty('morePhotos');
  });
});

describe('the stickers chosen', () => {
  // Takes any value, so that a malformed list can be passed to `save` as if it were typed
  // correctly.
  const withStickers = async (stickers: unknown): Promise<Draft> => {
    const saved = await draft();
    return { ...saved, editor: saved.editor && ({ ...saved.editor, stickers } as NonNullable<Draft['editor']>) };
  };
  const storedEditor = () => (JSON.parse(storedRows()[0].payload) as { editor: Record<string, unknown> }).editor;

  test('survive a reload in their order, "-N %" included; none are written as no member', async () => {
    const saved = await withStickers(['discount', 'freeDelivery']);
    await storage.save(saved);
    expect(await storage.load()).toEqual(saved);
    await storage.save(await draft());
    // A draft without stickers leaves no trace in the payload, not even an empty list.
    expect(storedEditor()).not.toHaveProperty('stickers');
    expect((await storage.load())?.editor).not.toHaveProperty('stickers');
  });

  // In the first case the second "new" and the unknown "glitter" go, which leaves two. In the
  // second case all three are known, so the first two stay in order and "negotiable" goes.
  test.each<[string, unknown, string[] | undefined]>([
    ['unknown kinds and repeats are dropped', ['new', 'glitter', 'new', 'lastPiece'], ['new', 'lastPiece']],
    ['two at most are kept', ['new', 'lastPiece', 'negotiable'], ['new', 'lastPiece']],
    ['a list of nothing known is none', ['glitter', 7], undefined],
    ['a member that is no list is none', 'new', undefined],
  ])('what does not read, written or stored: %s, and the draft still loads', async (_, stickers, kept) => {
    // Saving cleans a bad list and goes on, whereas an unknown style makes it refuse the draft.
    await storage.save(await withStickers(stickers));
    expect(storedEditor().stickers).toEqual(kept);
    // Written by another build, the same member reads the same way.
    const db = box.inspect('kobaro-drafts.db');
    const stored = JSON.parse(storedRows()[0].payload) as { editor: Record<string, unknown> };
    // Puts the uncleaned value back into the row, so the load has to clean it by itself and reach
    // the same result.
    stored.editor.stickers = stickers;
    db.prepare('UPDATE local_drafts SET payload = ?').run(JSON.stringify(stored));
    const editor = (await storage.load())?.editor;
    expect(editor?.stickers).toEqual(kept);
    expect(editor?.text).toBe('25 000');
  });
});
