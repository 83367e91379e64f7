import type { Currency } from './money';

export interface PromoPrice {
  readonly currency: Currency;
  readonly currentPrice: number;
  readonly previousPrice?: number;
}
