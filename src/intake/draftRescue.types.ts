import type { Draft } from '../storage/types';

/**
 * A copy of the newest draft asked for, kept at once and without waiting: where a page can close
 * before the database has written, the copy outlives it and is written on the next start.
 */
export interface DraftRescue {
  keep(draft: Draft): void;
  /** The copy kept, read as outside input (null when none or unreadable); it stays until `clear`. */
  take(): unknown;
  clear(): void;
}
