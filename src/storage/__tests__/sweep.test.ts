/*
 * Runs the storage sweep over real files in a sandbox and checks what it deletes, keeps and
 * counts. The sweep tests build a draft store and a catalogue on one sandbox, put files there, set
 * back modification times, then compare the report with what is left on disk. Age and references
 * both matter, so a photo or visual expected to go must be old and named by neither store. The
 * last test measures the space taken, by category, without sweeping.
 */
import { existsSync, utimesSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { createItemRepository, type SaveItemVersionRequest } from '../itemRepository';
import { createDraftStorage, draftDatabase } from '../draftStorage';
import { joinUri, type Files } from '../files.types';
import { EXPORTS_FOLDER, measureStorage, sweepStorage } from '../sweep';
import type { Draft } from '../types';
import { createSandbox, type Sandbox } from './fixtures';

const HOUR = 3_600_000;
let box: Sandbox;
beforeEach(() => {
  box = createSandbox();
});
afterEach(() => box.dispose());

/**
 * The time is counted back from the real clock, so `age(uri, 2 * HOUR)` makes a file look written
 * two hours ago. `utimesSync` takes seconds, hence the division by 1000.
 */
const age = (uri: string, ms: number) => {
  const at = (Date.now() - ms) / 1000;
  utimesSync(fileURLToPath(uri), at, at);
};
const exists = (uri: string) => existsSync(fileURLToPath(uri));

/**
 * Both stores open their databases through the same sandbox, and the catalogue is handed the
 * draft's references so that it can learn which files the draft holds.
 */
function setup(files: Files = box.files) {
  const draft = createDraftStorage(draftDatabase(box.openDatabase), (uri) => files.exists(uri), { documentsDir: files.documentsDir });
  const catalogue = createItemRepository({ openDatabase: box.openDatabase, files, otherReferences: () => draft.referencedFiles() });
  return { draft, catalogue };
}

/**
 * Two hours is old enough for the sweep to take a file that nothing names; pass 0 for a fresh
 * import. The 100 and 50 bytes come back in the freed total checked below.
 */
async function photoFiles(id: string, old = 2 * HOUR) {
  const sourceUri = await box.put(`sources/${id}.jpg`, new Uint8Array(100));
  const workingUri = await box.put(`working/${id}.jpg`, new Uint8Array(50));
  age(sourceUri, old);
  age(workingUri, old);
  return { id, sourceUri, workingUri, width: 10, height: 10 };
}

/**
 * Two calls with one id write to the same paths, so a second save of an item presents the same
 * source photo.
 */
async function saveRequest(id: string, versionId?: string): Promise<SaveItemVersionRequest> {
  const image = await box.put(`../cache/${EXPORTS_FOLDER}/${id}.png`, new Uint8Array(30));
  return {
    photo: await photoFiles(id),
    input: { price: { amount: 100, currency: 'MGA' }, style: 'fashion' },
    ratio: '4:5',
    image: { uri: image, format: 'png' },
    title: null,
    versionId,
  };
}

const draftOf = (photo: Awaited<ReturnType<typeof photoFiles>>): Draft => ({
  photo: { ...photo, origin: 'camera' },
  editor: null,
  ratio: '4:5',
  updatedAt: 1,
});

describe('the storage sweep', () => {
  test('deletes exactly the old files nothing refers to, and exports older than a day', async () => {
    const { draft, catalogue } = setup();
    const item = await catalogue.saveVersion(await saveRequest('kept-item'));
    // The saved visual is new, so it is set back as well; otherwise its age alone could keep it
    // and prove nothing about references.
    age(item.uri, 2 * HOUR);
    const inDraft = await photoFiles('in-draft');
    await draft.save(draftOf(inDraft));
    const abandoned = await photoFiles('abandoned');
    const orphanVisual = await box.put('article-visuals/orphan.png', new Uint8Array(40));
    age(orphanVisual, 2 * HOUR);
    const justImported = await photoFiles('just-imported', 0);
    const oldExport = await box.put(`../cache/${EXPORTS_FOLDER}/old.png`, new Uint8Array(20));
    age(oldExport, 25 * HOUR);
    const recentExport = await box.put(`../cache/${EXPORTS_FOLDER}/recent.png`, new Uint8Array(20));
    // The two exports stand on either side of the one-day limit: 25 hours goes, 23 hours stays.
    age(recentExport, 23 * HOUR);
    // A former logo: only a version's render input names it, which no reference list reads.
    const formerLogo = await box.put('shop/logo-former.png', new Uint8Array(10));
    // Two days old, so its age cannot be what keeps it.
    age(formerLogo, 48 * HOUR);

    const report = await sweepStorage({ files: box.files, catalogue, draft });

    // Both sides are sorted because the order of deletion does not matter here. The old export is
    // counted apart in `exportsDeleted`, yet its 20 bytes belong to the freed total: 100 + 50 + 40
    // + 20 = 210.
    expect(report.deleted.sort()).toEqual([abandoned.sourceUri, abandoned.workingUri, orphanVisual].sort());
    expect(report.exportsDeleted).toBe(1);
    expect(report.freedBytes).toBe(100 + 50 + 40 + 20);
    for (const uri of [abandoned.sourceUri, abandoned.workingUri, orphanVisual, oldExport]) expect(exists(uri)).toBe(false);
    const stored = await catalogue.get('kept-item');
    for (const uri of [stored!.sourceUri, stored!.workingUri, item.uri, inDraft.sourceUri, inDraft.workingUri, justImported.sourceUri, recentExport, formerLogo]) {
      expect(exists(uri)).toBe(true);
    }
  });

  test('keeps every photo of an item and of the draft, and takes those an item no longer has', async () => {
    const { draft, catalogue } = setup();
    const [second, third, replaced] = await Promise.all(['robe-b', 'robe-c', 'robe-old'].map((id) => photoFiles(id)));
    const first = await catalogue.saveVersion({ ...(await saveRequest('robe')), morePhotos: [replaced] });
    // This save of the same item gives other extra photos, so `replaced` belongs to nothing any
    // more and is the one photo that must go.
    const latest = await catalogue.saveVersion({ ...(await saveRequest('robe')), morePhotos: [second, third] });
    for (const visual of [first.uri, latest.uri]) age(visual, 2 * HOUR);
    // The draft's own photo and the two after it: one in no item, one an item's too.
    const inDraft = await photoFiles('in-draft');
    const draftOnly = await photoFiles('in-draft-b');
    await draft.save({ ...draftOf(inDraft), morePhotos: [{ ...draftOnly, origin: 'gallery' }, { ...third, origin: 'gallery' }] });

    const report = await sweepStorage({ files: box.files, catalogue, draft });

    expect(report.held).toBeNull();
    expect(report.deleted.sort()).toEqual([replaced.sourceUri, replaced.workingUri].sort());
    for (const photo of [second, third, inDraft, draftOnly]) {
      expect(exists(photo.sourceUri) && exists(photo.workingUri)).toBe(true);
    }
  });

  test('keeps what is in use but not stored yet', async () => {
    const { draft, catalogue } = setup();
    const importing = await photoFiles('importing');
    // Neither store names these two old files; `inUse` alone keeps them.
    const report = await sweepStorage({ files: box.files, catalogue, draft, inUse: () => [importing.sourceUri, importing.workingUri] });
    expect(report.deleted).toEqual([]);
    expect(exists(importing.sourceUri)).toBe(true);
  });

  test('a save that runs during the sweep keeps its files', async () => {
    const { draft, catalogue } = setup();
    const request = await saveRequest('saved-meanwhile', 'saved-meanwhile-v');
    // The draft names the photo before the sweep starts, which leaves the new visual as the file
    // really at stake.
    await draft.save(draftOf(request.photo));
    const visual = joinUri(box.files.documentsDir, 'article-visuals', 'saved-meanwhile-v.png');
    let save: Promise<unknown> | null = null;
    const sweepFiles: Files = {
      ...box.files,
      // Once the sweep has read what is referred to and starts listing, the save is asked for.
      // Left to run, it would copy its visual and commit its row before the listing goes on.
      list: async (folder) => {
        if (!save) {
          // The save is not awaited here: if it has to wait for the sweep to end, awaiting it
          // would block both for good. The loop below therefore waits at most 50 times, and stops
          // early if the visual appears.
          save = catalogue.saveVersion(request);
          for (let i = 0; i < 50 && !exists(visual); i += 1) await new Promise((resolve) => setTimeout(resolve, 1));
        }
        return box.files.list(folder);
      },
    };
    // A copy may keep its original's old time (iOS does), so age alone cannot protect the file.
    const report = await sweepStorage({ files: sweepFiles, catalogue, draft, now: () => Date.now() + 10 * HOUR });
    await save;

    // With the sweep's clock ten hours ahead, even a visual just written looks old, so an empty
    // list cannot be put down to its age.
    expect(report.deleted).toEqual([]);
    expect((await catalogue.get('saved-meanwhile'))?.latestImageUri).toBe(visual);
    for (const uri of [visual, request.photo.sourceUri, request.photo.workingUri]) expect(exists(uri)).toBe(true);
  });
});

test('the space the app’s files take', async () => {
  await box.put('sources/a.jpg', new Uint8Array(1000));
  await box.put('working/a.jpg', new Uint8Array(300));
  await box.put('article-visuals/v.png', new Uint8Array(200));
  await box.put(`../cache/${EXPORTS_FOLDER}/e.png`, new Uint8Array(50));
  await box.put('thumbnails/v.jpg', new Uint8Array(20));
  await box.put('editor-preferences.json', new Uint8Array(7));
  // Photos are sources plus working copies (1000 + 300), and thumbnails count as visuals (200 +
  // 20). The 7-byte preferences file is left out of the total: 1300 + 220 + 50 = 1570.
  expect(await measureStorage(box.files)).toEqual({ photos: 1300, visuals: 220, exports: 50, total: 1570 });
});
