/*
 * Checks two cases where the catalogue cannot do all it should and must both carry on and report
 * it. An error sink gathers the place names of the reports, and `repo` takes replacement parts so
 * that a test can make one dependency fail. The first case recovers a damaged file without its
 * bytes; the second deletes an item without knowing what the draft uses.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { RenderSpecInput } from '../../domain';
import { addErrorSink } from '../../tasks';
import { createItemRepository, type ItemRepositoryParts, type SaveItemVersionRequest } from '../itemRepository';
import type { SqlDatabase } from '../sqlite.types';
import { createSandbox, type Sandbox } from './fixtures';

let box: Sandbox;
let clock: number;
let reports: string[];
let removeSink: () => void;
beforeEach(() => {
  box = createSandbox();
  clock = 1_700_000_000_000;
  reports = [];
  // The sink is registered outside the sandbox, so it has to be removed after each test or it
  // would go on receiving later reports.
  removeSink = addErrorSink((where) => reports.push(where));
});
afterEach(() => {
  removeSink();
  box.dispose();
});

const DB = 'kobaro-articles.db';

const repo = (parts: Partial<ItemRepositoryParts> = {}) =>
  createItemRepository({ openDatabase: box.openDatabase, files: box.files, now: () => clock, ...parts });

/**
 * With `whole`, the input also has the ratio, locale and photo address of a full
 * `RenderSpecInput`; without it, only price and style are given.
 */
async function request(id: string, whole: boolean): Promise<SaveItemVersionRequest> {
  const workingUri = await box.put(`working/${id}.jpg`);
  const input: SaveItemVersionRequest['input'] = { price: { amount: 2000, currency: 'MGA' }, style: 'classic' };
  const drawn: RenderSpecInput = { ...input, ratio: '1:1', locale: 'fr', sourceImageUri: workingUri };
  return {
    photo: { id, sourceUri: await box.put(`sources/${id}.jpg`), workingUri, width: 1080, height: 1350 },
    input: whole ? drawn : input,
    ratio: '1:1',
    image: { uri: await box.put(`exports/${id}.png`), format: 'png' },
    title: `Item ${id}`,
    versionId: `${id}-v`,
  };
}

describe('the catalogue leaves a trace of what it cannot do', () => {
  test('where the bytes cannot be read, the damaged file is copied through SQLite, every row as it was', async () => {
    const opened: SqlDatabase[] = [];
    const first = repo({
      openDatabase: async (name) => {
        const db = await box.openDatabase(name);
        opened.push(db);
        return db;
      },
    });
    // Items "a" and "c" get a whole input and "b" a partial one, so the copy is tried on both
    // kinds of row.
    for (const [i, id] of ['a', 'b', 'c'].entries()) {
      clock += 1000;
      await first.saveVersion(await request(id, i !== 1));
    }
    const items = await first.list();
    const versions = await first.versions('a');
    // Guards the comparison made after recovery: two null inputs would also be equal and prove
    // nothing.
    expect(versions[0].input).not.toBeNull();
    await Promise.all(opened.map((db) => db.close()));

    // Spoil the last page, the index of versions by item: the check finds it, the tables still read.
    const file = path.join(box.root, DB);
    const bytes = readFileSync(file);
    // Only the first 8 bytes of the last 4096-byte page are overwritten, the place of the header
    // of a leaf page.
    bytes.fill(0xff, bytes.length - 4096, bytes.length - 4096 + 8);
    writeFileSync(file, bytes);

    // A rejected read of the bytes must not end the recovery; it is reported and the rows are
    // copied another way.
    const repository = repo({ databaseFiles: { ...box.databaseFiles, readBytes: () => Promise.reject(new Error('no access')) } });
    expect(await repository.list()).toEqual(items);
    expect(await repository.versions('a')).toEqual(versions);
    expect(repository.takeRecovery()).toMatchObject({ recovered: 3, recoveredVersions: 3 });
    expect(reports).toEqual(['storage.recovery.readBytes']);
    // The rows were written back with relative locations, as the app writes them.
    const stored = box.inspect(DB).prepare('SELECT source_uri FROM articles ORDER BY id').all();
    expect(stored).toEqual([{ source_uri: 'sources/a.jpg' }, { source_uri: 'sources/b.jpg' }, { source_uri: 'sources/c.jpg' }]);
  });

  test('a deletion that cannot learn what the draft shows keeps the photos and says why', async () => {
    const items = repo({ otherReferences: () => Promise.reject(new Error('draft unreadable')) });
    const saved = await request('a', false);
    const { uri } = await items.saveVersion(saved);

    await items.delete('a');
    expect(await items.get('a')).toBeNull();
    // The drawn image belongs to the deleted version, so it goes. The source and working photos
    // may still be in use by the draft, so they stay when that cannot be known.
    expect(await box.files.exists(uri)).toBe(false);
    expect(await box.files.exists(saved.photo.sourceUri)).toBe(true);
    expect(await box.files.exists(saved.photo.workingUri)).toBe(true);
    expect(reports).toEqual(['storage.delete.otherReferences']);
  });
});
