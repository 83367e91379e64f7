import { useEffect } from 'react';

import type { Locale } from '../domain';

/** Keeps the page's `lang` on the language of the texts shown, so screen readers pronounce them right. */
export function useDocumentLanguage(language: Locale): void {
  useEffect(() => {
    if (typeof document !== 'undefined') document.documentElement.lang = language;
  }, [language]);
}
