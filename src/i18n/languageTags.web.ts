import type { PreferredLanguageTags } from './languageTags.types';

export const preferredLanguageTags: PreferredLanguageTags = () => {
  if (typeof navigator === 'undefined') return [];
  if (navigator.languages && navigator.languages.length > 0) return navigator.languages;
  return navigator.language ? [navigator.language] : [];
};
