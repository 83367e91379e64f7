import { formatPhoneLocal, parsePhone } from './phone';
import type { PhoneRefusal } from './phone';

/** Longest shop name, in UTF-16 code units, as every text length of the visual is counted. */
export const SHOP_NAME_MAX_LENGTH = 40;

export type ShopNameRefusal = 'tooLong' | 'emoji';

/**
 * Emoji and the marks that build them (variation selector, keycap, tags): none of the visual's
 * typefaces has them, so a name holding one would print a gap where the seller sees a picture.
 * Code point ranges rather than property escapes, which not every engine the app runs on reads.
 */
const EMOJI =
  /[\u{1F000}-\u{1FAFF}\u{2600}-\u{27BF}\u{2B00}-\u{2BFF}\u{231A}\u{231B}\u{23E9}-\u{23FA}\u{2934}\u{2935}\u{3030}\u{303D}\u{3297}\u{3299}\u{FE0F}\u{20E3}\u{E0020}-\u{E007F}]/u;

export function hasEmoji(text: string): boolean {
  return EMOJI.test(text);
}

export type ShopNameParse =
  | { readonly ok: true; /** Null when the field is left empty. */ readonly name: string | null }
  | { readonly ok: false; readonly reason: ShopNameRefusal };

/** The seller's shop as kept on the phone: each part optional, the number in its normal form. */
export interface ShopDetails {
  readonly name: string | null;
  /** E.164, "+261341234567". */
  readonly phone: string | null;
}

export const NO_SHOP: ShopDetails = { name: null, phone: null };

/** The contact a visual may carry; any part may be missing. */
export interface ContactDetails {
  readonly name?: string;
  /** Any form `parsePhone` reads; the normal form is what the app keeps. */
  readonly phone?: string;
}

/** Between the shop name and the number on one line. */
export const CONTACT_SEPARATOR = ' \u00B7 ';

// A name pasted from a message may hold line breaks or runs of spaces; the visual has one line.
function tidyName(text: string): string {
  return text.trim().replace(/\s+/g, ' ');
}

/**
 * The shop name as kept: trimmed, inner runs of white space made one space, at most 40 units.
 * A name kept before emoji were refused still reads; the drawing leaves them out.
 */
export function parseShopName(text: string): ShopNameParse {
  const name = tidyName(text);
  if (name.length > SHOP_NAME_MAX_LENGTH) return { ok: false, reason: 'tooLong' };
  return { ok: true, name: name === '' ? null : name };
}

export type ShopDetailsParse =
  | { readonly ok: true; readonly shop: ShopDetails }
  | { readonly ok: false; readonly name?: ShopNameRefusal; readonly phone?: PhoneRefusal };

/** Both fields as typed; an empty number is no number, any other refusal is reported per field. */
export function parseShopDetails(fields: { readonly name: string; readonly phone: string }): ShopDetailsParse {
  // Typed now, the name takes no emoji: the message says why, where a visual would show a gap.
  const name: ShopNameParse = hasEmoji(fields.name) ? { ok: false, reason: 'emoji' } : parseShopName(fields.name);
  const phone = parsePhone(fields.phone);
  const phoneRefusal = !phone.ok && phone.reason !== 'empty' ? phone.reason : undefined;
  if (!name.ok || phoneRefusal !== undefined) {
    return { ok: false, ...(name.ok ? {} : { name: name.reason }), ...(phoneRefusal === undefined ? {} : { phone: phoneRefusal }) };
  }
  return { ok: true, shop: { name: name.name, phone: phone.ok ? phone.phone : null } };
}

export function hasShopDetails(shop: ShopDetails): boolean {
  return shop.name !== null || shop.phone !== null;
}

/** What a visual carries of the shop, or nothing when the shop has no details. */
export function contactFor(shop: ShopDetails): ContactDetails | undefined {
  if (!hasShopDetails(shop)) return undefined;
  return { ...(shop.name === null ? {} : { name: shop.name }), ...(shop.phone === null ? {} : { phone: shop.phone }) };
}

/**
 * The contact as one line, "Boutique Lova · 034 12 345 67", or either part alone; null when
 * neither gives a text. A number that does not read as a phone number is left out, never shown raw.
 */
export function contactLine(contact: ContactDetails): string | null {
  const name = typeof contact.name === 'string' ? tidyName(contact.name) : '';
  const parsed = typeof contact.phone === 'string' ? parsePhone(contact.phone) : null;
  const phone = parsed?.ok ? formatPhoneLocal(parsed.phone) : null;
  const parts = [name, phone].filter((part): part is string => part !== null && part !== '');
  return parts.length === 0 ? null : parts.join(CONTACT_SEPARATOR);
}
