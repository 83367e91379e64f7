/*
 * Checks both directions between a price and its text. formatPrice writes an integer amount of
 * minor units in a locale, while readPriceInput and normalizePriceInput read what a seller types
 * or pastes. normalizePriceInput returns the text to show next to the price, and that text goes
 * back in as the fourth argument on the following edit, which lets the reader tell its own
 * grouping commas from the seller's. readPriceInput names the reason for a refusal where
 * normalizePriceInput gives null. The seeded test at the end joins the two directions.
 */
import { caretAfterRewrite, CURRENCIES, CURRENCY_INFO, formatPrice, LOCALES, normalizePriceInput, readPriceInput } from '..';
import type { Currency, Locale, PriceRefusal } from '..';
import { nb, pick, SEEDS, seededRandom } from './seeded';

describe('formatPrice', () => {
  // Amounts count minor units: the ariary has no decimals here, the euro and the dollar have two,
  // so 1200 is 12 € and 1205 is 12,05 €. Decimals are dropped when they are zero and written in
  // full otherwise. The last row is the largest integer a number holds exactly, and must print
  // without losing a digit.
  test.each<[number, Currency, string, string]>([
    [95000, 'MGA', '95 000 Ar', '95,000 Ar'],
    [110000, 'MGA', '110 000 Ar', '110,000 Ar'],
    [1200, 'EUR', '12 €', '€12'],
    [1205, 'EUR', '12,05 €', '€12.05'],
    [1250, 'USD', '12,50 $', '$12.50'],
    [123456789, 'USD', '1 234 567,89 $', '$1,234,567.89'],
    [0, 'MGA', '0 Ar', '0 Ar'],
    [0, 'EUR', '0 €', '€0'],
    [5, 'EUR', '0,05 €', '€0.05'],
    [100, 'USD', '1 $', '$1'],
    [999, 'MGA', '999 Ar', '999 Ar'],
    [9007199254740991, 'EUR', '90 071 992 547 409,91 €', '€90,071,992,547,409.91'],
  ])('%d %s', (amount, currency, french, english) => {
    expect(formatPrice({ amount, currency }, 'fr')).toBe(nb(french));
    // Malagasy uses the French way of writing a price, so one expected text serves both locales.
    expect(formatPrice({ amount, currency }, 'mg')).toBe(nb(french));
    expect(formatPrice({ amount, currency }, 'en')).toBe(nb(english));
  });

  test('defaults to French', () => {
    expect(formatPrice({ amount: 1234, currency: 'MGA' })).toBe(nb('1 234 Ar'));
  });

  // 2 ** 53 is the first integer beyond the exact range, so it is refused like a negative, a
  // fraction or NaN.
  test.each([-1, 12.5, Number.NaN, 2 ** 53])('refuses the amount %d', (amount) => {
    expect(() => formatPrice({ amount, currency: 'EUR' })).toThrow(
      new RangeError(`Montant invalide : ${amount} (entier positif d'unités mineures attendu)`),
    );
  });
});

describe('normalizePriceInput', () => {
  // The shown text keeps what a seller may still be typing: "12," stays "12," although its price
  // is already 1200, and "7,50" keeps its last zero. In English a comma is ambiguous without an
  // earlier text: followed by two digits it is decimal ("12,34" is 1234 cents), followed by three
  // it groups ("1,234" is 123400 cents). In French a comma or a point is decimal, and spaces
  // group.
  test.each<[string, Currency, Locale, string, number]>([
    ['1234', 'MGA', 'fr', '1 234', 1234],
    ['0012', 'MGA', 'fr', '12', 12],
    ['000', 'MGA', 'fr', '0', 0],
    ['007,50', 'EUR', 'fr', '7,50', 750],
    ['0,05', 'EUR', 'fr', '0,05', 5],
    ['12.5', 'EUR', 'fr', '12,5', 1250],
    ['12,', 'EUR', 'fr', '12,', 1200],
    [',5', 'EUR', 'fr', '0,5', 50],
    ['.', 'EUR', 'fr', '0,', 0],
    ['1 234 567,8', 'EUR', 'fr', '1 234 567,8', 123456780],
    ['1\u00A0234\u202F567,8', 'EUR', 'fr', '1 234 567,8', 123456780],
    ['1\u202F234 567\u00A0,8', 'EUR', 'mg', '1 234 567,8', 123456780],
    ['1,234', 'MGA', 'en', '1,234', 1234],
    ['1234567', 'MGA', 'en', '1,234,567', 1234567],
    ['1,234', 'USD', 'en', '1,234', 123400],
    ['1,234.5', 'USD', 'en', '1,234.5', 123450],
    ['1,000,000', 'USD', 'en', '1,000,000', 100000000],
    ['12,34', 'USD', 'en', '12.34', 1234],
    ['12.', 'USD', 'en', '12.', 1200],
    // More digits after a comma than the currency has decimals: the comma groups.
    ['1,2345', 'MGA', 'en', '12,345', 12345],
    ['1,2345', 'EUR', 'en', '12,345', 1234500],
    ['9,5000', 'USD', 'en', '95,000', 9500000],
    ['9007199254740991', 'MGA', 'fr', '9 007 199 254 740 991', 9007199254740991],
    ['90071992547409.91', 'EUR', 'fr', '90 071 992 547 409,91', 9007199254740991],
    ['000000000000000009007199254740991', 'MGA', 'fr', '9 007 199 254 740 991', 9007199254740991],
  ])('%j in %s/%s shows %j', (typed, currency, locale, shown, amount) => {
    expect(normalizePriceInput(typed, currency, locale)).toEqual({
      text: nb(shown),
      price: { amount, currency },
    });
  });

  // In French "1,234" has a decimal comma, which the ariary cannot take; even the bare separator
  // of "12," is refused there. The limit applies to minor units, so 90071992547409.92 euros is one
  // cent too many. A tab does not count as a grouping space.
  test.each<[string, Currency, Locale]>([
    ['12,345', 'EUR', 'fr'],
    ['12,', 'MGA', 'fr'],
    ['12.0', 'MGA', 'fr'],
    ['1,234', 'MGA', 'fr'],
    ['1,234,567.891', 'USD', 'en'],
    ['-5', 'EUR', 'fr'],
    ['abc', 'EUR', 'fr'],
    ['1.2.3', 'EUR', 'fr'],
    ['1\t2', 'EUR', 'fr'],
    ['9007199254740992', 'MGA', 'fr'],
    ['90071992547409.92', 'EUR', 'fr'],
    ['99999999999999999999', 'MGA', 'fr'],
  ])('%j in %s/%s is no price', (typed, currency, locale) => {
    expect(normalizePriceInput(typed, currency, locale)).toBeNull();
  });

  describe('a paste is read like typing', () => {
    // Words and currency signs around a single number are dropped. Digits of the listed scripts
    // become 0-9, and their own separators keep their role: U+066B is a decimal sign and U+066C
    // groups.
    test.each<[string, Currency, Locale, string, number]>([
      ['Prix : 25 000 Ar', 'MGA', 'fr', '25 000', 25000],
      ['25 000 Ar', 'MGA', 'fr', '25 000', 25000],
      ['5 €', 'EUR', 'fr', '5', 500],
      ['€12.50', 'EUR', 'en', '12.50', 1250],
      ['Price: $1,250.00 (shipping included)', 'USD', 'en', '1,250.00', 125000],
      ['12\u2009500', 'MGA', 'fr', '12 500', 12500],
      // Other digit scripts are read as 0-9, with their own separators.
      ['\u0661\u0662\u0663\u0664', 'MGA', 'fr', '1 234', 1234],
      ['\u06f1\u06f2\u06f3', 'MGA', 'fr', '123', 123],
      ['\u0967\u0968\u0969', 'MGA', 'en', '123', 123],
      ['\uff11\uff12\uff13\uff14\uff15', 'MGA', 'fr', '12 345', 12345],
      ['\u0661\u0662\u066b\u0665', 'EUR', 'fr', '12,5', 1250],
      ['\u0661\u066c\u0662\u0665\u0660', 'MGA', 'en', '1,250', 1250],
      ['\uff11\uff12\uff0c\uff15', 'EUR', 'fr', '12,5', 1250],
    ])('%j in %s/%s shows %j', (pasted, currency, locale, shown, amount) => {
      expect(normalizePriceInput(pasted, currency, locale)).toEqual({ text: nb(shown), price: { amount, currency } });
    });

    // None of the earlier texts explains this comma as one the field wrote: even "1,234" was
    // replaced as a whole. It is therefore the seller's, and decimal.
    test.each<[string, string]>([
      // over the whole of what the field showed
      ['1,234', '12,5'],
      ['950', '12,5'],
      // and into an empty field
      ['', '12,5'],
    ])('"12,5" pasted over %j in English is 12.5 dollars, as typed', (shownBefore, pasted) => {
      expect(normalizePriceInput(pasted, 'USD', 'en', shownBefore)).toEqual({ text: '12.5', price: { amount: 1250, currency: 'USD' } });
    });

    test('a letter typed on its own is refused, while the same letters pasted with the number are dropped', () => {
      // Against the "12 000" shown before, one extra letter is a keystroke, and refusing it keeps
      // the field as it was. " Ar" adds several characters at once and is read as a paste.
      expect(readPriceInput('12 000a', 'MGA', 'fr', '12 000')).toEqual({ ok: false, refusal: 'notNumber' });
      expect(readPriceInput('a12 000', 'MGA', 'fr', '12 000')).toEqual({ ok: false, refusal: 'notNumber' });
      expect(normalizePriceInput('12 000 Ar', 'MGA', 'fr', '12 000')?.price?.amount).toBe(12000);
      expect(normalizePriceInput('Prix : 25 000 Ar', 'MGA', 'fr', '12 000')?.price?.amount).toBe(25000);
    });

    test('commas the field wrote and the edit left in place still group', () => {
      // Deleting the 4 of "1,234" leaves "1,23". On its own that would be 1.23 dollars, but the
      // comma was already in the field, so it groups and the result is 123 dollars.
      expect(normalizePriceInput('1,23', 'USD', 'en', '1,234')).toEqual({ text: '123', price: { amount: 12300, currency: 'USD' } });
      expect(normalizePriceInput('1,2345', 'USD', 'en', '1,234')?.text).toBe('12,345');
    });
  });

  // Two separate numbers, as in "2 sacs à 25 000", are refused rather than guessed at. A minus
  // sign counts even as U+2212 with a space after it, so that dropping the words around a number
  // cannot turn -5 into 5.
  test.each<[string, Currency, Locale, PriceRefusal]>([
    ['abc', 'EUR', 'fr', 'notNumber'],
    ['Ar', 'MGA', 'fr', 'notNumber'],
    ['2 sacs à 25 000', 'MGA', 'fr', 'notNumber'],
    ['-5', 'EUR', 'fr', 'notNumber'],
    ['Prix : \u2212 5 €', 'EUR', 'fr', 'notNumber'],
    ['1.2.3', 'EUR', 'fr', 'notNumber'],
    // Balinese and Osmanya digits: not read, and said so rather than dropped.
    ['12\u1b51', 'MGA', 'fr', 'digits'],
    ['\u{104a1}\u{104a2}', 'MGA', 'fr', 'digits'],
    ['12,5', 'MGA', 'fr', 'decimals'],
    ['12,345', 'EUR', 'fr', 'decimals'],
    ['9007199254740992', 'MGA', 'fr', 'tooLarge'],
    ['90071992547409.92', 'EUR', 'fr', 'tooLarge'],
    ['Prix : 99 999 999 999 999 999 Ar', 'MGA', 'fr', 'tooLarge'],
  ])('%j in %s/%s is refused as %s', (text, currency, locale, refusal) => {
    expect(readPriceInput(text, currency, locale)).toEqual({ ok: false, refusal });
  });

  test.each<[string, Locale]>([
    ['', 'fr'],
    ['   ', 'en'],
    ['\u00A0\u202F ', 'mg'],
  ])('%j is an empty entry', (typed, locale) => {
    // An empty entry is accepted, not refused: the result is an object with empty text and no
    // price, while a refusal is null.
    expect(normalizePriceInput(typed, 'EUR', locale)).toEqual({ text: '' });
  });

  describe('typed key by key in English, where the field groups the digits itself', () => {
    /** Each step: the text the field shows, with the seller's edit applied. */
    function typeInto(edits: readonly ((shown: string) => string)[], currency: Currency) {
      let shown = '';
      for (const edit of edits) {
        // The shown text is passed twice, once with the edit applied and once as it stood, which
        // is how the field calls it on each keystroke.
        const read = normalizePriceInput(edit(shown), currency, 'en', shown);
        expect(read).not.toBeNull();
        shown = read!.text;
      }
      // Reads the final text once more with no edit, so the text the field settled on must also
      // give the right price by itself.
      return normalizePriceInput(shown, currency, 'en', shown);
    }
    const key = (k: string) => (shown: string) => shown + k;
    const backspace = (shown: string) => shown.slice(0, -1);

    test.each(CURRENCIES)('950000 typed one key at a time in %s', (currency) => {
      const read = typeInto([...'950000'].map(key), currency);
      // The expected amount is scaled by the currency's decimals: 950000 in ariary, 95000000 cents
      // in euros or dollars.
      expect(read).toEqual({ text: '950,000', price: { amount: 950000 * 10 ** CURRENCY_INFO[currency].decimals, currency } });
    });

    // Backspace turns "95,000" into "95,00", which looks like 95 dollars with two decimals. The
    // earlier text shows that the comma was a grouping one, so the field regroups to "9,500".
    test.each(CURRENCIES)('deleting the last digit of 95,000 in %s gives 9,500', (currency) => {
      const read = typeInto([...'95000'].map(key).concat(backspace), currency);
      expect(read?.text).toBe('9,500');
      expect(read?.price?.amount).toBe(9500 * 10 ** CURRENCY_INFO[currency].decimals);
    });

    test('a comma the seller types before two digits is still a decimal comma in dollars', () => {
      expect(normalizePriceInput('12,34', 'USD', 'en', '12')).toEqual({ text: '12.34', price: { amount: 1234, currency: 'USD' } });
      expect(typeInto([...'12,34'].map(key), 'USD')).toEqual({ text: '12.34', price: { amount: 1234, currency: 'USD' } });
      // Both kinds of comma meet here: the field writes the first one after four digits, the
      // seller types the second as a decimal sign.
      expect(typeInto([...'1234,5'].map(key), 'USD')).toEqual({ text: '1,234.5', price: { amount: 123450, currency: 'USD' } });
    });
  });

  // The caret keeps the same digits on its left, whatever happens to the commas. In "1,2340" at 3
  // it follows two digits, so in "12,340" it goes to 2. After a decimal point, as in "12.", it
  // stays behind the point.
  test.each<[string, number, string, number]>([
    // typed, caret in it, rewritten, caret after the rewrite
    ['95000', 5, '95,000', 6],
    ['9,5000', 6, '95,000', 6],
    ['91,500', 2, '91,500', 2],
    ['1234', 1, '1,234', 1],
    ['1,2340', 3, '12,340', 2],
    ['12.', 3, '12.', 3],
    ['', 0, '', 0],
  ])('the caret in %j at %i goes to %j at %i', (typed, caret, rewritten, expected) => {
    expect(caretAfterRewrite(typed, caret, rewritten)).toBe(expected);
  });

  test('defaults to French', () => {
    expect(normalizePriceInput('1234.5', 'EUR')).toEqual({ text: nb('1 234,5'), price: { amount: 123450, currency: 'EUR' } });
  });

  test.each(SEEDS)('reads back what formatPrice writes (seed %i)', (seed) => {
    const random = seededRandom(seed);
    // Draws the length first, from 1 to 16 digits, so that short prices come up as well as very
    // long ones. Sixteen digits can exceed the largest safe integer, hence the cap on the next
    // line.
    const digits = 1 + Math.floor(random() * 16);
    const amount = Math.min(Math.floor(random() * 10 ** digits), Number.MAX_SAFE_INTEGER);
    const currency = pick(random, CURRENCIES);
    const locale = pick(random, LOCALES);
    const shown = formatPrice({ amount, currency }, locale);
    const { symbol } = CURRENCY_INFO[currency];
    // The symbol's place depends on currency and locale together: "€12" but "95,000 Ar", both in
    // English. So the text itself is asked. A symbol at the end takes one separating space with
    // it, which is the extra 1.
    const number = shown.startsWith(symbol) ? shown.slice(symbol.length) : shown.slice(0, -symbol.length - 1);
    expect(normalizePriceInput(number, currency, locale)).toEqual({ text: number, price: { amount, currency } });
  });
});
