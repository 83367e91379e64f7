/*
 * Checks a running total of bytes per folder that is listed once and then adjusted as files are
 * written or removed. No real files are involved: a fake listing supplies sizes by path, and its
 * call count shows whether a total was reused or worked out again. Holding a listing back lets a
 * test make changes while it is under way. The later tests add totals kept between sessions, with
 * a variable standing for the storage and fake timers for the saving delay.
 */
import { createFolderSizes, KEEP_AFTER_MS, type KeptTotals, type SizesByPath } from '../folderSizes';

/** A listing of `files` that counts its calls, and answers when `release` is called if `held`. */
function listing(files: Record<string, number>, held = false) {
  let release: () => void = () => undefined;
  // One gate serves every call of `list`: after `release`, later calls answer without waiting.
  const gate = held ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve();
  const list = jest.fn(async (): Promise<SizesByPath> => {
    // Copied before the wait, so a held listing answers with what was there when it began, not
    // with later changes to `files`.
    const found = new Map(Object.entries(files));
    await gate;
    return found;
  });
  return { list, release: () => release() };
}

describe('folder sizes kept as a running total', () => {
  test('listed once; then writes, rewrites and deletions, of files and of folders, keep the total', async () => {
    const sizes = createFolderSizes();
    const { list } = listing({ 'documents/sources/a.jpg': 100, 'documents/sources/old/b.jpg': 50 });
    expect(await sizes.total('documents/sources', list)).toBe(150);

    sizes.wrote('documents/sources/c.jpg', 30);
    // A rewrite replaces the old size instead of adding to it: 150 + 30 - 100 + 70 = 150.
    sizes.wrote('documents/sources/a.jpg', 70);
    // Elsewhere: another folder, and a name that only starts like this one.
    sizes.wrote('documents/working/a.jpg', 1000);
    sizes.wrote('documents/sources-old/a.jpg', 1000);
    expect(await sizes.total('documents/sources', list)).toBe(150);
    // Removing a folder takes out what was counted below it, here the 50 of b.jpg, leaving 100.
    sizes.removed('documents/sources/old');
    expect(await sizes.total('documents/sources', list)).toBe(100);
    // A path that was never counted changes nothing; then c.jpg takes its 30 away and 70 is left.
    sizes.removed('documents/sources/gone.jpg');
    sizes.removed('documents/sources/c.jpg');
    expect(await sizes.total('documents/sources', list)).toBe(70);
    // Removing a parent empties the folder's total. It stays known as 0, so no new listing is
    // made.
    sizes.removed('documents');
    expect(await sizes.total('documents/sources', list)).toBe(0);
    expect(list).toHaveBeenCalledTimes(1);
  });

  test('what changes while the folder is listed counts over what the listing found; two asks share one listing', async () => {
    const sizes = createFolderSizes();
    const { list, release } = listing({ 'documents/visuals/a.png': 10, 'documents/visuals/b.png': 20 }, true);
    const first = sizes.total('documents/visuals', list);
    const second = sizes.total('documents/visuals', list);
    // `total` may reach the listing only after some promise steps. Waiting for the call makes sure
    // that the changes below fall during the listing and not before it.
    while (list.mock.calls.length === 0) await Promise.resolve();
    sizes.wrote('documents/visuals/c.png', 5);
    sizes.removed('documents/visuals/a.png');
    sizes.wrote('documents/visuals/b.png', 25);
    release();
    // Changes made meanwhile win over the listing: a.png is gone, b.png counts 25 instead of 20
    // and c.png adds 5, which makes 30 for both asks.
    expect(await Promise.all([first, second])).toEqual([30, 30]);
    expect(await sizes.total('documents/visuals', list)).toBe(30);
    expect(list).toHaveBeenCalledTimes(1);
  });

  test('a write that failed half-way, or a listing that failed, makes the folder listed again', async () => {
    const sizes = createFolderSizes();
    const files = { 'documents/working/a.jpg': 10 };
    const { list } = listing(files);
    expect(await sizes.total('documents/working', list)).toBe(10);
    // After a failed write the size on disk is unknown, so the total cannot be adjusted and has to
    // be given up.
    sizes.lost('documents/working/b.jpg');
    // Changes the very object that `list` reads, so the second listing finds 10 + 4.
    Object.assign(files, { 'documents/working/b.jpg': 4 });
    expect(await sizes.total('documents/working', list)).toBe(14);
    expect(list).toHaveBeenCalledTimes(2);

    // Lost while listed: the listing answers this once, and the next ask lists again.
    const held = listing({ 'documents/thumbs/a.jpg': 1 }, true);
    const asked = sizes.total('documents/thumbs', held.list);
    while (held.list.mock.calls.length === 0) await Promise.resolve();
    sizes.lost('documents/thumbs/a.jpg');
    held.release();
    expect(await asked).toBe(1);
    await sizes.total('documents/thumbs', held.list);
    expect(held.list).toHaveBeenCalledTimes(2);

    const failing = jest.fn().mockRejectedValueOnce(new Error('NotReadableError')).mockResolvedValue(new Map([['documents/x/a', 3]]));
    // A failed listing rejects for its caller but is not remembered, so the next ask tries again
    // and gets 3.
    await expect(sizes.total('documents/x', failing)).rejects.toThrow('NotReadableError');
    expect(await sizes.total('documents/x', failing)).toBe(3);
  });

  test('kept for the next session, whose first ask answers them at once while the folder is listed again', async () => {
    jest.useFakeTimers();
    try {
      let stored: Record<string, number> | null = null;
      // `stored` plays the part of the storage that outlives a session; each
      // `createFolderSizes(kept)` below is a new session over it.
      const kept: KeptTotals = { load: async () => stored, save: jest.fn(async (totals) => void (stored = totals)) };
      const first = createFolderSizes(kept);
      expect(await first.total('documents/sources', listing({ 'documents/sources/a.jpg': 10 }).list)).toBe(10);
      first.wrote('documents/sources/b.jpg', 5);
      first.wrote('documents/sources/c.jpg', 1);
      // The async form also lets pending promises run between timers, which the save needs in
      // order to finish.
      await jest.advanceTimersByTimeAsync(KEEP_AFTER_MS);
      // One save for the burst.
      expect(kept.save).toHaveBeenCalledTimes(1);
      // Only the sum per folder is kept, 10 + 5 + 1, without the sizes of single files.
      expect(stored).toEqual({ 'documents/sources': 16 });

      // The next session: the kept total at once, the listing's afterwards (a file came meanwhile).
      const next = createFolderSizes(kept);
      const held = listing({ 'documents/sources/a.jpg': 10, 'documents/sources/b.jpg': 5, 'documents/sources/c.jpg': 1, 'documents/sources/d.jpg': 4 }, true);
      // The listing is still held, so this 16 can only be the kept total. It is answered early, at
      // the price of missing d.jpg.
      expect(await next.total('documents/sources', held.list)).toBe(16);
      held.release();
      await jest.advanceTimersByTimeAsync(KEEP_AFTER_MS);
      // Once released, the listing corrects the total to 10 + 5 + 1 + 4 = 20, and the corrected
      // total is saved as well.
      expect(await next.total('documents/sources', held.list)).toBe(20);
      expect(stored).toEqual({ 'documents/sources': 20 });
      expect(held.list).toHaveBeenCalledTimes(1);

      // Changed before its first ask, the kept total no longer holds: the listing is waited for.
      const changed = createFolderSizes(kept);
      // The kept 20 does not say how much of it was a.jpg, so there is nothing to subtract and
      // only a listing can give the answer, 5 + 4 = 9.
      changed.removed('documents/sources/a.jpg');
      const again = listing({ 'documents/sources/b.jpg': 5, 'documents/sources/d.jpg': 4 }, true);
      const asked = changed.total('documents/sources', again.list);
      // Lets the promises run while the listing is held, so an early answer from the kept total
      // would have its chance to show up as 20.
      await jest.advanceTimersByTimeAsync(0);
      again.release();
      expect(await asked).toBe(9);
    } finally {
      jest.useRealTimers();
    }
  });

  test('kept totals that do not read count as none', async () => {
    // A failing `load` must not reach the caller of `total`; the folder is simply listed as if
    // nothing had been kept.
    const sizes = createFolderSizes({ load: () => Promise.reject(new Error('SyntaxError')), save: async () => undefined });
    expect(await sizes.total('documents/working', listing({ 'documents/working/a.jpg': 3 }).list)).toBe(3);
  });
});
