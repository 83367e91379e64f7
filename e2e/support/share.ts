import type { Page } from '@playwright/test';

/** What one share was given: its text, and each file with its bytes (base64). */
export interface Shared {
  readonly text?: string;
  readonly files: { readonly name: string; readonly type: string; readonly size: number; readonly base64: string }[];
}

/** A browser whose Web Share takes files; what it is given, bytes included, is kept on the page. Call before `page.goto`. */
export async function recordWebShare(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shared: unknown[] = [];
    (window as unknown as { __shared: unknown[] }).__shared = shared;
    Object.defineProperty(Navigator.prototype, 'canShare', { configurable: true, value: (data: ShareData) => (data.files ?? []).length > 0 });
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        const files = await Promise.all(
          (data.files ?? []).map(async (file) => {
            const bytes = new Uint8Array(await file.arrayBuffer());
            let text = '';
            for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
            return { name: file.name, type: file.type, size: file.size, base64: btoa(text) };
          }),
        );
        shared.push({ text: data.text, files });
      },
    });
  });
}

/** The shares made since the page loaded, oldest first. */
export const sharedSoFar = (page: Page): Promise<Shared[]> => page.evaluate(() => (window as unknown as { __shared: Shared[] }).__shared);
