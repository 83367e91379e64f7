import type { Currency, Price } from './money';

export interface PromoPrice {
  readonly currency: Currency;
  readonly currentPrice: number;
  readonly previousPrice?: number;
}

export function isPromo(p: PromoPrice): boolean {
  return p.previousPrice !== undefined && p.previousPrice > p.currentPrice;
}

/** Whether an earlier price makes a promotion of `price`: given, and above it. */
export function isPromoPrice(price: Price, previousPrice: Price | undefined): boolean {
  return previousPrice !== undefined && isPromo({ currency: price.currency, currentPrice: price.amount, previousPrice: previousPrice.amount });
}

export function applyPromo(p: PromoPrice, newPrice: number): PromoPrice {
  if (!Number.isInteger(newPrice) || newPrice <= 0) {
    throw new RangeError(`Prix promotionnel invalide : ${newPrice}`);
  }
  if (newPrice >= p.currentPrice) throw new RangeError('Une promo doit baisser le prix courant');
  // A further cut keeps the price from before the first one.
  return { currency: p.currency, currentPrice: newPrice, previousPrice: p.previousPrice ?? p.currentPrice };
}

export function endPromo(p: PromoPrice): PromoPrice {
  if (p.previousPrice === undefined) return { ...p };
  return { currency: p.currency, currentPrice: p.previousPrice };
}

export function discountPercent(p: PromoPrice): number {
  const { currentPrice, previousPrice } = p;
  if (previousPrice === undefined || !isPromo(p)) return 0;
  return Math.round((1 - currentPrice / previousPrice) * 100);
}
