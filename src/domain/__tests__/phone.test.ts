/*
 * Checks how a typed phone number becomes one normal form, a plus sign followed by digits, and how
 * that form is recognised and shown again. parsePhone returns either the normal number or the
 * reason it was refused. isNormalPhone and formatPhoneLocal work on the normal form, not on what
 * was typed. PHONE_RANGES supplies the Malagasy prefixes for the round trip.
 */
import { formatPhoneLocal, isNormalPhone, parsePhone, PHONE_RANGES } from '..';
import type { PhoneRefusal } from '..';

describe('parsePhone', () => {
  // Spaces, dots, hyphens and parentheses are dropped. A Malagasy number may start with +261,
  // 00261, 261, the trunk 0 or directly with its prefix, and a trunk 0 left after the country code
  // is removed: "+261 (0)38…" gives +26138….
  test.each([
    ['034 12 345 67', '+261341234567'],
    ['0341234567', '+261341234567'],
    ['+261 34 12 345 67', '+261341234567'],
    ['+261341234567', '+261341234567'],
    ['261341234567', '+261341234567'],
    ['00261 34 12 345 67', '+261341234567'],
    ['034.12.345.67', '+261341234567'],
    ['034-12-345-67', '+261341234567'],
    ['  032 12 345 67 ', '+261321234567'],
    ['033\u00A012\u00A0345\u00A067', '+261331234567'],
    ['(037) 12 345 67', '+261371234567'],
    ['+261 (0)38 12 345 67', '+261381234567'],
    ['+261 039 12 345 67', '+261391234567'],
    ['34 12 345 67', '+261341234567'],
    ['020 22 123 45', '+261202212345'],
    ['+261 20 22 123 45', '+261202212345'],
    ['+33 6 12 34 56 78', '+33612345678'],
    ['0033 6 12 34 56 78', '+33612345678'],
    ['+1 (415) 555-0123', '+14155550123'],
    ['+44 20 7946 0958', '+442079460958'],
    ['+683 4002', '+6834002'],
  ])('%j is kept as %s', (typed, normal) => {
    expect(parsePhone(typed)).toEqual({ ok: true, phone: normal });
  });

  // A plus sign anywhere but at the start counts as a letter. "26134123456" is read as having a
  // country code and lacks one digit. Without an international prefix a number must be Malagasy,
  // so the French "06 12 34 56 78" is refused.
  test.each<[string, PhoneRefusal]>([
    ['', 'empty'],
    ['  - . ', 'empty'],
    ['034 12 345 6a', 'letters'],
    ['zero trois quatre', 'letters'],
    ['034 12 345 67 #', 'letters'],
    ['034+12345678', 'letters'],
    ['+', 'tooShort'],
    ['034 12 345', 'tooShort'],
    ['034123456', 'tooShort'],
    ['+261', 'tooShort'],
    ['+261 34 12 345 6', 'tooShort'],
    ['26134123456', 'tooShort'],
    ['034 12 345 678', 'tooLong'],
    ['+261 34 12 345 678', 'tooLong'],
    ['00261 34 12 345 67 8', 'tooLong'],
    ['035 12 345 67', 'notMalagasy'],
    ['031 12 345 67', 'notMalagasy'],
    ['021 22 123 45', 'notMalagasy'],
    ['06 12 34 56 78', 'notMalagasy'],
    ['+0 612 345 678', 'notMalagasy'],
    ['+33 6 12', 'tooShort'],
    ['+33 6 12 34 56 78 90 12 34', 'tooLong'],
    ['+33 6 12 34 56 7a', 'letters'],
  ])('%j is refused: %s', (typed, reason) => {
    expect(parsePhone(typed)).toEqual({ ok: false, reason });
  });

  test('every range of the table reads back in the local style', () => {
    for (const { prefix } of PHONE_RANGES) {
      const local = `0${prefix} 12 345 67`;
      const parsed = parsePhone(local);
      expect(parsed).toEqual({ ok: true, phone: `+261${prefix}1234567` });
      // The expectation above does not narrow the type, so this check is what lets the next line
      // read parsed.phone.
      if (!parsed.ok) continue;
      expect(formatPhoneLocal(parsed.phone)).toBe(local);
    }
  });
});

describe('the normal form', () => {
  test('a Malagasy E.164 number of the table, or another country\'s E.164 number, is one', () => {
    for (const value of ['+261341234567', '+33612345678', '+14155550123']) expect(isNormalPhone(value)).toBe(true);
    // Nothing is tidied up here: a leading or inner space, a missing plus or a value that is not a
    // string is enough for false. So are a prefix outside the table (35), a country code starting
    // with 0, and 16 digits, one more than E.164 allows.
    for (const value of ['0341234567', '+26134123456', '+2613412345678', '+261351234567', ' +261341234567', '+0612345678', '+3361234567890123', '+33 612345678', 261341234567, null]) {
      expect(isNormalPhone(value)).toBe(false);
    }
  });

  test('the local style is 3-2-3-2 digits with the trunk 0; any other text has none', () => {
    expect(formatPhoneLocal('+261341234567')).toBe('034 12 345 67');
    expect(formatPhoneLocal('+261202212345')).toBe('020 22 123 45');
    // Text already in the local style is not a normal number, so it gives null; it has to go
    // through parsePhone first.
    expect(formatPhoneLocal('034 12 345 67')).toBeNull();
    // Another country's grouping is not known here: its number is shown as kept.
    expect(formatPhoneLocal('+33612345678')).toBe('+33612345678');
  });
});
