import { readRenderInput, RENDER_LABEL_MAX_LENGTH } from '../renderInput';

const BASE = { price: { amount: 25_000, currency: 'MGA' }, ratio: '4:5', style: 'fashion' };

describe('the labels of a stored render input', () => {
  const longest = 'L'.repeat(RENDER_LABEL_MAX_LENGTH);
  const tooLong = 'L'.repeat(RENDER_LABEL_MAX_LENGTH + 1);
  // A label past the bound (a 25 MB one came from a restored file) makes the input unreadable.
  test.each<[string, Record<string, unknown>, boolean]>([
    ['the badge label of the app', { badge: { kind: 'available', label: 'DISPONIBLE' } }, true],
    ['a badge label at the bound', { badge: { kind: 'available', label: longest } }, true],
    ['a badge label past the bound', { badge: { kind: 'available', label: tooLong } }, false],
    ['a promotion label at the bound', { previousPrice: { amount: 30_000, currency: 'MGA' }, promoLabel: longest }, true],
    ['a promotion label past the bound', { previousPrice: { amount: 30_000, currency: 'MGA' }, promoLabel: tooLong }, false],
  ])('%s', (_, fields, readable) => {
    expect(readRenderInput({ ...BASE, ...fields })).toEqual(readable ? expect.objectContaining(fields) : null);
  });
});
