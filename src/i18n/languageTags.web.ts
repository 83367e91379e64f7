/*
 * Reads the browser's language tags; without a `navigator` it returns none, which `resolveLocale`
 * turns into French.
 */
import type { PreferredLanguageTags } from './languageTags.types';

export const preferredLanguageTags = (() => {
  if (typeof navigator === 'undefined') return [];
  if (navigator.languages && navigator.languages.length > 0) return navigator.languages;
  return navigator.language ? [navigator.language] : [];
}) satisfies PreferredLanguageTags;
