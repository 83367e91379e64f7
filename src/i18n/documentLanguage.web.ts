import { useEffect } from 'react';

import type { Locale } from '../domain';

/** Keeps the page's `lang` on the interface language, so screen readers pronounce the texts right. */
export function useDocumentLanguage(locale: Locale): void {
  useEffect(() => {
    if (typeof document !== 'undefined') document.documentElement.lang = locale;
  }, [locale]);
}
