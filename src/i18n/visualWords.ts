import type { BadgeKind } from '../domain';
import type { MessageKey, TranslationValues } from './translate';

/** The words a visual carries, as it draws them: upper case, in the language shown. */
export interface VisualWords {
  badge(kind: BadgeKind): string;
  readonly promo: string;
}

export function visualWords(t: (key: MessageKey, values?: TranslationValues) => string): VisualWords {
  return { badge: (kind) => t(`editor.badge.${kind}`).toUpperCase(), promo: t('editor.promo').toUpperCase() };
}
