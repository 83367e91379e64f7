import { useCallback, useRef, useState } from 'react';

import { useI18n } from './I18nProvider';
import type { LanguageChoice } from './languageChoice';

export interface LanguagePicker {
  readonly choice: LanguageChoice;
  readonly choices: readonly LanguageChoice[];
  /** Whether the last choice could not be kept for the next starts (it still holds for this run). */
  readonly failed: boolean;
  choose(choice: LanguageChoice): void;
}

/** The Profile's language row: the choice applies at once; a failure to keep it is told. */
export function useLanguagePicker(): LanguagePicker {
  const { languageChoice, languageChoices, setLanguageChoice } = useI18n();
  const [failed, setFailed] = useState(false);
  const sequence = useRef(0);
  const choose = useCallback(
    (next: LanguageChoice) => {
      const n = ++sequence.current;
      setFailed(false);
      setLanguageChoice(next).then(
        () => undefined,
        () => {
          // Only the newest choice decides the notice.
          if (sequence.current === n) setFailed(true);
        },
      );
    },
    [setLanguageChoice],
  );
  return { choice: languageChoice, choices: languageChoices, failed, choose };
}
