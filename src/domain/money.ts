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

/** The largest amount a price may hold, in minor units: beyond it a number is no longer exact. */
export const MAX_AMOUNT = Number.MAX_SAFE_INTEGER;

/** Why an entry is not a price: each has its own message. */
export type PriceRefusal =
  /** No number, several numbers, or a sign. */
  | 'notNumber'
  /** Digits of a script the field cannot read. */
  | 'digits'
  /** More decimals than the currency has (any decimal for the ariary). */
  | 'decimals'
  /** Beyond `MAX_AMOUNT`. */
  | 'tooLarge';

export type PriceReading = { readonly ok: true; readonly input: PriceInput } | { readonly ok: false; readonly refusal: PriceRefusal };

// The zero of each run of ten decimal digits the field reads as 0-9 (Arabic-Indic, Persian,
// the Indic scripts, Thai, Lao, Tibetan, Myanmar, Khmer, Mongolian, full-width).
const DIGIT_ZEROS = [
  0x0660, 0x06f0, 0x07c0, 0x0966, 0x09e6, 0x0a66, 0x0ae6, 0x0b66, 0x0be6, 0x0c66, 0x0ce6, 0x0d66, 0x0de6, 0x0e50, 0x0ed0,
  0x0f20, 0x1040, 0x1090, 0x17e0, 0x1810, 0xff10,
];
const SEPARATORS: Readonly<Record<string, string>> = {
  '\u066B': '.', // Arabic decimal separator
  '\u066C': ' ', // Arabic thousands separator
  '\uFF0C': ',',
  '\uFF0E': '.',
  '\u2009': ' ',
  '\u2007': ' ',
};
const OTHER_DIGIT = (() => {
  try {
    return new RegExp('\\p{Nd}', 'u');
  } catch {
    return /[^\s\S]/; // an engine without Unicode classes: unknown digits read as letters
  }
})();

/** The text with every digit it can read as 0-9 and its separators as the field's; null when other digits remain. */
function asciiDigits(text: string): string | null {
  let out = '';
  for (const char of text) {
    const code = char.codePointAt(0)!;
    const zero = DIGIT_ZEROS.find((z) => code >= z && code <= z + 9);
    if (zero !== undefined) out += String(code - zero);
    else if (SEPARATORS[char] !== undefined) out += SEPARATORS[char];
    else if (!(char >= '0' && char <= '9') && OTHER_DIGIT.test(char)) return null;
    else out += char;
  }
  return out;
}

// A number inside pasted words ("Prix : 25 000 Ar"): digits with their separators.
const NUMBER_RUN = /[.,]?[0-9][0-9.,]*/g;
const NUMBER_CHARS = /^[0-9.,]*$/;
const SIGN_BEFORE = /[-\u2212]$/;

/** The one number in the text; null when there are none or several, or a sign before it. */
function numberIn(compact: string): string | null {
  // A lone separator is the start of a decimal ("." becomes "0,").
  if (compact === '.' || compact === ',') return compact;
  const runs = [...compact.matchAll(NUMBER_RUN)];
  if (runs.length !== 1) return null;
  const [run] = runs;
  if (SIGN_BEFORE.test(compact.slice(0, run.index))) return null;
  return run[0];
}

/** Where `after` differs from `before`: the span of `after` an edit (a key, a paste) put there. */
function insertedSpan(before: string, after: string): { start: number; end: number } {
  const most = Math.min(before.length, after.length);
  let prefix = 0;
  while (prefix < most && before[prefix] === after[prefix]) prefix += 1;
  let suffix = 0;
  while (suffix < most - prefix && before[before.length - 1 - suffix] === after[after.length - 1 - suffix]) suffix += 1;
  return { start: prefix, end: after.length - suffix };
}

/**
 * An English entry with its commas read. The field itself writes decimals with a dot and groups
 * with commas, so a comma it showed before the edit and left in place is a group separator, and
 * so is every comma beside a dot. Only a comma the edit put there (a key or a paste, read alike)
 * can be a decimal comma, and only when it is the last one and at most the currency's decimals
 * follow it: "12,34" is 12.34 dollars, "9,5000" is 95 000.
 */
function readEnglishCommas(compact: string, decimals: number, shownBefore: string): string {
  if (!compact.includes(',') || !EN_DIGITS_AND_COMMAS.test(compact)) return compact;
  const last = compact.lastIndexOf(',');
  const { start, end } = insertedSpan(shownBefore, compact);
  const added = last >= start && last < end;
  if (!compact.includes('.') && added && compact.length - last - 1 <= decimals) {
    return `${compact.slice(0, last).replace(/,/g, '')}.${compact.slice(last + 1)}`;
  }
  return compact.replace(/,/g, '');
}

/**
 * Reads a typed or pasted price, or says why it is none. Never throws. A paste is read as the
 * same keys typed would be: other digit scripts become 0-9, and the one number among words
 * ("Prix : 25 000 Ar") is the price. `shownBefore` is what the field showed before this edit
 * (its own rewriting of the last entry, empty for a paste into an empty field), which tells the
 * group separators it put there from a decimal separator the seller adds.
 */
export function readPriceInput(text: string, currency: Currency, locale: Locale = 'fr', shownBefore = ''): PriceReading {
  const converted = asciiDigits(text);
  if (converted === null) return { ok: false, refusal: 'digits' };
  const spaced = converted.replace(TYPED_SPACES, '');
  if (spaced === '') return { ok: true, input: { text: '' } };
  const before = shownBefore.replace(TYPED_SPACES, '');
  const { start, end } = insertedSpan(before, spaced);
  // Words around the number come with a paste; a letter typed on its own is a slip, refused.
  if (!NUMBER_CHARS.test(spaced) && end - start <= 1) return { ok: false, refusal: 'notNumber' };
  let compact = numberIn(spaced);
  if (compact === null) return { ok: false, refusal: 'notNumber' };
  const { decimals } = CURRENCY_INFO[currency];
  if (locale === 'en') compact = readEnglishCommas(compact, decimals, before);
  const match = PLAIN_NUMBER.exec(compact);
  if (match === null) return { ok: false, refusal: 'notNumber' };
  const [, rawInteger, separator, fraction = ''] = match;
  if ((separator !== undefined && decimals === 0) || fraction.length > decimals) return { ok: false, refusal: 'decimals' };

  const integer = rawInteger.replace(/^0+/, '') || '0';
  // Compare digit strings: a double would silently round amounts past 2^53.
  const amountDigits = (integer + fraction.padEnd(decimals, '0')).replace(/^0+/, '') || '0';
  if (
    amountDigits.length > MAX_AMOUNT_DIGITS.length ||
    (amountDigits.length === MAX_AMOUNT_DIGITS.length && amountDigits > MAX_AMOUNT_DIGITS)
  ) {
    return { ok: false, refusal: 'tooLarge' };
  }
  const format = NUMBER_FORMATS[locale];
  let shown = groupDigits(integer, format.group);
  if (separator !== undefined) shown += format.decimal + fraction;
  return { ok: true, input: { text: shown, price: { amount: Number(amountDigits), currency } } };
}

/** `readPriceInput` without the reason: null when the text is not a price in this currency. */
export function normalizePriceInput(text: string, currency: Currency, locale: Locale = 'fr', shownBefore = ''): PriceInput | null {
  const reading = readPriceInput(text, currency, locale, shownBefore);
  return reading.ok ? reading.input : null;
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
