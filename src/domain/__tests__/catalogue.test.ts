/*
 * Checks the filters of the item list: their order, the items each one keeps and the count shown
 * for each. The filters are the known statuses plus "all", so a new status has to be added to the
 * filter list, and the counts expected here need its key too.
 */
import { AVAILABILITY_STATUSES } from '..';
import { ITEM_FILTERS, countItems, filterItems } from '../catalogue';

/**
 * The status is a plain string and not the status type, which lets the tests pass values the
 * program does not know.
 */
const row = (id: string, status: string) => ({ id, status });

describe('ARTICLE_FILTERS', () => {
  it('puts "all" first and "draft" last, covering every status once', () => {
    expect(ITEM_FILTERS).toEqual(['all', 'available', 'reserved', 'sold', 'archived', 'draft']);
    // Both arrays are copied before sorting, since sort would otherwise reorder shared constants
    // for the tests that follow. Comparing sorted lists catches a status that is missing as well
    // as one listed twice.
    expect([...ITEM_FILTERS.slice(1)].sort()).toEqual([...AVAILABILITY_STATUSES].sort());
  });
});

describe('filterItems', () => {
  // Freezing makes any push, sort or splice on the list throw, so a filter that worked in place
  // would fail at once.
  const items = Object.freeze([
    row('e', 'sold'),
    row('d', 'available'),
    row('c', 'sold'),
    row('b', 'draft'),
    row('a', 'available'),
  ]);

  it('returns a new list with every item for "all"', () => {
    const all = filterItems(items, 'all');
    expect(all).toEqual(items);
    // A separate array lets a caller sort or change the result without touching the source list,
    // even when nothing was filtered out.
    expect(all).not.toBe(items);
  });

  it.each([
    ['available', ['d', 'a']],
    ['sold', ['e', 'c']],
    ['draft', ['b']],
    ['reserved', []],
    ['archived', []],
  ] as const)('keeps the order of the %s items', (filter, ids) => {
    expect(filterItems(items, filter).map((item) => item.id)).toEqual(ids);
  });

  it('leaves the given list untouched (it is frozen here)', () => {
    expect(() => filterItems(items, 'sold')).not.toThrow();
    expect(items.map((item) => item.id)).toEqual(['e', 'd', 'c', 'b', 'a']);
  });
});

describe('countItems', () => {
  it('counts the whole list, whatever is filtered elsewhere', () => {
    const items = [row('1', 'available'), row('2', 'available'), row('3', 'available'), row('4', 'sold')];
    expect(countItems(items)).toEqual({ all: 4, available: 3, reserved: 0, sold: 1, archived: 0, draft: 0 });
  });

  it('gives zeros for an empty list', () => {
    expect(countItems([])).toEqual({ all: 0, available: 0, reserved: 0, sold: 0, archived: 0, draft: 0 });
  });

  it('counts an unknown status only in "all"', () => {
    // Two of these statuses are traps. "all" is also the key of the total, so counting by key
    // alone would give 5 instead of 4. "toString" exists on ordinary objects by inheritance, so a
    // careless key test would accept it as a known status.
    const items = [row('1', 'lost'), row('2', 'all'), row('3', 'toString'), row('4', 'archived')];
    expect(countItems(items)).toEqual({ all: 4, available: 0, reserved: 0, sold: 0, archived: 1, draft: 0 });
  });
});
