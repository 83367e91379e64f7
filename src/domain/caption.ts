import { formatPrice } from './money';
import type { Locale, Price } from './money';
import { isPromoPrice } from './promo';
import { contactLine } from './shop';
import type { ContactDetails } from './shop';

/** Between the parts of a caption. */
export const CAPTION_SEPARATOR = ' \u2014 ';

/** The placeholder of the earlier-price template. */
export const CAPTION_PRICE_PLACEHOLDER = '{price}';

export interface CaptionInput {
  readonly title?: string | null;
  readonly price: Price;
  /** Shown only when it makes a promotion: above the price, in its currency. */
  readonly previousPrice?: Price | null;
  /** Number format of the prices. */
  readonly locale: Locale;
  readonly contact?: ContactDetails;
  /** The stickers' texts as the visual shows them ("Livraison gratuite"), in order. */
  readonly stickers?: readonly string[];
}

/** The words of the caption's language, which the caller takes from its catalogue. */
export interface CaptionWords {
  /** The status as the interface names it ("Disponible"); absent, no status part. */
  readonly status?: string;
  /** Follows the price when there is a promotion, "{price}" standing for the earlier price: "(au lieu de {price})". */
  readonly previousPrice: string;
}

/**
 * The text posted with a visual: "Robe wax taille M — 45 000 Ar (au lieu de 60 000 Ar) —
 * Disponible — Livraison gratuite — Boutique Lova · 034 12 345 67". Each part is left out when it
 * has nothing to say; the price is always there. Prices are written as on the visual, with no-break spaces.
 */
export function buildCaption(input: CaptionInput, words: CaptionWords): string {
  const { price, previousPrice, locale } = input;
  let priceText = formatPrice(price, locale);
  if (previousPrice && previousPrice.currency === price.currency && isPromoPrice(price, previousPrice)) {
    priceText += ` ${words.previousPrice.split(CAPTION_PRICE_PLACEHOLDER).join(formatPrice(previousPrice, locale))}`;
  }
  const parts = [
    input.title?.trim() ?? '',
    priceText,
    words.status?.trim() ?? '',
    ...(input.stickers ?? []).map((sticker) => sticker.trim()),
    input.contact === undefined ? '' : (contactLine(input.contact) ?? ''),
  ];
  return parts.filter((part) => part !== '').join(CAPTION_SEPARATOR);
}
