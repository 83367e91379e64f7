import { caretOfEdit } from '../useGroupedField';

test.each<[string, string, number]>([
  // before, after the seller's edit, caret after it
  ['950', '9500', 4],
  ['9,500', '91,500', 2],
  ['9,150,000', '9,50,000', 2],
  ['950,000', '950,00', 6],
  ['', '12,34', 5],
  ['12', '12,', 3],
])('%j edited into %j leaves the caret at %i', (before, after, caret) => {
  expect(caretOfEdit(before, after)).toBe(caret);
});
