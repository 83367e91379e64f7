export { I18nProvider, useI18n, type I18nContextValue, type I18nProviderProps } from './I18nProvider';
export type { PreferredLanguageTags } from './languageTags.types';
export {
  DEVICE_LANGUAGE,
  isLanguageChoice,
  languageChoices,
  localeOfChoice,
  type LanguageChoice,
  type LanguageChoiceStore,
} from './languageChoice';
export {
  CATALOGUES,
  DEFAULT_LOCALE,
  isCatalogueComplete,
  resolveLocale,
  shownLanguage,
  translate,
  type Catalogue,
  type MessageKey,
  type TranslationValues,
} from './translate';
export { RATIO_TITLE_KEYS, RATIO_USES, PHONE_REFUSAL_KEYS, SHOP_NAME_REFUSAL_KEYS, type RatioUse } from './keys';
export { captionText } from './caption';
export { useLanguagePicker, type LanguagePicker } from './useLanguagePicker';
export { visualWords, type VisualWords } from './visualWords';
