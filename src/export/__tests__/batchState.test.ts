/*
 * Replays lists of events through batchReducer and checks the state that comes out, from loading a
 * batch through editing and running it to its end. `run` folds the events over a state, and
 * `editing` prepares a loaded batch with a row per photo id for most cases. Nothing is rendered or
 * stored: what a run would report is fed in as events. Many refusals are checked with toBe, so an
 * ignored event must hand back the same object, not an equal copy.
 */
import { batchSummary, DEFAULT_BATCH_CHOICES, MAX_BATCH, rowChoices, rowStatus } from '../../domain';
import type { Batch, BatchPhoto } from '../../domain';
import { batchReducer, initialBatchState, type BatchEvent, type BatchState } from '../batchState';

/**
 * The photo's id becomes the row's id, which is why the tests below address rows by the ids given
 * here.
 */
const photo = (id: string): BatchPhoto => ({
  id,
  origin: 'gallery',
  sourceUri: `file:///docs/sources/${id}.jpg`,
  workingUri: `file:///docs/working/${id}.jpg`,
  width: 1600,
  height: 1200,
});

/**
 * Each event sees the state left by the one before, so the order of the arguments matters.
 */
const run = (state: BatchState, ...events: BatchEvent[]) => events.reduce(batchReducer, state);
/**
 * Starts from an empty load, then adds the photos. Each call builds a new state, so two calls with
 * the same ids give equal rows but not the same objects.
 */
const editing = (ids: string[]) => run(initialBatchState, { type: 'loaded', batch: null, locale: 'fr' }, { type: 'photosAdded', photos: ids.map(photo) });
const ids = (state: BatchState) => state.batch.rows.map((row) => row.id);
const row = (state: BatchState, id: string) => state.batch.rows.find((one) => one.id === id)!;

describe('the batch screen’s state', () => {
  test('rows come in the order picked, once each and up to the batch’s room; removed and moved within bounds', () => {
    let state = editing(['a', 'b', 'c']);
    // 'b' already has a row, so of these two photos just 'd' is appended.
    state = run(state, { type: 'photosAdded', photos: [photo('b'), photo('d')] });
    expect(ids(state)).toEqual(['a', 'b', 'c', 'd']);
    expect(row(state, 'd')).toMatchObject({ priceText: '', title: '', badge: 'available' });

    // From a, b, c, d: moving d up gives a, b, d, c; a is already first and stays; removing b
    // leaves a, d, c.
    state = run(state, { type: 'rowMoved', rowId: 'd', by: -1 }, { type: 'rowMoved', rowId: 'a', by: -1 }, { type: 'rowRemoved', rowId: 'b' });
    expect(ids(state)).toEqual(['a', 'd', 'c']);

    // Three rows are already in, so there is room for MAX_BATCH - 3 of these MAX_BATCH + 3 photos.
    // The 6 that find no room are counted in `left`.
    const many = Array.from({ length: MAX_BATCH + 3 }, (_, i) => photo(`p${i}`));
    const full = run(state, { type: 'photosAdded', photos: many });
    expect(full.batch.rows).toHaveLength(MAX_BATCH);
    expect(full.left).toBe(6);
  });

  test('a typed price is grouped as the editor shows it; one the ariary refuses (decimals) is kept as typed and refused', () => {
    let state = editing(['a', 'b']);
    state = run(
      state,
      { type: 'priceTyped', rowId: 'a', text: '25000', locale: 'fr' },
      { type: 'priceTyped', rowId: 'b', text: '12,5', locale: 'fr' },
      { type: 'titleTyped', rowId: 'a', text: 'Robe wax' },
      { type: 'badgeChosen', rowId: 'b', badge: null },
    );
    // The thousands are split by a no-break space (U+00A0); an ordinary space would not match.
    expect(row(state, 'a')).toMatchObject({ priceText: '25\u00A0000', title: 'Robe wax' });
    expect(row(state, 'b')).toMatchObject({ priceText: '12,5', badge: null });
    // The reducer keeps the text and rowStatus judges it. It needs the batch's choices too,
    // because this row has no currency of its own.
    expect(rowStatus(row(state, 'b'), state.batch.choices, 'fr').kind).toBe('invalid');
  });

  test('the batch’s choices reach every row without its own; a row’s own stay until taken back', () => {
    let state = editing(['a', 'b']);
    // The batch's ratio is changed after row b has chosen its own, to show that a later change for
    // all does not overwrite a row's choice.
    state = run(
      state,
      { type: 'choiceChanged', change: { style: 'minimal', promo: true } },
      { type: 'rowChoiceChanged', rowId: 'b', change: { ratio: '9:16', currency: 'EUR' } },
      { type: 'choiceChanged', change: { ratio: '1:1' } },
    );
    expect(rowChoices(row(state, 'a'), state.batch.choices)).toMatchObject({ style: 'minimal', promo: true, ratio: '1:1', currency: 'MGA' });
    // Merged field by field: ratio and currency are the row's own, while style and promo still
    // come from the batch.
    expect(rowChoices(row(state, 'b'), state.batch.choices)).toMatchObject({ style: 'minimal', promo: true, ratio: '9:16', currency: 'EUR' });
    // A price typed in a row reads in that row's currency: euros take their decimals.
    state = run(state, { type: 'priceTyped', rowId: 'b', text: '12,5', locale: 'fr' }, { type: 'previousPriceTyped', rowId: 'a', text: '30000', locale: 'fr' });
    expect(row(state, 'b').priceText).toBe('12,5');
    expect(row(state, 'a').previousPriceText).toBe('30\u00A0000');

    state = run(state, { type: 'rowChoicesReset', rowId: 'b' });
    // The whole object is compared, so after the reset neither the 9:16 nor the EUR of row b may
    // remain.
    expect(rowChoices(row(state, 'b'), state.batch.choices)).toEqual(state.batch.choices);
  });

  test('editing → running "n / total" → done; nothing is edited while it runs, a stored row never again', () => {
    let state = editing(['a', 'b', 'c']);
    // Row c is left without a price, so the run below has a total of 2 for three rows.
    state = run(state, { type: 'priceTyped', rowId: 'a', text: '1000', locale: 'fr' }, { type: 'priceTyped', rowId: 'b', text: '2000', locale: 'fr' });
    state = run(state, { type: 'runStarted', total: 2 }, { type: 'runProgressed', done: 1, total: 2, fraction: 0.6 });
    expect(state).toMatchObject({ phase: 'running', run: { done: 1, total: 2, fraction: 0.6 } });
    // Frozen: what the run was given is what the screen shows.
    const frozen = run(
      state,
      { type: 'priceTyped', rowId: 'c', text: '5', locale: 'fr' },
      { type: 'rowRemoved', rowId: 'a' },
      { type: 'photosAdded', photos: [photo('z')] },
      { type: 'choiceChanged', change: { style: 'minimal' } },
      { type: 'cleared' },
    );
    expect(frozen.batch).toBe(state.batch);
    // A late progress never takes the bar back.
    expect(run(state, { type: 'runProgressed', done: 1, total: 2, fraction: 0.4 }).run.fraction).toBe(0.6);

    // Progress is keyed by row id. Row b gets no entry here although it failed: failures travel
    // beside the batch, in the list of failed ids.
    const stored: Batch = { ...state.batch, progress: { a: { state: 'stored', itemId: 'a', versionId: 'a-1' } } };
    const summary = batchSummary(stored, 'fr', ['b']);
    state = run(state, { type: 'runEnded', batch: stored, outcome: { cancelled: true, summary, failedRowIds: ['b'] } });
    expect(state).toMatchObject({ phase: 'done', outcome: { cancelled: true, failedRowIds: ['b'] } });
    // One row in each count: a is stored, b is in the failed list, c has no price.
    expect(summary).toMatchObject({ stored: 1, failed: 1, skippedEmpty: 1 });

    // editAgain unlocks the batch after the run, but row by row: a is stored and keeps 1 000,
    // while b failed and takes its new price, from 2 000 to 2 500.
    state = run(state, { type: 'editAgain' }, { type: 'priceTyped', rowId: 'a', text: '9', locale: 'fr' }, { type: 'priceTyped', rowId: 'b', text: '2500', locale: 'fr' });
    expect(row(state, 'a').priceText).toBe('1\u00A0000');
    expect(row(state, 'b').priceText).toBe('2\u00A0500');
  });

  test('a run that cannot start goes back to editing and says so; the next one clears it', () => {
    // Unlike runEnded, runFailed brings no batch and no outcome, so the phase returns to editing
    // instead of going to done.
    let state = run(editing(['a']), { type: 'runStarted', total: 1 }, { type: 'runFailed' });
    expect(state).toMatchObject({ phase: 'editing', runFailed: true });
    state = run(state, { type: 'runStarted', total: 1 });
    expect(state.runFailed).toBe(false);
  });

  // The phase is worked out from the progress kept with the batch. In the last case row b has no
  // price, and it does not hold the batch back from done.
  test.each([
    ['nothing kept', null, 'editing'],
    ['rows still to make', { a: { state: 'pending' as const, versionId: 'a-1' } }, 'editing'],
    ['every priced row stored', { a: { state: 'stored' as const, itemId: 'a', versionId: 'a-1' } }, 'done'],
  ])('a kept batch with %s resumes as it stood', (_case, progress, phase) => {
    const batch: Batch | null =
      progress === null
        ? null
        : {
            choices: { ...DEFAULT_BATCH_CHOICES, style: 'classic' },
            rows: [
              { id: 'a', photo: photo('a'), priceText: '1\u00A0000', previousPriceText: '', title: '', badge: 'available' },
              { id: 'b', photo: photo('b'), priceText: '', previousPriceText: '', title: '', badge: 'available' },
            ],
            progress,
          };
    const state = run(initialBatchState, { type: 'loaded', batch, locale: 'fr' });
    expect(state.phase).toBe(phase);
    expect(ids(state)).toEqual(batch === null ? [] : ['a', 'b']);
    // The kept batch holds no summary, so it has to be worked out on loading: a is stored, b is
    // skipped as empty, nothing is left to do.
    if (phase === 'done') expect(state.outcome?.summary).toMatchObject({ stored: 1, skippedEmpty: 1, toDo: 0 });
    // Read once: a second answer (a late load) does not replace what the seller has since done.
    expect(run(state, { type: 'loaded', batch: null, locale: 'fr' })).toBe(state);
  });

  test('a row back from the editor takes its fields; its choices are its own only where they differ from the batch’s', () => {
    let state = run(editing(['a', 'b']), { type: 'choiceChanged', change: { style: 'minimal', stickers: ['new'] } }, { type: 'rowChoiceChanged', rowId: 'a', change: { ratio: '9:16', currency: 'EUR' } });
    // The edit names no ratio, so the row's own 9:16 has to survive it.
    state = run(state, {
      type: 'rowEdited',
      rowId: 'a',
      edit: {
        priceText: '42\u00A0500',
        previousPriceText: '',
        title: 'Sac raphia',
        badge: 'reserved',
        // The currency and stickers as the batch's: no longer the row's own; the style its own now.
        choices: { currency: 'MGA', style: 'classic', promo: false, stickers: ['new'] },
      },
    });
    expect(row(state, 'a')).toMatchObject({ priceText: '42\u00A0500', title: 'Sac raphia', badge: 'reserved', overrides: { ratio: '9:16', style: 'classic' } });
    // The key itself must be gone. A copy of the batch's value would look the same now but would
    // pin the row when the batch changes later.
    expect(row(state, 'a').overrides).not.toHaveProperty('currency');
    expect(row(state, 'a').overrides).not.toHaveProperty('stickers');
    // Compared with a row from an untouched batch: neither the batch's choices nor the edit of row
    // a may be written into row b.
    expect(row(state, 'b')).toEqual(editing(['a', 'b']).batch.rows[1]);
    // A later change for the whole batch reaches the row again.
    state = run(state, { type: 'choiceChanged', change: { stickers: ['lastPiece', 'negotiable'] } });
    expect(rowChoices(row(state, 'a'), state.batch.choices).stickers).toEqual(['lastPiece', 'negotiable']);
  });

  test('an edit coming back is taken while the list is edited or ended, not during a run, never for a stored or unknown row', () => {
    const edit = { priceText: '9\u00A0000', previousPriceText: '', title: '', badge: null, choices: {} };
    const base = run(editing(['a', 'b']), { type: 'priceTyped', rowId: 'a', text: '1000', locale: 'fr' });
    const running = run(base, { type: 'runStarted', total: 1 });
    expect(run(running, { type: 'rowEdited', rowId: 'b', edit })).toBe(running);
    expect(run(base, { type: 'rowEdited', rowId: 'zz', edit })).toBe(base);

    const stored: Batch = { ...base.batch, progress: { a: { state: 'stored', itemId: 'a', versionId: 'a-1' } } };
    // Read back as ended (the one unpriced row was opened in the editor before a reload): the row comes in.
    const ended = run(initialBatchState, { type: 'loaded', batch: stored, locale: 'fr' });
    expect(ended.phase).toBe('done');
    // The phase would allow the edit, as the next step shows with row b; being stored is what
    // refuses it for row a.
    expect(run(ended, { type: 'rowEdited', rowId: 'a', edit })).toBe(ended);
    const back = run(ended, { type: 'rowEdited', rowId: 'b', edit });
    // The batch counted as done while b had no price. With 9 000 in it there is a row to make
    // again, so the phase goes back to editing.
    expect(back.phase).toBe('editing');
    expect(row(back, 'b').priceText).toBe('9\u00A0000');
    expect(row(back, 'a').priceText).toBe('1\u00A0000');
  });
});
