import { discountLabel } from '../domain';
import type { BadgeKind, Locale, OrderLabel, StickerKind } from '../domain';
import type { MessageKey, TranslationValues } from './translate';

/** The words a visual carries, as it draws them, in the language shown. */
export interface VisualWords {
  /** Upper case, as the badge shows it. */
  badge(kind: BadgeKind): string;
  readonly promo: string;
  /** A sticker's text; "-N %" takes the promotion's percentage, and has none without it. */
  sticker(kind: StickerKind, percent: number | null): string | null;
  /** The word before the number; null for none. */
  orderLabel(label: OrderLabel): string | null;
}

export function visualWords(t: (key: MessageKey, values?: TranslationValues) => string, locale: Locale = 'fr'): VisualWords {
  return {
    badge: (kind) => t(`editor.badge.${kind}`).toUpperCase(),
    promo: t('editor.promo').toUpperCase(),
    sticker: (kind, percent) => {
      if (kind !== 'discount') return t(`editor.sticker.${kind}`);
      return percent === null ? null : discountLabel(percent, locale);
    },
    orderLabel: (label) => (label === 'none' ? null : t(`profile.orderLabel.${label}`)),
  };
}
