/*
 * Copies text through expo-clipboard, turning its false result into a rejection so that failure
 * cannot pass unnoticed.
 */
import { setStringAsync } from 'expo-clipboard';

import type { Clipboard } from './clipboard.types';

export type { Clipboard } from './clipboard.types';

export const systemClipboard = {
  async copyText(text: string) {
    if (!(await setStringAsync(text))) throw new Error('Le presse-papiers a refusé le texte');
  },
} satisfies Clipboard;
