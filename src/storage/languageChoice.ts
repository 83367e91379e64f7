import { DEVICE_LANGUAGE, isLanguageChoice, type LanguageChoiceStore } from '../i18n';
import { joinUri, type Files } from './files.types';
import { createRequestQueue } from './requestQueue';
import { reportError } from '../tasks';

export const LANGUAGE_CHOICE_FILE = 'language-choice.json';

/**
 * The language chosen in Profile, in one small JSON file of the documents folder,
 * {"language":"en"}. A missing, unreadable or unknown choice is the phone's language.
 */
export function createLanguageChoiceStore(files: Files): LanguageChoiceStore {
  const queue = createRequestQueue();
  const file = () => joinUri(files.documentsDir, LANGUAGE_CHOICE_FILE);
  return {
    async load() {
      await queue.settled();
      try {
        if (!(await files.exists(file()))) return DEVICE_LANGUAGE;
        const value: unknown = JSON.parse(await files.readText(file()));
        const language = typeof value === 'object' && value !== null ? (value as Record<string, unknown>).language : undefined;
        return isLanguageChoice(language) ? language : DEVICE_LANGUAGE;
      } catch (error) {
        reportError('storage.languageChoice.read', error);
        return DEVICE_LANGUAGE;
      }
    },
    save: (choice) => queue.enqueue(() => files.writeText(file(), JSON.stringify({ language: choice }))),
  };
}
