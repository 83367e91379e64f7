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
  /** The word before the number ("Commande"), in the visual's language; only with the readable sizes. */
  readonly label?: string;
  /** The mark before the number; only with the readable sizes. */
  readonly icon?: ContactIcon;
  /** The shop's logo file, drawn beside the name and number; only with the readable sizes. */
  readonly logoUri?: string;
  readonly logoShape?: LogoShape;
}

/** A chat bubble (an order, a message) or a handset (a call). */
export const CONTACT_ICONS = ['chat', 'phone'] as const;
export type ContactIcon = (typeof CONTACT_ICONS)[number];

export const LOGO_SHAPES = ['circle', 'rounded'] as const;
export type LogoShape = (typeof LOGO_SHAPES)[number];

/** The word a seller puts before the number: each with its mark; `none` shows the number alone. */
export const ORDER_LABELS = ['order', 'whatsapp', 'call', 'none'] as const;
export type OrderLabel = (typeof ORDER_LABELS)[number];

export const ORDER_LABEL_ICONS: Readonly<Record<OrderLabel, ContactIcon | null>> = {
  order: 'chat',
  whatsapp: 'chat',
  call: 'phone',
  none: null,
};

/** The shop's look, kept beside its details: each part optional. */
export interface ShopBrand {
  /** The logo's file in the app's documents, relative to them ("shop/logo-….png"). */
  readonly logo: string | null;
  readonly logoShape: LogoShape;
  /** "#RRGGBB"; null keeps the styles' own colours. */
  readonly color: string | null;
  readonly orderLabel: OrderLabel;
}

export const NO_BRAND: ShopBrand = { logo: null, logoShape: 'circle', color: null, orderLabel: 'order' };

export const isLogoShape = (value: unknown): value is LogoShape => (LOGO_SHAPES as readonly unknown[]).includes(value);
export const isOrderLabel = (value: unknown): value is OrderLabel => (ORDER_LABELS as readonly unknown[]).includes(value);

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

/** The contact's name and number as the visual writes them; a number that does not read as one is left out, never shown raw. */
export function contactParts(contact: ContactDetails): { readonly name: string | null; readonly phone: string | null } {
  const name = typeof contact.name === 'string' ? tidyName(contact.name) : '';
  const parsed = typeof contact.phone === 'string' ? parsePhone(contact.phone) : null;
  const phone = parsed?.ok ? formatPhoneLocal(parsed.phone) : null;
  return { name: name === '' ? null : name, phone: phone === null || phone === '' ? null : phone };
}

/**
 * The contact as one line, "Boutique Lova · 034 12 345 67", or either part alone; null when
 * neither gives a text.
 */
export function contactLine(contact: ContactDetails): string | null {
  const { name, phone } = contactParts(contact);
  const parts = [name, phone].filter((part): part is string => part !== null);
  return parts.length === 0 ? null : parts.join(CONTACT_SEPARATOR);
}
