import { LOCALES, type Locale } from '../domain';
import { en } from './en';
import { fr, type MessageKey } from './fr';
import { mg } from './mg';

export type { MessageKey };

export const DEFAULT_LOCALE: Locale = 'fr';

/** A locale's texts by key; a missing text is shown in French. */
export type Catalogue = Readonly<Partial<Record<MessageKey, string>>>;

export const CATALOGUES: Readonly<Record<Locale, Catalogue>> = { fr, en, mg };

/** Placeholder values by name; numbers are written in decimal. */
export type TranslationValues = Readonly<Record<string, string | number | undefined>>;

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

function isLocale(value: string): value is Locale {
  return (LOCALES as readonly string[]).includes(value);
}

/** The first supported language among the tags, in their order ("fr-FR", "en_US", "mg"); French otherwise. */
export function resolveLocale(tags: readonly string[]): Locale {
  for (const tag of tags) {
    const language = tag.toLowerCase().split(/[-_]/, 1)[0];
    if (isLocale(language)) return language;
  }
  return DEFAULT_LOCALE;
}

/** Whether the catalogue has a text of its own for every French key. */
export function isCatalogueComplete(catalogue: Catalogue): boolean {
  return (Object.keys(fr) as MessageKey[]).every((key) => Boolean(catalogue[key]));
}

/**
 * The language the texts shown under a locale are written in: the locale's own only when its
 * catalogue is complete, French otherwise, since most of a partial catalogue's texts are French.
 */
export function shownLanguage(locale: Locale, catalogue: Catalogue = CATALOGUES[locale]): Locale {
  return isCatalogueComplete(catalogue) ? locale : DEFAULT_LOCALE;
}

/** The key's text in the catalogue, or the French one when it has none, with its placeholders filled. */
export function translateFrom(catalogue: Catalogue, key: MessageKey, values?: TranslationValues): string {
  // A key unknown to every catalogue is shown as itself, so a slip stays visible.
  const text = catalogue[key] ?? fr[key] ?? key;
  if (!values) return text;
  // One pass over the catalogue text: inserted values are never scanned for placeholders.
  return text.replace(PLACEHOLDER, (placeholder, name: string) => {
    const value = Object.prototype.hasOwnProperty.call(values, name) ? values[name] : undefined;
    return value === undefined ? placeholder : String(value);
  });
}

export function translate(locale: Locale, key: MessageKey, values?: TranslationValues): string {
  return translateFrom(CATALOGUES[locale], key, values);
}
