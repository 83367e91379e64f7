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

/** A draft as the app stored it (its payload, parsed); only what the tests read of it. */
export interface StoredDraft {
  readonly editor: { readonly text: string } | null;
  readonly crops?: Readonly<Record<string, unknown>>;
}

/**
 * Keeps, on the page, every draft the drafts database says it has written, and whether each
 * read of the stored draft found one. The databases run in a worker; this reads the draft
 * statements on their way to it and its answers, so a test waits for a draft to be on disk
 * before a reload, or for the app to have looked for one, rather than for a time. Call before
 * `page.goto`.
 */
export async function watchStoredDrafts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const scope = window as unknown as { __storedDrafts: unknown[]; __draftReads: boolean[] };
    scope.__storedDrafts = [];
    scope.__draftReads = [];
    const writes = new Set<unknown>();
    const reads = new Set<unknown>();
    const READ = Symbol('read');
    // Per worker, as another worker may number its messages the same way.
    const waiting = new WeakMap<Worker, Map<unknown, string | typeof READ>>();
    const waitingOn = (worker: Worker) => {
      let pending = waiting.get(worker);
      if (!pending) waiting.set(worker, (pending = new Map()));
      return pending;
    };
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: unknown[]) {
      const request = message as {
        type?: string;
        id?: unknown;
        data?: { source?: string; nativeStatementId?: unknown; bindParams?: Record<string, unknown> };
      } | null;
      const source = request?.data?.source ?? '';
      if (request?.type === 'prepare' && /INSERT INTO local_drafts/.test(source)) writes.add(request.data?.nativeStatementId);
      if (request?.type === 'prepare' && /SELECT payload FROM local_drafts/.test(source)) reads.add(request.data?.nativeStatementId);
      const payload = request?.data?.bindParams?.[0];
      if (request?.type === 'run' && writes.has(request.data?.nativeStatementId) && typeof payload === 'string') {
        waitingOn(this).set(request.id, payload);
      }
      if (request?.type === 'run' && reads.has(request.data?.nativeStatementId)) waitingOn(this).set(request.id, READ);
      return (post as (...args: unknown[]) => void).call(this, message, ...rest);
    } as typeof Worker.prototype.postMessage;
    const listen = Worker.prototype.addEventListener;
    Worker.prototype.addEventListener = function (this: Worker, type: string, listener: unknown, ...rest: unknown[]) {
      if (type !== 'message' || typeof listener !== 'function') return (listen as (...args: unknown[]) => void).call(this, type, listener, ...rest);
      const wrapped = (event: MessageEvent) => {
        const answer = event.data as { id?: unknown; error?: unknown; result?: { firstRowValues?: unknown } } | null;
        const pending = waitingOn(this);
        const asked = pending.get(answer?.id);
        pending.delete(answer?.id);
        if (asked === READ) {
          const row = answer?.result?.firstRowValues;
          scope.__draftReads.push(Array.isArray(row) && row.length > 0);
        } else if (asked !== undefined && !answer?.error) {
          scope.__storedDrafts.push(JSON.parse(asked));
        }
        return (listener as (event: MessageEvent) => unknown).call(this, event);
      };
      return (listen as (...args: unknown[]) => void).call(this, type, wrapped, ...rest);
    } as typeof Worker.prototype.addEventListener;
  });
}

/** The drafts written since the page loaded, oldest first (needs `watchStoredDrafts`). */
export async function storedDrafts(page: Page): Promise<StoredDraft[]> {
  return page.evaluate(() => (window as unknown as { __storedDrafts: StoredDraft[] }).__storedDrafts);
}

/** For each read of the stored draft since the page loaded, whether it found one (needs `watchStoredDrafts`). */
export async function draftReads(page: Page): Promise<boolean[]> {
  return page.evaluate(() => (window as unknown as { __draftReads: boolean[] }).__draftReads);
}
