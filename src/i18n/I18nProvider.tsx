import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import type { Locale } from '../domain';
import { useDocumentLanguage } from './documentLanguage';
import {
  DEVICE_LANGUAGE,
  isLanguageChoice,
  languageChoices,
  localeOfChoice,
  type LanguageChoice,
  type LanguageChoiceStore,
} from './languageChoice';
import { preferredLanguageTags } from './languageTags';
import type { PreferredLanguageTags } from './languageTags.types';
import { resolveLocale, shownLanguage, translate, type MessageKey, type TranslationValues } from './translate';

export interface I18nContextValue {
  readonly locale: Locale;
  readonly t: (key: MessageKey, values?: TranslationValues) => string;
  /** What the seller chose in Profile; the phone's language unless they chose a locale. */
  readonly languageChoice: LanguageChoice;
  /** What Profile offers: the phone's language, then each locale whose interface is complete. */
  readonly languageChoices: readonly LanguageChoice[];
  /** The locale the phone's language gives, to name beside "Phone language". */
  readonly deviceLocale: Locale;
  /**
   * Shows the interface in the chosen language at once, and keeps the choice for the next starts.
   * Completes once it is kept; fails when it could not be, the choice still holding for this run.
   */
  readonly setLanguageChoice: (choice: LanguageChoice) => Promise<void>;
}

const I18nContext = createContext<I18nContextValue | null>(null);

const CHOICES = languageChoices();

export interface I18nProviderProps {
  readonly children: ReactNode;
  /** Where the phone's preferred languages come from; the platform's list by default. */
  readonly languageTags?: PreferredLanguageTags;
  /** Where the seller's choice is kept; without one, a choice lasts for this run only. */
  readonly languageChoice?: LanguageChoiceStore;
  /**
   * The kept choice when the caller has read it already (the root reads it before the first
   * frame, so the app never flashes another language); otherwise the provider reads the store.
   */
  readonly initialLanguageChoice?: LanguageChoice;
}

export function I18nProvider({
  children,
  languageTags = preferredLanguageTags,
  languageChoice: store,
  initialLanguageChoice,
}: I18nProviderProps) {
  // Read once: a language change on the phone takes effect at the next start.
  const [tags] = useState<readonly string[]>(() => languageTags());
  const [choice, setChoice] = useState<LanguageChoice>(() =>
    isLanguageChoice(initialLanguageChoice) ? initialLanguageChoice : DEVICE_LANGUAGE,
  );
  // A choice made while the kept one is being read wins over it.
  const chosen = useRef(initialLanguageChoice !== undefined);

  useEffect(() => {
    if (store === undefined || chosen.current) return;
    let live = true;
    store.load().then(
      (kept) => {
        if (live && !chosen.current && isLanguageChoice(kept)) setChoice(kept);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [store]);

  const setLanguageChoice = useCallback(
    async (next: LanguageChoice) => {
      if (!isLanguageChoice(next)) return;
      chosen.current = true;
      setChoice(next);
      await store?.save(next);
    },
    [store],
  );

  const locale = localeOfChoice(choice, tags);
  const value = useMemo<I18nContextValue>(() => {
    return {
      locale,
      t: (key, values) => translate(locale, key, values),
      languageChoice: choice,
      languageChoices: CHOICES,
      deviceLocale: resolveLocale(tags),
      setLanguageChoice,
    };
  }, [locale, choice, tags, setLanguageChoice]);
  useDocumentLanguage(shownLanguage(locale));
  return <I18nContext.Provider value={value}>{children}</I18nContext.Provider>;
}

export function useI18n(): I18nContextValue {
  const value = useContext(I18nContext);
  if (!value) throw new Error('useI18n doit être utilisé dans <I18nProvider>');
  return value;
}
