/*
 * Drives the sheet reducer with lists of events and checks the result through `chosenItems` and
 * `pageCount`. Each test folds its events onto a loaded catalogue, and the second argument of
 * `run` lets several continuations start from one state. The first group covers the ticks, their
 * order and the page count, the second the phases of making and sharing.
 */
import type { SheetItem } from '../../domain';
import { chosenItems, initialSheetState, pageCount, sheetReducer } from '../sheetState';
import type { SheetEvent, SheetState } from '../sheetState';

const item = (id: string, status: SheetItem['status']): SheetItem => ({ id, title: id, price: { amount: 1000, currency: 'MGA' }, status });
/**
 * The reserved item sits between available ones, so a test can see it return to its own place and
 * not at the end.
 */
const ITEMS = [item('a', 'available'), item('b', 'reserved'), item('c', 'available'), item('d', 'available')];
const run = (events: SheetEvent[], from: SheetState = initialSheetState) => events.reduce(sheetReducer, from);
const ids = (state: SheetState) => chosenItems(state).map((one) => one.id);

describe('choosing the sheet', () => {
  test('every available item is ticked at first, in the catalogue order; the reserved ones come and go together', () => {
    const loaded = run([{ type: 'loaded', items: ITEMS }]);
    expect(ids(loaded)).toEqual(['a', 'c', 'd']);
    // Unticking `c` first shows that bringing in the reserved items leaves a choice made by hand
    // alone.
    const withReserved = run([{ type: 'toggled', id: 'c' }, { type: 'reservedToggled' }], loaded);
    expect(ids(withReserved)).toEqual(['a', 'b', 'd']);
    expect(ids(run([{ type: 'reservedToggled' }], withReserved))).toEqual(['a', 'd']);
  });

  test.each([
    ['up from the top stays', 'a', -1, ['a', 'c', 'd']],
    ['down', 'c', 1, ['a', 'd', 'c']],
    ['down from the end stays', 'd', 1, ['a', 'c', 'd']],
    ['an unknown id changes nothing', 'z', 1, ['a', 'c', 'd']],
  ] as const)('moving %s', (_, id, by, order) => {
    expect(ids(run([{ type: 'loaded', items: ITEMS }, { type: 'moved', id, by }]))).toEqual(order);
  });

  test('the pages follow the ticks and the grid', () => {
    const many = Array.from({ length: 11 }, (_, i) => item(`i${i}`, 'available'));
    const loaded = run([{ type: 'loaded', items: many }]);
    expect(pageCount(loaded)).toBe(2);
    // The starting grid is 3x3, so 11 items need two pages; at four a page they need three.
    expect(pageCount(run([{ type: 'gridChosen', grid: '2x2' }], loaded))).toBe(3);
    // Toggling every ticked item empties the choice, which gives no page at all.
    expect(pageCount(run(many.map((one): SheetEvent => ({ type: 'toggled', id: one.id })), loaded))).toBe(0);
  });
});

describe('making and sharing', () => {
  const loaded = run([{ type: 'loaded', items: ITEMS }]);
  const files = { pages: ['p1.jpg'], pdf: 'c.pdf' };

  test('while making, the choice is closed; a cancel goes back to it and says so', () => {
    // The toggle and the grid change come after `makeStarted`, so both must be ignored; the total
    // of 1 comes from its `pages`.
    const making = run([{ type: 'makeStarted', pages: 1 }, { type: 'toggled', id: 'a' }, { type: 'gridChosen', grid: '2x2' }, { type: 'progressed', done: 1, pdf: true }], loaded);
    expect([making.phase, ids(making), making.grid, making.progress]).toEqual(['making', ['a', 'c', 'd'], '3x3', { done: 1, total: 1, pdf: true }]);
    const cancelled = run([{ type: 'makeCancelled' }], making);
    expect([cancelled.phase, cancelled.notice, cancelled.files]).toEqual(['choosing', 'cancelled', null]);
  });

  test('one action at a time on the ready files, each ending with what it achieved', () => {
    const ready = run([{ type: 'makeStarted', pages: 1 }, { type: 'made', files }], loaded);
    // The second action starts before the first is done and must not replace it.
    const sharing = run([{ type: 'actionStarted', action: 'sharePages' }, { type: 'actionStarted', action: 'savePdf' }], ready);
    expect(sharing.busy).toBe('sharePages');
    expect(run([{ type: 'actionDone', notice: 'shared' }], sharing)).toMatchObject({ busy: null, notice: 'shared', files });
    expect(run([{ type: 'reset' }], ready)).toMatchObject({ phase: 'choosing', files: null });
  });
});
