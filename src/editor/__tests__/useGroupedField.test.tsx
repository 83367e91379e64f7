/*
 * Checks where the caret lands when digits are regrouped as the seller types. A table runs the
 * pure comparison of the texts before and after an edit; a rendered hook then carries that
 * position through the rewrite.
 */
import { useState } from 'react';
import { act, renderHook } from '@testing-library/react-native';

import { caretOfEdit, useGroupedField } from '../useGroupedField';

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

test('the caret is placed once, for the rewrite of the edit; a later render leaves it where the seller put it', () => {
  // Strips every non-digit, then puts a comma wherever a multiple of three digits remains to the
  // right, so 9150,000 becomes 9,150,000.
  const grouped = (text: string) => text.replace(/\D/g, '').replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const placed: ({ start: number; end: number } | undefined)[] = [];
  const { result, rerender } = renderHook(
    (_: { tick: number }) => {
      const [shown, setShown] = useState('950,000');
      const field = useGroupedField(shown, (typed) => setShown(grouped(typed)));
      placed.push(field.selection);
      return field;
    },
    { initialProps: { tick: 0 } },
  );
  // "1" typed after the "9".
  act(() => result.current.onChangeText('9150,000'));
  expect(result.current.value).toBe('9,150,000');
  // A render for something else (a save settling) must not place the caret again.
  rerender({ tick: 1 });
  // The caret stood at 2, after the typed 1; the comma added before it moves it to 3.
  expect(placed.filter((selection) => selection !== undefined)).toEqual([{ start: 3, end: 3 }]);
  expect(placed.at(-1)).toBeUndefined();
});
