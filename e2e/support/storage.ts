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

/**
 * Makes the rows the databases send back look damaged: in every row that holds `marker`, the
 * text `from` reads `to` (a currency this app does not know, say), as if an older or newer
 * version, or damage, had written it. Call before `page.goto`; `setDamagedRows` switches it.
 */
export async function damageRows(page: Page, rule: { marker: string; from: string; to: string } | null): Promise<void> {
  await page.addInitScript((initial) => {
    const scope = window as unknown as { __damagedRows: typeof initial };
    scope.__damagedRows = initial;
    const listen = Worker.prototype.addEventListener;
    Worker.prototype.addEventListener = function (this: Worker, type: string, listener: unknown, ...rest: unknown[]) {
      if (type !== 'message' || typeof listener !== 'function') return (listen as (...args: unknown[]) => void).call(this, type, listener, ...rest);
      const wrapped = (event: MessageEvent) => {
        const damage = scope.__damagedRows;
        const result = (event.data as { result?: unknown } | null)?.result;
        // A query's first row comes with its execution, the others in a list after it.
        const first = (result as { firstRowValues?: unknown } | null)?.firstRowValues;
        const rows = [...(Array.isArray(result) ? result : []), ...(Array.isArray(first) ? [first] : [])];
        if (damage) {
          for (const row of rows) {
            if (Array.isArray(row) && row.includes(damage.marker)) row.forEach((value, i) => value === damage.from && (row[i] = damage.to));
          }
        }
        return (listener as (event: MessageEvent) => unknown).call(this, event);
      };
      return (listen as (...args: unknown[]) => void).call(this, type, wrapped, ...rest);
    } as typeof Worker.prototype.addEventListener;
  }, rule);
}

/** Switches, on the running page, the damage `damageRows` applies (null: none). */
export async function setDamagedRows(page: Page, rule: { marker: string; from: string; to: string } | null): Promise<void> {
  await page.evaluate((next) => {
    (window as unknown as { __damagedRows: typeof next }).__damagedRows = next;
  }, rule);
}
