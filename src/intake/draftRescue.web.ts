import type { DraftRescue } from './draftRescue.types';

const KEY = 'kobaro-draft-rescue';

const store = (): Storage | null => {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
};

// The database worker may be ended with the page before it writes; the page's own storage is
// written at once. A failure only means there is no copy.
export const draftRescue = {
  keep(draft) {
    try {
      store()?.setItem(KEY, JSON.stringify(draft));
    } catch {
      // No room or no storage: the database write is still under way.
    }
  },
  take() {
    try {
      const text = store()?.getItem(KEY);
      return text ? (JSON.parse(text) as unknown) : null;
    } catch {
      return null;
    }
  },
  clear() {
    try {
      store()?.removeItem(KEY);
    } catch {
      // Nothing to clear.
    }
  },
} satisfies DraftRescue;
