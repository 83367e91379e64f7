import type { AppSettings } from './settings.types';

export type { AppSettings } from './settings.types';

// A browser has no settings page of the app, and its file picker needs no permission to refuse.
export const appSettings = {
  canOpen: false,
  open: async () => undefined,
} satisfies AppSettings;
