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

const MAX_AMOUNT_DIGITS = String(Number.MAX_SAFE_INTEGER);

/** Inserts `group` before every block of three digits counted from the right. */
function groupDigits(digits: string, group: string): string {
  const head = digits.length % 3 || 3;
  let out = digits.slice(0, head);
  for (let i = head; i < digits.length; i += 3) out += group + digits.slice(i, i + 3);
  return out;
}

export function formatPrice(price: Price, locale: Locale = 'fr'): string {
  const { amount, currency } = price;
  // Beyond 2^53 - 1 an amount is no longer exact and String() may switch to exponent notation.
  if (!Number.isInteger(amount) || amount < 0 || amount > Number.MAX_SAFE_INTEGER) {
    throw new RangeError(`Montant invalide : ${amount} (entier positif d'unités mineures attendu)`);
  }
  const { symbol } = CURRENCY_INFO[currency];
  const { group, decimal } = NUMBER_FORMATS[locale];
  const { whole, minor } = splitMinorUnits(amount, currency);
  let number = groupDigits(whole, group);
  if (minor !== '') number += decimal + minor;
  return locale === 'en' && currency !== 'MGA' ? symbol + number : number + NBSP + symbol;
}

/**
 * The whole and the minor digits of an amount in minor units; `minor` is empty when all its
 * digits are zero. Digits rather than division, so that no large amount is rounded on the way.
 */
export function splitMinorUnits(amount: number | bigint, currency: Currency): { whole: string; minor: string } {
  const { decimals } = CURRENCY_INFO[currency];
  const digits = amount.toString().padStart(decimals + 1, '0');
  const cut = digits.length - decimals;
  const minor = digits.slice(cut);
  return { whole: digits.slice(0, cut), minor: /[1-9]/.test(minor) ? minor : '' };
}

/**
 * An amount in minor units as plain editable text: "." before the decimals, only when there
 * are some, and no group separator. EUR 950 gives "9.50", 900 gives "9".
 */
export function plainAmountText(amount: number | bigint, currency: Currency): string {
  const { whole, minor } = splitMinorUnits(amount, currency);
  return minor === '' ? whole : `${whole}.${minor}`;
}

const TYPED_SPACES = /[ \u00A0\u202F]/g;
const EN_GROUPED = /^[0-9]{1,3}(?:,[0-9]{3})+(?:\.[0-9]*)?$/;
const PLAIN_NUMBER = /^([0-9]*)(?:([.,])([0-9]*))?$/;

/** Reads a typed price; null when the text is not a price in this currency. Never throws. */
export function normalizePriceInput(text: string, currency: Currency, locale: Locale = 'fr'): PriceInput | null {
  let compact = text.replace(TYPED_SPACES, '');
  if (compact === '') return { text: '' };
  if (locale === 'en' && EN_GROUPED.test(compact)) compact = compact.replace(/,/g, '');
  const match = PLAIN_NUMBER.exec(compact);
  if (match === null) return null;
  const [, rawInteger, separator, fraction = ''] = match;
  const { decimals } = CURRENCY_INFO[currency];
  if (separator !== undefined && decimals === 0) return null;
  if (fraction.length > decimals) return null;

  const integer = rawInteger.replace(/^0+/, '') || '0';
  // Compare digit strings: a double would silently round amounts past 2^53.
  const amountDigits = (integer + fraction.padEnd(decimals, '0')).replace(/^0+/, '') || '0';
  if (
    amountDigits.length > MAX_AMOUNT_DIGITS.length ||
    (amountDigits.length === MAX_AMOUNT_DIGITS.length && amountDigits > MAX_AMOUNT_DIGITS)
  ) {
    return null;
  }
  const format = NUMBER_FORMATS[locale];
  let shown = groupDigits(integer, format.group);
  if (separator !== undefined) shown += format.decimal + fraction;
  return { text: shown, price: { amount: Number(amountDigits), currency } };
}

/** Major units to minor units, nearest integer with halves upwards; no correction of float error. */
export function toMinorUnits(amount: number, currency: Currency): number {
  return Math.round(amount * 10 ** CURRENCY_INFO[currency].decimals);
}
