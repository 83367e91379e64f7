/*
 * Checks that text typed as a shop name is cut to the limit, and that what is kept still parses.
 */
import { SHOP_NAME_MAX_LENGTH, parseShopName } from '../../domain';
import { withinShopNameLimit } from '../useShopDetails';

describe('withinShopNameLimit', () => {
  const forty = 'B'.repeat(SHOP_NAME_MAX_LENGTH);
  // The spaced case is 46 units long but counts as 20 + 1 + 19 = 40; the emoji would take units 40
  // and 41, so it goes whole.
  test.each([
    ['a name within the limit is left as typed', 'Boutique Lova', 'Boutique Lova'],
    ['the 41st character is not taken', `${forty}x`, forty],
    ['a long paste keeps its first 40', 'x'.repeat(80), 'x'.repeat(40)],
    ['spaces the kept name drops do not count', `  ${'a'.repeat(20)}    ${'b'.repeat(19)} `, `  ${'a'.repeat(20)}    ${'b'.repeat(19)} `],
    ['a two-unit character is not cut in half', `${'a'.repeat(39)}😀`, 'a'.repeat(39)],
  ])('%s', (_case, typed, kept) => {
    const result = withinShopNameLimit(typed);
    expect(result).toBe(kept);
    expect(parseShopName(result).ok).toBe(true);
  });
});
