import { applyPromo, discountPercent, endPromo, isPromo } from '..';
import type { PromoPrice } from '..';

const eur = (currentPrice: number, previousPrice?: number): PromoPrice =>
  previousPrice === undefined ? { currency: 'EUR', currentPrice } : { currency: 'EUR', currentPrice, previousPrice };

describe('applyPromo', () => {
  test('a second cut keeps the price from before the first one', () => {
    const start = eur(5000);
    const first = applyPromo(start, 4000);
    expect(first).toEqual(eur(4000, 5000));
    expect(applyPromo(first, 3000)).toEqual(eur(3000, 5000));
    expect(start).toEqual(eur(5000));
  });

  test('keeps a previous price that is not above the current one', () => {
    const result = applyPromo(eur(5000, 1000), 3000);
    expect(result).toEqual(eur(3000, 1000));
    expect(isPromo(result)).toBe(false);
  });

  test.each([0, -1, 12.5, Number.NaN])('refuses the new price %d', (price) => {
    expect(() => applyPromo(eur(5000), price)).toThrow(new RangeError(`Prix promotionnel invalide : ${price}`));
  });

  test.each<[PromoPrice, number]>([
    [eur(4000), 4000],
    [eur(4000), 4500],
    [eur(4000, 5000), 4500],
  ])('refuses a cut that does not lower the current price (%j to %d)', (p, price) => {
    expect(() => applyPromo(p, price)).toThrow(new RangeError('Une promo doit baisser le prix courant'));
  });
});

describe('endPromo', () => {
  test('goes back to the earlier price', () => {
    expect(endPromo({ currency: 'MGA', currentPrice: 95000, previousPrice: 110000 })).toEqual({
      currency: 'MGA',
      currentPrice: 110000,
    });
  });

  test('copies a record without promotion', () => {
    const p = eur(5000);
    const ended = endPromo(p);
    expect(ended).toEqual(p);
    expect(ended).not.toBe(p);
  });
});

describe('isPromo and discountPercent', () => {
  test.each<[PromoPrice, boolean, number]>([
    [eur(95000, 110000), true, 14],
    [eur(50, 100), true, 50],
    [eur(7, 8), true, 13],
    [eur(100, 100), false, 0],
    [eur(100, 90), false, 0],
    [eur(100), false, 0],
  ])('%j', (p, promo, percent) => {
    expect(isPromo(p)).toBe(promo);
    expect(discountPercent(p)).toBe(percent);
  });
});
