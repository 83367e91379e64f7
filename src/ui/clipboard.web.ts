import type { Clipboard } from './clipboard.types';

export type { Clipboard } from './clipboard.types';

export const systemClipboard = {
  async copyText(text: string) {
    // Missing outside a secure context; the caller says the caption was not copied.
    if (typeof navigator === 'undefined' || !navigator.clipboard) throw new Error('Pas de presse-papiers ici');
    await navigator.clipboard.writeText(text);
  },
} satisfies Clipboard;
