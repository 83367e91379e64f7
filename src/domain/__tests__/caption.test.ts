/*
 * Checks the one-line caption that goes with a visual: title, price with any earlier price,
 * status, stickers and contact, joined by dashes. Each test spreads a shared listing, changes a
 * few fields and compares the whole string, so a missing part must take its separator with it. The
 * words come from the caller, while the number format follows the locale in the input.
 */
import { buildCaption } from '..';
import type { CaptionInput } from '..';
import { CAPTION_LISTING, plainSpaces as plain } from './fixtures';

describe('buildCaption', () => {
  // {price} marks where the formatted earlier price goes. The brackets belong to the caller's
  // words, so they vanish along with the earlier price.
  const fr = { status: 'Disponible', previousPrice: '(au lieu de {price})' };
  const listing = CAPTION_LISTING;

  test.each<[string, Partial<CaptionInput>, string]>([
    ['all parts', {}, 'Robe wax taille M — 45 000 Ar (au lieu de 60 000 Ar) — Disponible — 034 12 345 67'],
    ['no promotion', { previousPrice: null }, 'Robe wax taille M — 45 000 Ar — Disponible — 034 12 345 67'],
    ['an earlier price not above the price', { previousPrice: { amount: 45000, currency: 'MGA' } }, 'Robe wax taille M — 45 000 Ar — Disponible — 034 12 345 67'],
    ['an earlier price in another currency', { previousPrice: { amount: 6000, currency: 'EUR' } }, 'Robe wax taille M — 45 000 Ar — Disponible — 034 12 345 67'],
    ['no contact', { contact: undefined }, 'Robe wax taille M — 45 000 Ar (au lieu de 60 000 Ar) — Disponible'],
    ['name and number', { contact: { name: 'Boutique Lova', phone: '+261341234567' } }, 'Robe wax taille M — 45 000 Ar (au lieu de 60 000 Ar) — Disponible — Boutique Lova · 034 12 345 67'],
    ['no title', { title: '  ' }, '45 000 Ar (au lieu de 60 000 Ar) — Disponible — 034 12 345 67'],
    ['stickers, in order, before the contact', { stickers: ['Livraison gratuite', '-25\u00A0%'] }, 'Robe wax taille M — 45 000 Ar (au lieu de 60 000 Ar) — Disponible — Livraison gratuite — -25 % — 034 12 345 67'],
    ['a blank sticker says nothing', { stickers: [' ', 'Nouveau '] }, 'Robe wax taille M — 45 000 Ar (au lieu de 60 000 Ar) — Disponible — Nouveau — 034 12 345 67'],
  ])('%s', (_, change, expected) => {
    // The spread lets a row remove a field by setting it to undefined or null. No-break spaces are
    // turned into plain ones first, so the expected strings in the table can be typed normally.
    expect(plain(buildCaption({ ...listing, ...change }, fr))).toBe(expected);
  });

  test('prices keep their no-break spaces, so a message never breaks one across lines', () => {
    // This compares the raw string. The spaces inside an amount and before "Ar" are no-break,
    // while those around the dash and between words stay ordinary, so a line can still break
    // there.
    expect(buildCaption({ ...listing, title: null, contact: undefined }, fr)).toBe(
      '45\u00A0000\u00A0Ar (au lieu de 60\u00A0000\u00A0Ar) \u2014 Disponible',
    );
  });

  test('the words and number format are the caller’s language; no status, no status part', () => {
    const en = { status: 'Available', previousPrice: '(was {price})' };
    // Only the amounts change with the locale, from 45 000 to 45,000. The title, the currency sign
    // and the phone number keep their form.
    expect(plain(buildCaption({ ...listing, locale: 'en' }, en))).toBe('Robe wax taille M — 45,000 Ar (was 60,000 Ar) — Available — 034 12 345 67');
    expect(plain(buildCaption({ ...listing, previousPrice: undefined }, { previousPrice: fr.previousPrice }))).toBe(
      'Robe wax taille M — 45 000 Ar — 034 12 345 67',
    );
  });

  test('without a status the stickers follow the price', () => {
    const shop = { name: 'Boutique Lova', phone: '+261341234567' };
    const input: CaptionInput = { title: 'Robe', price: listing.price, locale: 'fr', contact: shop, stickers: ['Livraison gratuite'] };
    expect(plain(buildCaption(input, { previousPrice: fr.previousPrice }))).toBe('Robe — 45 000 Ar — Livraison gratuite — Boutique Lova · 034 12 345 67');
  });
});
