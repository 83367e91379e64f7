import { useCallback, useEffect, useReducer } from 'react';

import { useServices } from '../services';
import { describeError, reportError, type ErrorSink } from '../tasks';
import { joinUri, type Files } from './files.types';
import { createRequestQueue } from './requestQueue';

export const ERROR_LOG_FILE = 'error-log.json';
export const ERROR_LOG_LIMIT = 100;
/** Reports come in bursts (a failing database fails every call): one write for the burst. */
export const ERROR_LOG_DEBOUNCE_MS = 1000;

export interface ErrorLogEntry {
  /** Milliseconds since the Unix epoch. */
  readonly at: number;
  /** The place that reported, in a few words ("draft.save"). */
  readonly where: string;
  /** One line of text for the error. */
  readonly text: string;
}

/**
 * The failures the seller was not shown, kept on the phone for them to read and copy: the last
 * entries only, in a small JSON file of the documents folder. Nothing here is ever sent.
 */
export interface ErrorLog {
  /** Takes reports (install it with `addErrorSink`); never throws, never waits. */
  readonly sink: ErrorSink;
  /** Oldest first, this run's reports after the kept ones. */
  entries(): Promise<readonly ErrorLogEntry[]>;
  /** Forgets every entry, in the file too. */
  clear(): Promise<void>;
  /** Writes what is waiting for the debounce now (the app is leaving the screen). */
  flush(): Promise<void>;
  /** Called after each new entry and after a clear; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

export interface ErrorLogOptions {
  readonly files: Files;
  /** Milliseconds since the Unix epoch. */
  readonly now: () => number;
  readonly limit?: number;
  readonly debounceMs?: number;
}

function isEntry(value: unknown): value is ErrorLogEntry {
  if (typeof value !== 'object' || value === null) return false;
  const { at, where, text } = value as Record<string, unknown>;
  return typeof at === 'number' && Number.isFinite(at) && typeof where === 'string' && typeof text === 'string';
}

export function createErrorLog({ files, now, limit = ERROR_LOG_LIMIT, debounceMs = ERROR_LOG_DEBOUNCE_MS }: ErrorLogOptions): ErrorLog {
  const file = () => joinUri(files.documentsDir, ERROR_LOG_FILE);
  const writes = createRequestQueue();
  const listeners = new Set<() => void>();
  // This run's entries until the file is read; every entry after.
  let entries: ErrorLogEntry[] = [];
  let loading: Promise<void> | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let dirty = false;

  // An unreadable or damaged file is a log that starts empty: the next write replaces it.
  async function readKept(): Promise<ErrorLogEntry[]> {
    try {
      if (!(await files.exists(file()))) return [];
      const value: unknown = JSON.parse(await files.readText(file()));
      const kept = typeof value === 'object' && value !== null ? (value as Record<string, unknown>).entries : undefined;
      return Array.isArray(kept) ? kept.filter(isEntry) : [];
    } catch {
      return [];
    }
  }

  const load = () =>
    (loading ??= readKept().then((kept) => {
      entries = [...kept, ...entries].slice(-limit);
    }));

  const tell = () => listeners.forEach((listener) => listener());

  /** Writes the entries as they are when its turn comes, after every write before it. */
  function write(): Promise<void> {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    dirty = false;
    return writes.enqueue(async () => {
      await load();
      await files.writeText(file(), JSON.stringify({ entries }));
    });
  }

  function schedule() {
    dirty = true;
    if (timer !== null) return;
    timer = setTimeout(() => {
      timer = null;
      // The log cannot report its own failure: that report would be one more write to the
      // same failing file. The entries stay in memory and the next write carries them.
      write().catch(() => undefined);
    }, debounceMs);
  }

  return {
    sink(where, error) {
      // One line each: a stack or a message over several lines would break the copied log apart.
      const text = describeError(error).replace(/\s*\n\s*/g, ' ');
      entries = [...entries, { at: now(), where, text }].slice(-limit);
      schedule();
      tell();
    },
    async entries() {
      await load();
      return entries;
    },
    async clear() {
      await load();
      entries = [];
      tell();
      await write();
    },
    async flush() {
      if (dirty) await write();
      else await writes.settled();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** The entries as the seller reads them: newest first, one line each, the time in UTC. */
export function errorLogText(entries: readonly ErrorLogEntry[]): string {
  return [...entries]
    .reverse()
    .map((entry) => `${new Date(entry.at).toISOString()} [${entry.where}] ${entry.text}`)
    .join('\n');
}

export type ErrorJournalNotice = 'copied' | 'copyFailed' | 'clearFailed' | null;

export interface ErrorJournalState {
  /** Newest first; null while the file is read. */
  readonly entries: readonly ErrorLogEntry[] | null;
  readonly notice: ErrorJournalNotice;
}

export type ErrorJournalEvent =
  | { readonly type: 'loaded'; readonly entries: readonly ErrorLogEntry[] }
  | { readonly type: 'cleared' }
  | { readonly type: 'copied' | 'copyFailed' | 'clearFailed' };

export const INITIAL_ERROR_JOURNAL: ErrorJournalState = { entries: null, notice: null };

export function errorJournalReducer(state: ErrorJournalState, event: ErrorJournalEvent): ErrorJournalState {
  switch (event.type) {
    case 'loaded':
      // A new entry ends the "copied" notice: the clipboard no longer holds the whole log.
      return { entries: [...event.entries].reverse(), notice: state.notice === 'copied' ? null : state.notice };
    case 'cleared':
      return { entries: [], notice: null };
    default:
      return { ...state, notice: event.type };
  }
}

export interface ErrorJournal {
  readonly state: ErrorJournalState;
  copy(): Promise<void>;
  clear(): Promise<void>;
}

/** Profile's error journal: the log's entries kept current, with its copy and clear. */
export function useErrorJournal(): ErrorJournal {
  const { errorLog, clipboard } = useServices();
  const [state, dispatch] = useReducer(errorJournalReducer, INITIAL_ERROR_JOURNAL);
  useEffect(() => {
    let shown = true;
    const refresh = () => {
      errorLog.entries().then(
        (entries) => shown && dispatch({ type: 'loaded', entries }),
        // entries() reads through failures; this cannot come, and reporting it would loop.
        () => undefined,
      );
    };
    const unsubscribe = errorLog.subscribe(refresh);
    refresh();
    return () => {
      shown = false;
      unsubscribe();
    };
  }, [errorLog]);

  const copy = useCallback(async () => {
    try {
      await clipboard.copyText(errorLogText(await errorLog.entries()));
      dispatch({ type: 'copied' });
    } catch (error) {
      reportError('errorLog.copy', error);
      dispatch({ type: 'copyFailed' });
    }
  }, [clipboard, errorLog]);

  const clear = useCallback(async () => {
    try {
      await errorLog.clear();
      dispatch({ type: 'cleared' });
    } catch {
      // Not reported: the report would land in the log that could not be cleared.
      dispatch({ type: 'clearFailed' });
    }
  }, [errorLog]);

  return { state, copy, clear };
}
