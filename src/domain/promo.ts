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
