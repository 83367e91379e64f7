/*
 * Checks how a seller's typed shop name and phone number are cleaned, refused or stored, and how
 * the stored pair becomes a contact line. The details parser handles both fields together: blank
 * input becomes null, and each failing field carries its own reason. Emoji are refused there but
 * not by the name parser, which still reads names that already hold them. The stored number is in
 * international form and turns back to local style for display.
 */
import { contactFor, contactLine, NO_SHOP, parseShopDetails, parseShopName, SHOP_NAME_MAX_LENGTH } from '..';

describe('shop name', () => {
  // Outer spaces are trimmed and an inner run of whitespace, line breaks included, shrinks to one
  // space. A blank name is a success with null, not an error.
  test.each([
    ['  Boutique Lova  ', 'Boutique Lova'],
    ['Boutique\n  Lova', 'Boutique Lova'],
    ['', null],
    ['   ', null],
    ['L'.repeat(40), 'L'.repeat(40)],
    // Counted in UTF-16 units: 20 emoji of two units each fill the 40.
    ['\u{1F457}'.repeat(20), '\u{1F457}'.repeat(20)],
  ])('%j is kept as %j', (typed, name) => {
    expect(parseShopName(typed)).toEqual({ ok: true, name });
  });

  // The length is taken after trimming: the padded row still holds 41 letters. The last row is 20
  // × 2 + 1 = 41 units.
  test.each(['L'.repeat(41), ` ${'L'.repeat(41)} `, '\u{1F457}'.repeat(20) + 'x'])('a name longer than 40 units is refused', (typed) => {
    expect(SHOP_NAME_MAX_LENGTH).toBe(40);
    expect(parseShopName(typed)).toEqual({ ok: false, reason: 'tooLong' });
  });
});

describe('shop details', () => {
  test('both fields are optional; an empty number is no number', () => {
    expect(parseShopDetails({ name: ' ', phone: '' })).toEqual({ ok: true, shop: NO_SHOP });
    expect(parseShopDetails({ name: 'Lova', phone: ' 034 12 345 67 ' })).toEqual({
      ok: true,
      shop: { name: 'Lova', phone: '+261341234567' },
    });
  });

  test('each refused field gives its own reason', () => {
    expect(parseShopDetails({ name: 'L'.repeat(41), phone: '034 12' })).toEqual({ ok: false, name: 'tooLong', phone: 'tooShort' });
    expect(parseShopDetails({ name: 'Lova', phone: 'Lova' })).toEqual({ ok: false, phone: 'letters' });
    expect(parseShopDetails({ name: 'L'.repeat(41), phone: '' })).toEqual({ ok: false, name: 'tooLong' });
  });

  // No face of the visual draws emoji: a typed name with one is refused, whatever else it holds.
  test.each([
    'Boutique Lova 🌺✨',
    'Lova ❤️',
    'Lova 1️⃣',
    'Fivarotana 🇲🇬',
    '👩‍👩‍👧 Lova',
    `${'L'.repeat(41)} 🌺`,
  ])('a typed name with emoji, %j, is refused as such', (name) => {
    // The last row is both too long and has an emoji, and 'emoji' is the reason given. The phone
    // is valid, so it adds no key.
    expect(parseShopDetails({ name, phone: '034 12 345 67' })).toEqual({ ok: false, name: 'emoji' });
  });

  // Unicode gives © an emoji property, so a check on that property alone would wrongly refuse the
  // third name.
  test.each(['Boutique Lova', 'Chez Ràndria & Fils', 'Lova’s · Paris ©', 'Tsara be!'])('%j has no emoji and is kept', (name) => {
    expect(parseShopDetails({ name, phone: '' })).toEqual({ ok: true, shop: { name, phone: null } });
  });

  test('a name kept before emoji were refused still reads as kept', () => {
    expect(parseShopName('Boutique Lova 🌺')).toEqual({ ok: true, name: 'Boutique Lova 🌺' });
  });

  test('the contact line joins what there is, the number in the local style', () => {
    expect(contactLine({ name: 'Boutique Lova', phone: '+261341234567' })).toBe('Boutique Lova \u00B7 034 12 345 67');
    expect(contactLine({ name: 'Boutique Lova' })).toBe('Boutique Lova');
    expect(contactLine({ phone: '+261341234567' })).toBe('034 12 345 67');
    // A number from another country keeps its international form instead of the local grouping.
    expect(contactLine({ name: 'Lova Paris', phone: '+33612345678' })).toBe('Lova Paris \u00B7 +33612345678');
    // A number that does not read is left out rather than printed raw.
    expect(contactLine({ name: ' ', phone: '12' })).toBeNull();
    expect(contactLine({})).toBeNull();
    expect(contactFor(NO_SHOP)).toBeUndefined();
    // The null name must be dropped from the result, since toEqual does not treat null as a
    // missing key.
    expect(contactFor({ name: null, phone: '+261341234567' })).toEqual({ phone: '+261341234567' });
  });
});
