/** The system clipboard, written only: the caption goes there where a share cannot carry it. */
export interface Clipboard {
  /** Completes once the text is on the clipboard; fails where the platform refused it. */
  copyText(text: string): Promise<void>;
}
