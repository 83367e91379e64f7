export const CURRENCIES = ['MGA', 'EUR', 'USD'] as const;
export type Currency = (typeof CURRENCIES)[number];

export const DEFAULT_CURRENCY: Currency = 'MGA';

export interface CurrencyInfo {
  readonly symbol: string;
  readonly decimals: number;
}

export const CURRENCY_INFO: Readonly<Record<Currency, CurrencyInfo>> = {
  MGA: { symbol: 'Ar', decimals: 0 },
  EUR: { symbol: '€', decimals: 2 },
  USD: { symbol: '$', decimals: 2 },
};

export const LOCALES = ['fr', 'mg', 'en'] as const;
export type Locale = (typeof LOCALES)[number];

export interface NumberFormat {
  readonly group: string;
  readonly decimal: string;
}

const NBSP = '\u00A0';

export const NUMBER_FORMATS: Readonly<Record<Locale, NumberFormat>> = {
  fr: { group: NBSP, decimal: ',' },
  mg: { group: NBSP, decimal: ',' },
  en: { group: ',', decimal: '.' },
};

/** Amount in minor units, 0 to Number.MAX_SAFE_INTEGER. */
export interface Price {
  readonly amount: number;
  readonly currency: Currency;
}

export interface PriceInput {
  /** The typed text rewritten in the locale's format. */
  readonly text: string;
  /** Absent only when nothing was typed. */
  readonly price?: Price;
}
