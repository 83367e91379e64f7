import { LOCALES, type Locale } from '../domain';
import { en } from './en';
import { fr, type MessageKey } from './fr';
import { mg } from './mg';

export type { MessageKey };

export const DEFAULT_LOCALE: Locale = 'fr';

export const CATALOGUES: Readonly<Record<Locale, Readonly<Partial<Record<MessageKey, string>>>>> = { fr, en, mg };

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

export function translate(locale: Locale, key: MessageKey, values?: TranslationValues): string {
  // A key unknown to every catalogue is shown as itself, so a slip stays visible.
  const text = CATALOGUES[locale][key] ?? fr[key] ?? key;
  if (!values) return text;
  // One pass over the catalogue text: inserted values are never scanned for placeholders.
  return text.replace(PLACEHOLDER, (placeholder, name: string) => {
    const value = Object.prototype.hasOwnProperty.call(values, name) ? values[name] : undefined;
    return value === undefined ? placeholder : String(value);
  });
}
