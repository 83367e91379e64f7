import { createContext, useContext, useState, type ReactNode } from 'react';

import type { Locale } from '../domain';
import { useDocumentLanguage } from './documentLanguage';
import { preferredLanguageTags } from './languageTags';
import type { PreferredLanguageTags } from './languageTags.types';
import { resolveLocale, shownLanguage, translate, type MessageKey, type TranslationValues } from './translate';

export interface I18nContextValue {
  readonly locale: Locale;
  readonly t: (key: MessageKey, values?: TranslationValues) => string;
}

const I18nContext = createContext<I18nContextValue | null>(null);

export interface I18nProviderProps {
  readonly children: ReactNode;
  /** Where the phone's preferred languages come from; the platform's list by default. */
  readonly languageTags?: PreferredLanguageTags;
}

export function I18nProvider({ children, languageTags = preferredLanguageTags }: I18nProviderProps) {
  // Read once: a language change on the phone takes effect at the next start.
  const [value] = useState<I18nContextValue>(() => {
    const locale = resolveLocale(languageTags());
    return { locale, t: (key, values) => translate(locale, key, values) };
  });
  useDocumentLanguage(shownLanguage(value.locale));
  return <I18nContext.Provider value={value}>{children}</I18nContext.Provider>;
}

export function useI18n(): I18nContextValue {
  const value = useContext(I18nContext);
  if (!value) throw new Error('useI18n doit être utilisé dans <I18nProvider>');
  return value;
}
