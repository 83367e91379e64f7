/**
 * Phone numbers as sellers write them, kept in one normal form (E.164, "+261341234567") and shown
 * in the local style ("034 12 345 67") when Malagasy, as written in E.164 ("+33612345678") otherwise.
 *
 * Numbering plan of Madagascar (country code 261): every number has 9 digits after the country
 * code, written at home with the trunk prefix 0 in front (10 digits) and grouped 3-2-3-2. The
 * first two of the 9 digits tell the kind of line; the table below holds the ranges in use:
 * the mobile networks on 32 and 37 (Orange), 33 (Airtel), 34 and 38 (Telma), 39 (Blueline),
 * and the fixed lines on 20, followed by a two-digit area ("020 22 …" is Antananarivo).
 * A Malagasy number outside these ranges is refused rather than guessed at.
 *
 * Sellers abroad, and buyers' contacts, write numbers of other countries with their country code
 * ("+33 6 12 34 56 78", "0033 …", "+1 …"): those are kept as E.164 says, a country code that does
 * not start with 0 and at most 15 digits in all. Without a country code a number is read as Malagasy.
 */

export const PHONE_COUNTRY_CODE = '261';

/** Digits after the country code (or after the trunk 0). */
export const PHONE_NATIONAL_LENGTH = 9;

export type PhoneLineKind = 'mobile' | 'fixed';

export interface PhoneRange {
  /** The first digits after the country code. */
  readonly prefix: string;
  readonly kind: PhoneLineKind;
}

export const PHONE_RANGES: readonly PhoneRange[] = [
  { prefix: '32', kind: 'mobile' },
  { prefix: '33', kind: 'mobile' },
  { prefix: '34', kind: 'mobile' },
  { prefix: '37', kind: 'mobile' },
  { prefix: '38', kind: 'mobile' },
  { prefix: '39', kind: 'mobile' },
  { prefix: '20', kind: 'fixed' },
];

/** Why a typed number is refused. */
export type PhoneRefusal = 'empty' | 'letters' | 'tooShort' | 'tooLong' | 'notMalagasy';

export type PhoneParse =
  | { readonly ok: true; /** E.164: "+261" and the 9 digits. */ readonly phone: string }
  | { readonly ok: false; readonly reason: PhoneRefusal };

// What sellers put between digits: spaces (the no-break ones too), dots, dashes, slashes and the
// brackets of "+261 (0)34 …". Anything else that is not a digit (or a leading "+") is refused.
const SEPARATORS = /[\s.\-/()\u00A0\u202F\u2010-\u2015]/g;
const E164 = /^\+261(\d{9})$/;
/** Any country's number in the normal form: the shortest in use have 7 digits with the code, none more than 15. */
const E164_INTERNATIONAL = /^\+[1-9]\d{6,14}$/;
const INTERNATIONAL_MIN_DIGITS = 7;
const INTERNATIONAL_MAX_DIGITS = 15;

function rangeOf(national: string): PhoneRange | undefined {
  return PHONE_RANGES.find((range) => national.startsWith(range.prefix));
}

/** Whether the digits so far can still begin a number of the table. */
function couldBeMalagasy(national: string): boolean {
  return PHONE_RANGES.some((range) => range.prefix.startsWith(national) || national.startsWith(range.prefix));
}

/**
 * Reads a number in any of the forms sellers write: "034 12 345 67", "0341234567",
 * "+261 34 12 345 67", "261341234567", "00261 34 …", with spaces, dots or dashes, and the
 * habit "+261 034 …" of keeping the trunk 0 after the country code.
 */
export function parsePhone(text: string): PhoneParse {
  const compact = text.trim().replace(SEPARATORS, '');
  if (compact === '') return { ok: false, reason: 'empty' };
  const plus = compact.startsWith('+');
  const digits = plus ? compact.slice(1) : compact;
  if (digits === '') return { ok: false, reason: 'tooShort' };
  if (!/^\d+$/.test(digits)) return { ok: false, reason: 'letters' };

  let national: string;
  if (plus || digits.startsWith('00')) {
    const international = plus ? digits : digits.slice(2);
    if (!PHONE_COUNTRY_CODE.startsWith(international.slice(0, 3))) return parseInternational(international);
    if (international.length <= PHONE_COUNTRY_CODE.length) return { ok: false, reason: 'tooShort' };
    national = international.slice(PHONE_COUNTRY_CODE.length);
  } else if (digits.startsWith(PHONE_COUNTRY_CODE) && digits.length > PHONE_NATIONAL_LENGTH + 1) {
    // Eleven digits or more that start with 261 can only be the country code written without "+".
    national = digits.slice(PHONE_COUNTRY_CODE.length);
  } else {
    national = digits;
  }
  // The trunk 0: written at home, and often kept after the country code.
  if (national.startsWith('0')) national = national.slice(1);

  if (national !== '' && !couldBeMalagasy(national)) return { ok: false, reason: 'notMalagasy' };
  if (national.length < PHONE_NATIONAL_LENGTH) return { ok: false, reason: 'tooShort' };
  if (national.length > PHONE_NATIONAL_LENGTH) return { ok: false, reason: 'tooLong' };
  return { ok: true, phone: `+${PHONE_COUNTRY_CODE}${national}` };
}

/** The digits after "+" or "00" of a country other than Madagascar. */
function parseInternational(digits: string): PhoneParse {
  // No country code starts with 0: "+0…" is a slip, not a number.
  if (digits.startsWith('0')) return { ok: false, reason: 'notMalagasy' };
  if (digits.length < INTERNATIONAL_MIN_DIGITS) return { ok: false, reason: 'tooShort' };
  if (digits.length > INTERNATIONAL_MAX_DIGITS) return { ok: false, reason: 'tooLong' };
  return { ok: true, phone: `+${digits}` };
}

function isMalagasyPhone(value: string): boolean {
  const match = E164.exec(value);
  return match !== null && rangeOf(match[1]) !== undefined;
}

/** Whether a value is a number in the normal form of `parsePhone`. */
export function isNormalPhone(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  if (value.startsWith(`+${PHONE_COUNTRY_CODE}`)) return isMalagasyPhone(value);
  return E164_INTERNATIONAL.test(value);
}

/**
 * How a number in the normal form is shown: "034 12 345 67" for a Malagasy one, E.164 itself for
 * any other country (whose grouping the app does not know); null for any other text.
 */
export function formatPhoneLocal(phone: string): string | null {
  if (!isNormalPhone(phone)) return null;
  if (!isMalagasyPhone(phone)) return phone;
  const n = `0${phone.slice(1 + PHONE_COUNTRY_CODE.length)}`;
  return `${n.slice(0, 3)} ${n.slice(3, 5)} ${n.slice(5, 8)} ${n.slice(8)}`;
}
