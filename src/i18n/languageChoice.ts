import { LOCALES, type Locale } from '../domain';
import { CATALOGUES, isCatalogueComplete, resolveLocale } from './translate';

/** The phone's own language, whatever it is at each start. */
export const DEVICE_LANGUAGE = 'device';

/** The language the seller chose in Profile: the phone's, or one locale. */
export type LanguageChoice = typeof DEVICE_LANGUAGE | Locale;

/** Where the choice is kept between runs. */
export interface LanguageChoiceStore {
  /** The kept choice; the phone's language when none is kept or it cannot be read. Never fails. */
  load(): Promise<LanguageChoice>;
  /** Completes once the choice is kept; fails when it could not be. */
  save(choice: LanguageChoice): Promise<void>;
}

/** The phone's language first, then each locale whose interface is complete, in `LOCALES` order. */
export function languageChoices(): LanguageChoice[] {
  return [DEVICE_LANGUAGE, ...LOCALES.filter((locale) => isCatalogueComplete(CATALOGUES[locale]))];
}

/** Whether a value is one of the choices offered now: a locale whose interface became partial is not. */
export function isLanguageChoice(value: unknown): value is LanguageChoice {
  return (languageChoices() as unknown[]).includes(value);
}

/** The locale a choice gives, the phone's language tags deciding for `DEVICE_LANGUAGE`. */
export function localeOfChoice(choice: LanguageChoice, tags: readonly string[]): Locale {
  return choice === DEVICE_LANGUAGE ? resolveLocale(tags) : choice;
}
