import type { DraftRescue } from './draftRescue.types';

// A phone app sent to the background keeps running long enough for the database to write.
export const draftRescue = {
  keep: () => undefined,
  take: () => null,
  clear: () => undefined,
} satisfies DraftRescue;
