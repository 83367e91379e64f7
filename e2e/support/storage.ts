import type { Page } from '@playwright/test';

/**
 * Makes the on-device databases refuse the statements whose SQL matches `pattern`, with the
 * error SQLite gives when the disk (or the browser's storage quota) is full. The databases
 * run in a worker; this answers for it, from the page, before the statement reaches it.
 * Call before `page.goto`; `setFailingStatements` changes the pattern later.
 */
export async function failStatements(page: Page, pattern: RegExp | null): Promise<void> {
  await page.addInitScript((initial) => {
    const scope = window as unknown as { __failingStatements: string | null };
    scope.__failingStatements = initial;
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: unknown[]) {
      const request = message as { type?: string; id?: number; data?: { source?: string } } | null;
      const failing = scope.__failingStatements;
      if (failing && request?.type === 'prepare' && new RegExp(failing, 'i').test(request.data?.source ?? '')) {
        const id = request.id;
        setTimeout(() => this.dispatchEvent(new MessageEvent('message', { data: { id, error: 'database or disk is full' } })), 0);
        return;
      }
      return (post as (...args: unknown[]) => void).call(this, message, ...rest);
    } as typeof Worker.prototype.postMessage;
  }, pattern?.source ?? null);
}

/** Changes, on the running page, which statements `failStatements` refuses (null: none). */
export async function setFailingStatements(page: Page, pattern: RegExp | null): Promise<void> {
  await page.evaluate((source) => {
    (window as unknown as { __failingStatements: string | null }).__failingStatements = source;
  }, pattern?.source ?? null);
}

/** Writes and clears of the one stored draft. */
export const DRAFT_WRITES = /^\s*(INSERT|DELETE)\b[\s\S]*\blocal_drafts\b/;
