/*
 * Checks that isPromo and isPromoPrice agree on the same amounts: only an earlier price strictly
 * above the current one makes a promotion.
 */
import { isPromo, isPromoPrice } from '..';
import type { PromoPrice } from '..';

const eur = (currentPrice: number, previousPrice?: number): PromoPrice =>
  previousPrice === undefined ? { currency: 'EUR', currentPrice } : { currency: 'EUR', currentPrice, previousPrice };

describe('isPromo and isPromoPrice', () => {
  test.each<[PromoPrice, boolean]>([
    [eur(95000, 110000), true],
    [eur(7, 8), true],
    [eur(100, 100), false],
    [eur(100, 90), false],
    [eur(100), false],
  ])('%j', (p, promo) => {
    expect(isPromo(p)).toBe(promo);
    // A missing earlier price is passed on as undefined, not as an amount of zero.
    const previous = p.previousPrice === undefined ? undefined : { amount: p.previousPrice, currency: p.currency };
    expect(isPromoPrice({ amount: p.currentPrice, currency: p.currency }, previous)).toBe(promo);
  });
});
