/*
 * Checks whole captions built by `captionText`: the locale argument picks the words,
 * `input.locale` the price format.
 */
import { CAPTION_LISTING as listing, plainSpaces as plain } from '../../domain/__tests__/fixtures';
import { captionText } from '..';

describe('the caption in the catalogues’ words', () => {
  // Parts without a value vanish with their separator, as in the row without earlier price and
  // contact. The number +261341234567 is written 034 12 345 67.
  test.each([
    ['fr', listing, 'available', 'Robe wax taille M — 45 000 Ar (au lieu de 60 000 Ar) — Disponible — 034 12 345 67'],
    ['en', { ...listing, locale: 'en' }, 'available', 'Robe wax taille M — 45,000 Ar (was 60,000 Ar) — Available — 034 12 345 67'],
    ['fr', { ...listing, previousPrice: null, contact: undefined }, 'sold', 'Robe wax taille M — 45 000 Ar — Vendu'],
    ['en', { ...listing, locale: 'en', contact: { name: 'Lova', phone: '+261341234567' } }, 'reserved', 'Robe wax taille M — 45,000 Ar (was 60,000 Ar) — Reserved — Lova · 034 12 345 67'],
    ['mg', listing, 'available', 'Robe wax taille M — 45 000 Ar (teo aloha 60 000 Ar) — Misy — 034 12 345 67'],
  ] as const)('%s: %j', (locale, input, status, expected) => {
    expect(plain(captionText(locale, input, status))).toBe(expected);
  });

  // A null title is left out too, so the caption starts at the price with no leading dash.
  test('without a status the caption has no status part', () => {
    expect(plain(captionText('fr', { ...listing, title: null }))).toBe('45 000 Ar (au lieu de 60 000 Ar) — 034 12 345 67');
  });
});
