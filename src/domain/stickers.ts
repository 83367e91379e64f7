import type { Locale, Price } from './money';
import { isPromoPrice } from './promo';

/** The short labels a seller may add to a visual, at most `MAX_STICKERS` of them. */
export const STICKER_KINDS = ['freeDelivery', 'new', 'limitedStock', 'lastPiece', 'negotiable', 'discount'] as const;
export type StickerKind = (typeof STICKER_KINDS)[number];

export const MAX_STICKERS = 2;

/** A sticker as the visual shows it: its kind and its text in the visual's language. */
export interface Sticker {
  readonly kind: StickerKind;
  readonly label: string;
}

export function isStickerKind(value: unknown): value is StickerKind {
  return (STICKER_KINDS as readonly unknown[]).includes(value);
}

/** The promotion as a whole percentage off the earlier price, at least 1; null when the prices make no promotion. */
export function discountPercent(price: Price, previousPrice: Price | undefined): number | null {
  if (previousPrice === undefined || previousPrice.currency !== price.currency || !isPromoPrice(price, previousPrice)) return null;
  return Math.max(1, Math.round((1 - price.amount / previousPrice.amount) * 100));
}

/** "-20 %": French and Malagasy put a no-break space before the sign, English none. */
export function discountLabel(percent: number, locale: Locale): string {
  return locale === 'en' ? `-${percent}%` : `-${percent}\u00A0%`;
}

/**
 * The kinds chosen, in order, without repeats, at most `MAX_STICKERS`; "-N %" only while the
 * prices make a promotion.
 */
export function chosenStickers(kinds: readonly StickerKind[], promotion: boolean): StickerKind[] {
  const kept: StickerKind[] = [];
  for (const kind of kinds) {
    if (kept.length === MAX_STICKERS) break;
    if (!isStickerKind(kind) || kept.includes(kind) || (kind === 'discount' && !promotion)) continue;
    kept.push(kind);
  }
  return kept;
}
