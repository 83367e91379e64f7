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
const EN_DIGITS_AND_COMMAS = /^[0-9,]*(?:\.[0-9]*)?$/;
const PLAIN_NUMBER = /^([0-9]*)(?:([.,])([0-9]*))?$/;

const commaCount = (text: string) => text.split(',').length - 1;

/**
 * An English entry with its commas read. The field itself writes decimals with a dot and groups
 * with commas, so every comma it showed before the edit is a group separator wherever the edit
 * left it, and so is every comma beside a dot. Only a comma the seller adds can be a decimal
 * comma, and only when it is the last one and at most the currency's decimals follow it:
 * "12,34" is 12.34 dollars, "9,5000" is 95 000.
 */
function readEnglishCommas(compact: string, decimals: number, shownBefore: string): string {
  if (!compact.includes(',') || !EN_DIGITS_AND_COMMAS.test(compact)) return compact;
  const last = compact.lastIndexOf(',');
  const added = commaCount(compact) > commaCount(shownBefore);
  if (!compact.includes('.') && added && compact.length - last - 1 <= decimals) {
    return `${compact.slice(0, last).replace(/,/g, '')}.${compact.slice(last + 1)}`;
  }
  return compact.replace(/,/g, '');
}

/**
 * Reads a typed price; null when the text is not a price in this currency. Never throws.
 * `shownBefore` is what the field showed before this edit (its own rewriting of the last entry,
 * empty for a paste into an empty field), which tells the group separators it put there from a
 * decimal separator the seller types.
 */
export function normalizePriceInput(text: string, currency: Currency, locale: Locale = 'fr', shownBefore = ''): PriceInput | null {
  let compact = text.replace(TYPED_SPACES, '');
  if (compact === '') return { text: '' };
  if (locale === 'en') compact = readEnglishCommas(compact, CURRENCY_INFO[currency].decimals, shownBefore.replace(TYPED_SPACES, ''));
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

/**
 * Where the caret goes once a typed entry is rewritten: after as many digits as stood before it
 * in the typed text, so that separators the rewrite adds or drops never move it off the digit
 * being typed.
 */
export function caretAfterRewrite(typed: string, caret: number, rewritten: string): number {
  let digits = 0;
  for (let i = 0; i < Math.min(caret, typed.length); i += 1) if (typed[i] >= '0' && typed[i] <= '9') digits += 1;
  if (digits === 0) return 0;
  for (let i = 0; i < rewritten.length; i += 1) {
    if (rewritten[i] >= '0' && rewritten[i] <= '9') digits -= 1;
    if (digits === 0) {
      // A decimal separator typed right after the digit stays before the caret.
      const next = rewritten[i + 1];
      const typedNext = typed[caret - 1];
      return next !== undefined && (next === '.' || next === ',') && (typedNext === '.' || typedNext === ',') ? i + 2 : i + 1;
    }
  }
  return rewritten.length;
}
