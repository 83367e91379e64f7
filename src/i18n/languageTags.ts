/*
 * Asks expo-localization on each call and keeps the order it gives.
 */
import { getLocales } from 'expo-localization';

import type { PreferredLanguageTags } from './languageTags.types';

export const preferredLanguageTags = (() => getLocales().map((locale) => locale.languageTag)) satisfies PreferredLanguageTags;
