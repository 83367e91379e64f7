import type { MessageKey } from './fr';

// Only the language names: every other text falls back to French.
export const mg: Readonly<Partial<Record<MessageKey, string>>> = {
  'language.fr': 'Français',
  'language.mg': 'Malagasy',
  'language.en': 'English',
};
